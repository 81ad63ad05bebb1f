// Test-only kit of the home shell's tests, never imported by the app: fakes of the feed, the Desk
// link and the chart-tool host that record what the shell asks of them, and a shell controller
// set up over them with scripted status replies, preferences and screen hooks.
import { vi } from "vitest";
import { ApiResult, type JsonMap } from "../services/api";
import { Broadcast, Notifier } from "../ui/notifier";
import { HomeModel, type DeskEvent, type HomeDeps, type HomeSnack } from "./home_model";

/** What was disposed of, in order, across the fakes. */
export const disposals: string[] = [];

/**
 * Each method notes its name in calls before anything else, so tests can check both that a call
 * was made and that it was not.
 */
class FakeFeed {
  granularity = 900;
  calls: string[] = [];
  startArgs: [string, number] | null = null;
  opened: [string, number][] = [];
  private _release: (() => void) | null = null;
  /** When set, start waits until `finishStart` is called. */
  holdStart = false;
  start(symbol: string, tf: number): Promise<void> {
    this.calls.push("start");
    this.startArgs = [symbol, tf];
    // Kept because openChart reads the granularity back from the feed when it opens a market.
    this.granularity = tf;
    if (!this.holdStart) return Promise.resolve();
    return new Promise((r) => (this._release = r));
  }
  finishStart(): void {
    // Does nothing unless a start is being held; the release function exists only after start was
    // called with holdStart set.
    this._release?.();
  }
  open(symbol: string, tf: number): Promise<void> {
    this.calls.push("open");
    this.opened.push([symbol, tf]);
    return Promise.resolve();
  }
  resume(): void {
    this.calls.push("resume");
  }
  stop(): void {
    this.calls.push("stop");
  }
  dispose(): void {
    this.calls.push("dispose");
    disposals.push("feed");
  }
}

/**
 * Extends the real Notifier because the controller's link type requires one; tests set status and
 * prefs directly, without a notification.
 */
class FakeLink extends Notifier {
  status = "connecting";
  deskOnline = false;
  prefs: { [k: string]: boolean } = {};
  events = new Broadcast<DeskEvent>();
  calls: string[] = [];
  url = "";
  running = false;
  start(url: string): void {
    this.calls.push("start");
    this.url = url;
    this.running = true;
  }
  stop(): void {
    this.calls.push("stop");
    this.running = false;
  }
  resume(): void {
    this.calls.push("resume");
  }
  unpair(): void {
    this.calls.push("unpair");
    // The status changes at once, so a second look at it after unpairing no longer finds "paired".
    this.status = "unpaired";
  }
  override dispose(): void {
    this.calls.push("dispose");
    disposals.push("link");
    super.dispose();
  }
}

class FakeHost {
  calls: string[] = [];
  init(): void {
    this.calls.push("init");
  }
  refresh(): void {
    this.calls.push("refresh");
  }
  dispose(): void {
    this.calls.push("dispose");
    disposals.push("host");
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  // The promise runs its callback during construction, so resolve is assigned before it is
  // returned.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The given data is spread last, so a test can override ok itself; approved treats allow the same
 * way.
 */
export const ok = (data: JsonMap) => ApiResult.fromData({ ok: true, ...data }, 200);
export const failed = () => ApiResult.networkFailure(false);
export const unauthorized = () => ApiResult.fromData({ ok: false, error: "Log in again." }, 401);
export const approved = (extra: JsonMap = {}) => ok({ allow: true, ...extra });

/** The shell's controller over fakes of every service and screen hook, not started. */
export function setup(options: { prefs?: Record<string, string>; confirm?: boolean } = {}) {
  // One log shared by the makers, the server calls, the pref removals and the session clearing, so
  // their order can be compared across services. Pref reads and writes are not logged.
  const order: string[] = [];
  const feed = new FakeFeed();
  const link = new FakeLink();
  const host = new FakeHost();
  const statusCalls: Deferred<ApiResult>[] = [];
  // By default the terms notice counts as sent. Given prefs replace this default entirely and are
  // not merged with it.
  const prefs = new Map(Object.entries(options.prefs ?? { terms_sent: "2" }));
  const snacks: HomeSnack[] = [];
  const welcome: string[] = [];
  const resumeListeners = new Set<() => void>();
  const api = {
    status: vi.fn(() => {
      // Each status call stays pending until a test answers it, which lets replies arrive late or
      // out of order.
      const d = deferred<ApiResult>();
      statusCalls.push(d);
      return d.promise;
    }),
    sendTerms: vi.fn(async () => ok({})),
    signout: vi.fn(async () => {
      order.push("api.signout");
    }),
    deleteResult: ok({}) as ApiResult,
    deleteAccount: vi.fn(async () => {
      order.push("api.delete");
      // Read at the time of the call, so a test may change deleteResult after setup.
      return api.deleteResult;
    }),
  };
  const deps: HomeDeps<FakeFeed, FakeLink, FakeHost> = {
    makeFeed: () => (order.push("feed"), feed),
    makeHost: (f) => (order.push(f === feed ? "host" : "host without the feed"), host),
    makeLink: () => (order.push("link"), link),
    makeHub: () => ({ dispose: () => void disposals.push("hub") }),
    api,
    session: {
      pref: async (n) => prefs.get(n) ?? null,
      setPref: async (n, v) => void prefs.set(n, v),
      removePref: async (n) => {
        order.push("remove " + n);
        prefs.delete(n);
      },
      clear: async () => void order.push("session.clear"),
    },
    onResume: (l) => {
      resumeListeners.add(l);
      return () => resumeListeners.delete(l);
    },
    relayUrl: "wss://relay.example/orv-app",
    siteUrl: "https://site.example",
    confirmDelete: async () => options.confirm ?? true,
    showSnack: (s) => void snacks.push(s),
    toWelcome: (n) => void welcome.push(n),
  };
  const model = new HomeModel(deps);
  // Works on a copy, so a listener that unsubscribes during the round does not disturb it.
  const resume = () => [...resumeListeners].forEach((l) => l());
  /** Answers the oldest unanswered status call. */
  const answer = async (r: ApiResult, index?: number) => {
    // Answered calls leave the list, so an index counts only those still waiting: with two
    // pending, 1 is the newer. If nothing is pending, no reply is given.
    const d = index === undefined ? statusCalls.shift() : statusCalls.splice(index, 1)[0];
    d?.resolve(r);
    // Lets the controller finish handling the reply, including promise steps it sets off, before
    // the test looks at the result.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { model, feed, link, host, api, statusCalls, prefs, snacks, welcome, order, resume, answer, resumeListeners };
}

/** The shell set up and started, its first steps run. */
export async function started(options?: Parameters<typeof setup>[0]) {
  const t = setup(options);
  t.model.start();
  // Long enough for the after-frame step to send the first status check, which is left pending for
  // the test to answer.
  await vi.advanceTimersByTimeAsync(20);
  return t;
}
