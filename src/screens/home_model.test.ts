import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult, type JsonMap } from "../services/api";
import { Broadcast, Notifier } from "../ui/notifier";
import { HomeModel, kDeletedNotice, kToolsOffNote, type DeskEvent, type HomeDeps, type HomeSnack } from "./home_model";

let disposals: string[] = [];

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
    this.granularity = tf;
    if (!this.holdStart) return Promise.resolve();
    return new Promise((r) => (this._release = r));
  }
  finishStart(): void {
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
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ok = (data: JsonMap) => ApiResult.fromData({ ok: true, ...data }, 200);
const failed = () => ApiResult.networkFailure(false);
const unauthorized = () => ApiResult.fromData({ ok: false, error: "Log in again." }, 401);
const approved = (extra: JsonMap = {}) => ok({ allow: true, ...extra });

function setup(options: { prefs?: Record<string, string>; confirm?: boolean } = {}) {
  const order: string[] = [];
  const feed = new FakeFeed();
  const link = new FakeLink();
  const host = new FakeHost();
  const statusCalls: Deferred<ApiResult>[] = [];
  const prefs = new Map(Object.entries(options.prefs ?? { terms_sent: "2" }));
  const snacks: HomeSnack[] = [];
  const welcome: string[] = [];
  const resumeListeners = new Set<() => void>();
  const api = {
    status: vi.fn(() => {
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
  const resume = () => [...resumeListeners].forEach((l) => l());
  /** Answers the oldest unanswered status call. */
  const answer = async (r: ApiResult, index?: number) => {
    const d = index === undefined ? statusCalls.shift() : statusCalls.splice(index, 1)[0];
    d?.resolve(r);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { model, feed, link, host, api, statusCalls, prefs, snacks, welcome, order, resume, answer, resumeListeners };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function started(options?: Parameters<typeof setup>[0]) {
  const t = setup(options);
  t.model.start();
  await vi.advanceTimersByTimeAsync(20);
  return t;
}

describe("life of the shell", () => {
  it("makes feed, host and link in that order without starting them, and disposes of them link first", async () => {
    const t = await started();
    expect(t.order).toEqual(["feed", "host", "link"]);
    expect(t.feed.calls).toEqual([]);
    expect(t.link.calls).toEqual([]);
    void t.model.hubFx;
    disposals = [];
    t.model.dispose();
    expect(disposals).toEqual(["link", "hub", "feed", "host"]);
    expect(t.resumeListeners.size).toBe(0);
  });

  it("runs the first check after the first frame although checking starts true, then every 600 s", async () => {
    const t = setup();
    expect(t.model.checking).toBe(true);
    t.model.start();
    expect(t.api.status).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(t.api.status).toHaveBeenCalledTimes(1);
    await t.answer(approved());
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.api.status).toHaveBeenCalledTimes(2);
    t.model.dispose();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.api.status).toHaveBeenCalledTimes(2);
  });

  it("on resume checks again, resumes the link, and the feed only once started", async () => {
    const t = await started();
    await t.answer(approved({ features: { charts: false, hub: false } }));
    t.resume();
    expect(t.api.status).toHaveBeenCalledTimes(2);
    expect(t.link.calls.filter((c) => c === "resume")).toHaveLength(1);
    expect(t.feed.calls).not.toContain("resume");
    await t.answer(approved());
    t.model.openTab("charts");
    await vi.advanceTimersByTimeAsync(0);
    t.resume();
    expect(t.feed.calls).toContain("resume");
  });

  it("sends the terms notice once: not again when terms_sent is 2", async () => {
    const a = await started({ prefs: {} });
    expect(a.api.sendTerms).toHaveBeenCalledTimes(1);
    expect(a.prefs.get("terms_sent")).toBe("2");
    const b = await started({ prefs: { terms_sent: "2" } });
    expect(b.api.sendTerms).not.toHaveBeenCalled();
  });

  it("stores terms_sent only when the notice was taken", async () => {
    const t = setup({ prefs: {} });
    t.api.sendTerms.mockImplementation(async () => failed());
    t.model.start();
    await vi.advanceTimersByTimeAsync(20);
    expect(t.api.sendTerms).toHaveBeenCalledTimes(1);
    expect(t.prefs.has("terms_sent")).toBe(false);
  });

  it("a shell closed before the stored flag is read sends no terms notice", async () => {
    const t = setup({ prefs: {} });
    t.model.start();
    t.model.dispose();
    await vi.advanceTimersByTimeAsync(20);
    expect(t.api.sendTerms).not.toHaveBeenCalled();
  });
});

describe("status check", () => {
  it("skips a check while one runs once a reply is held, but not before", async () => {
    const t = await started();
    void t.model.checkStatus();
    expect(t.api.status).toHaveBeenCalledTimes(2);
    await t.answer(approved());
    await t.answer(approved());
    void t.model.checkStatus();
    void t.model.checkStatus();
    expect(t.api.status).toHaveBeenCalledTimes(3);
    await t.answer(approved());
    expect(t.model.checking).toBe(false);
  });

  it("ignores a reply that comes after a newer one", async () => {
    const t = await started();
    void t.model.checkStatus();
    await t.answer(ok({ allow: false, reason: "pending" }), 1);
    expect(t.model.locked).toBe(true);
    await t.answer(approved());
    expect(t.model.locked).toBe(true);
    expect(t.model.approved).toBe(false);
    expect(t.model.checking).toBe(false);
  });

  it("takes a late reply when the newer check failed", async () => {
    const t = await started();
    void t.model.checkStatus();
    await t.answer(failed(), 1);
    expect(t.model.status).toBeNull();
    await t.answer(approved());
    expect(t.model.approved).toBe(true);
    expect(t.link.running).toBe(true);
  });

  it("leaves for the welcome screen with no notice on 401, keeping the session", async () => {
    const t = await started();
    await t.answer(unauthorized());
    expect(t.welcome).toEqual([""]);
    expect(t.link.calls).toContain("stop");
    expect(t.feed.calls).toContain("stop");
    expect(t.order).not.toContain("session.clear");
    expect(t.model.leaving).toBe(true);
    // Once leaving, nothing navigates again.
    void t.model.checkStatus();
    expect(t.api.status).toHaveBeenCalledTimes(1);
  });

  it("keeps the tabs and the link when a check fails after an approved reply", async () => {
    const t = await started();
    await t.answer(approved());
    expect(t.link.running).toBe(true);
    const calls = t.link.calls.length;
    void t.model.checkStatus();
    await t.answer(failed());
    expect(t.model.approved).toBe(true);
    expect(t.model.tabs.map((x) => x.id)).toEqual(["charts", "desk", "hub", "calendar", "lounge", "vip"]);
    expect(t.link.calls.length).toBe(calls);
    expect(t.model.checking).toBe(false);
  });

  it("counts a reply without ok true as failed", async () => {
    const t = await started();
    await t.answer(ApiResult.fromData({ allow: true }, 200));
    expect(t.model.status).toBeNull();
    expect(t.model.checking).toBe(false);
  });

  it("turns every switch on when features is missing, and reads only JSON false as off", async () => {
    const t = await started();
    await t.answer(approved());
    expect(t.model.tabs).toHaveLength(6);
    expect(t.link.url).toBe("wss://relay.example/orv-app");
    void t.model.checkStatus();
    await t.answer(approved({ features: { desk_link: false, hub: null, vip: "false", lounge: 0, calendar: false } }));
    expect(t.model.tabs.map((x) => x.id)).toEqual(["charts", "hub", "lounge", "vip"]);
    expect(t.link.running).toBe(false);
  });

  it.each([
    ["a blocked reply, even with allow true", { allow: true, reason: "blocked" }, "blocked"],
    ["allow false", { allow: false, reason: "pending" }, "locked"],
    ["allow neither true nor false", { allow: "yes" }, "nothing"],
  ])("stops the Desk link and offers no tabs for %s", async (_name, reply, state) => {
    const t = await started();
    await t.answer(approved());
    void t.model.checkStatus();
    await t.answer(ok(reply));
    expect(t.link.running).toBe(false);
    expect(t.model.tabs).toEqual([]);
    expect(t.model.approved).toBe(false);
    expect(state === "blocked" ? t.model.blocked : state === "locked" ? t.model.locked : !t.model.blocked && !t.model.locked).toBe(true);
  });

  it.each([
    ["wss://desk.example/orv-app", "wss://desk.example/orv-app"],
    ["ws://127.0.0.1:9/orv-app", "ws://127.0.0.1:9/orv-app"],
    ["ws://desk.example/orv-app", "wss://relay.example/orv-app"],
    ["https://desk.example/orv-app", "wss://relay.example/orv-app"],
    ["", "wss://relay.example/orv-app"],
  ])("uses link_ws %j only when it is a secure address: %s", async (linkWs, used) => {
    const t = await started();
    await t.answer(approved({ link_ws: linkWs }));
    expect(t.link.url).toBe(used);
  });

  it("moves a switched-off current tab to the first offered, and keeps it when none is offered", async () => {
    const t = await started();
    await t.answer(approved());
    t.model.openTab("hub");
    void t.model.checkStatus();
    await t.answer(approved({ features: { charts: false, hub: false } }));
    expect(t.model.tab).toBe("desk");
    void t.model.checkStatus();
    await t.answer(approved({ features: { charts: false, desk_link: false, hub: false, calendar: false, lounge: false, vip: false } }));
    expect(t.model.tab).toBe("desk");
    expect(t.model.tabs).toEqual([]);
  });

  it("refreshes the chart tools only when the tools switch changes after the first approved reply", async () => {
    const t = await started();
    await t.answer(approved({ features: { tools: false } }));
    expect(t.host.calls).not.toContain("refresh");
    expect(t.model.lockNote).toBe(kToolsOffNote);
    void t.model.checkStatus();
    await t.answer(approved({ features: { tools: false }, tools_note: "Tools are resting." }));
    expect(t.host.calls).not.toContain("refresh");
    expect(t.model.lockNote).toBe("Tools are resting.");
    void t.model.checkStatus();
    await t.answer(approved());
    expect(t.host.calls.filter((c) => c === "refresh")).toHaveLength(1);
    expect(t.model.lockNote).toBeNull();
  });

  it("gives the chat and portal addresses from the reply, else the built-in ones", async () => {
    const t = await started();
    await t.answer(approved());
    expect(t.model.loungeUrl).toBe("https://site.example/desktoptest/parlora/?embed=app");
    expect(t.model.vipUrl).toBe("https://site.example/vip/portal.php");
    void t.model.checkStatus();
    await t.answer(approved({ lounge_url: "https://www.site.example/chat/?embed=app", vip_url: "https://vip.example/" }));
    expect([t.model.loungeUrl, t.model.vipUrl]).toEqual(["https://www.site.example/chat/?embed=app", "https://vip.example/"]);
  });

  it("hands the chat token only to the chat's own host over https, and loads only https portals", async () => {
    const t = await started();
    await t.answer(approved({ lounge_url: "https://chat.example/", vip_url: "javascript:alert(1)" }));
    expect([t.model.loungeUrl, t.model.vipUrl]).toEqual(["https://site.example/desktoptest/parlora/?embed=app", "https://site.example/vip/portal.php"]);
    void t.model.checkStatus();
    await t.answer(approved({ lounge_url: "http://site.example/chat/", vip_url: "http://vip.example/" }));
    expect([t.model.loungeUrl, t.model.vipUrl]).toEqual(["https://site.example/desktoptest/parlora/?embed=app", "https://site.example/vip/portal.php"]);
  });
});

describe("the feed", () => {
  it("starts once with the stored symbol and timeframe when charts is current", async () => {
    const t = await started({ prefs: { terms_sent: "2", chart_symbol: "EURUSD", chart_tf: "3600" } });
    await t.answer(approved());
    expect(t.host.calls).toContain("init");
    expect(t.feed.startArgs).toEqual(["EURUSD", 3600]);
    t.model.openTab("hub");
    void t.model.checkStatus();
    await t.answer(approved());
    expect(t.feed.calls.filter((c) => c === "start")).toHaveLength(1);
  });

  it.each([
    [{}, ["GOLD", 900]],
    [{ chart_tf: "15m" }, ["GOLD", 900]],
    [{ chart_tf: "2.5" }, ["GOLD", 900]],
    [{ chart_tf: "1234" }, ["GOLD", 900]],
    [{ chart_tf: "0" }, ["GOLD", 900]],
    [{ chart_tf: "604800", chart_symbol: "EURUSD" }, ["EURUSD", 604800]],
  ])("falls back to GOLD and 900 for prefs %j", async (p, args) => {
    const t = await started({ prefs: { terms_sent: "2", ...p } });
    await t.answer(approved());
    expect(t.feed.startArgs).toEqual(args);
  });

  it("does not start while the current tab is neither charts nor hub, nor for an unapproved account", async () => {
    const t = await started();
    await t.answer(approved({ features: { charts: false, hub: false } }));
    expect(t.model.tab).toBe("desk");
    expect(t.feed.calls).not.toContain("start");
    t.model.openTab("desk");
    expect(t.link.calls).toContain("resume");
    const u = await started();
    await u.answer(ok({ allow: false }));
    u.model.openTab("charts");
    await vi.advanceTimersByTimeAsync(0);
    expect(u.feed.calls).not.toContain("start");
  });

  it("opening a market from the hub waits for a start under way, stores the symbol and opens it", async () => {
    const t = await started({ prefs: { terms_sent: "2", chart_tf: "14400" } });
    t.feed.holdStart = true;
    await t.answer(approved());
    t.model.openTab("hub");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.feed.calls).toEqual(["start"]);
    const done = t.model.openChart("EURUSD");
    expect(t.model.tab).toBe("charts");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.feed.opened).toEqual([]);
    t.feed.finishStart();
    await done;
    expect(t.prefs.get("chart_symbol")).toBe("EURUSD");
    expect(t.feed.opened).toEqual([["EURUSD", 14400]]);
    expect(t.feed.calls.filter((c) => c === "start")).toHaveLength(1);
  });

  it("opening a market stays on the hub when the charts tab is not offered", async () => {
    const t = await started();
    await t.answer(approved({ features: { charts: false } }));
    t.model.openTab("hub");
    await t.model.openChart("GBPUSD");
    expect(t.model.tab).toBe("hub");
    expect(t.feed.opened).toEqual([["GBPUSD", 900]]);
  });
});

describe("sign-out and deletion", () => {
  it("signs out without waiting while unpaired, forgetting the pairing secret", async () => {
    const t = await started({ prefs: { terms_sent: "2", link_sec: "x".repeat(48) } });
    await t.answer(approved());
    t.link.status = "unpaired";
    const done = t.model.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.order).toContain("api.signout");
    await done;
    expect(t.link.calls).not.toContain("unpair");
    expect(t.prefs.has("link_sec")).toBe(false);
    expect(t.welcome).toEqual([""]);
  });

  it("unpairs and waits 300 ms before signing out while paired", async () => {
    const t = await started();
    await t.answer(approved());
    t.link.status = "paired";
    void t.model.signOut();
    expect(t.link.calls).toContain("unpair");
    await vi.advanceTimersByTimeAsync(299);
    expect(t.order).not.toContain("api.signout");
    await vi.advanceTimersByTimeAsync(1);
    expect(t.order).toContain("api.signout");
    expect(t.link.calls.slice(-1)).toEqual(["stop"]);
    expect(t.feed.calls).toContain("stop");
  });

  it("deletes only after a yes, always waiting 300 ms first", async () => {
    const no = await started({ confirm: false });
    await no.model.deleteAccount();
    expect(no.api.deleteAccount).not.toHaveBeenCalled();

    const t = await started();
    t.link.status = "unpaired";
    void t.model.deleteAccount();
    await vi.advanceTimersByTimeAsync(299);
    expect(t.api.deleteAccount).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.api.deleteAccount).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["ok", ok({})],
    ["401", unauthorized()],
  ])("counts deletion answered %s as done: secret and session cleared, the notice shown", async (_n, r) => {
    const t = await started({ prefs: { terms_sent: "2", link_sec: "s".repeat(48) } });
    t.api.deleteResult = r;
    t.link.status = "paired";
    const done = t.model.deleteAccount();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(t.link.calls).toContain("unpair");
    expect(t.order.slice(-3)).toEqual(["api.delete", "remove link_sec", "session.clear"]);
    expect(t.welcome).toEqual([kDeletedNotice]);
  });

  it("shows a failed deletion's error in a snack bar and stays signed in", async () => {
    const t = await started({ prefs: { terms_sent: "2", link_sec: "s".repeat(48) } });
    t.api.deleteResult = failed();
    const done = t.model.deleteAccount();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(t.snacks.map((s) => s.text)).toEqual(["No connection. Check your internet and try again."]);
    expect(t.welcome).toEqual([]);
    expect(t.prefs.has("link_sec")).toBe(true);
    expect(t.order).not.toContain("session.clear");
  });
});

describe("while signing out or deleting", () => {
  type Act = "signOut" | "deleteAccount";
  /** Starts the action and lets it run up to its first wait on a timer or the server. */
  const begin = async (t: Awaited<ReturnType<typeof started>>, act: Act) => {
    t.link.status = "unpaired";
    void t.model[act]();
    await vi.advanceTimersByTimeAsync(0);
  };

  it.each<[Act, JsonMap]>([
    ["signOut", {}],
    ["signOut", { features: { desk_link: false } }],
    ["deleteAccount", {}],
    ["deleteAccount", { features: { desk_link: false } }],
  ])("%s: a late status reply %j starts neither the link nor the feed, and the poll stops", async (act, late) => {
    const t = await started();
    await t.answer(approved({ features: { charts: false, hub: false } }));
    expect([t.model.tab, t.link.calls]).toEqual(["desk", ["start"]]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.statusCalls).toHaveLength(1);
    t.api.signout.mockImplementation(() => new Promise(() => {}));
    t.api.deleteAccount.mockImplementation(() => new Promise(() => {}));
    void begin(t, act);
    await t.answer(approved(late));
    await vi.advanceTimersByTimeAsync(1200_000);
    expect(t.link.calls.filter((c) => c === "start")).toHaveLength(1);
    expect(t.feed.calls).not.toContain("start");
    expect(t.api.status).toHaveBeenCalledTimes(2);
    t.model.openTab("charts");
    t.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.feed.calls.includes("start"), t.link.calls.includes("resume"), t.api.status.mock.calls.length]).toEqual([false, false, 2]);
  });

  it.each<[Act, string]>([
    ["signOut", "signout"],
    ["deleteAccount", "delete"],
  ])("%s shows its progress at once, and a second tap on either does nothing", async (act, ending) => {
    const t = await started();
    await t.answer(approved());
    let confirms = 0;
    t.api.signout.mockImplementation(() => new Promise(() => {}));
    t.api.deleteAccount.mockImplementation(() => new Promise(() => {}));
    const seen: (string | null)[] = [];
    t.model.addListener(() => seen.push(t.model.ending));
    const confirm = vi.fn(async () => (confirms++, true));
    (t.model as unknown as { deps: { confirmDelete: () => Promise<boolean> } }).deps.confirmDelete = confirm;
    await begin(t, act);
    expect(seen).toEqual([ending]);
    void t.model.signOut();
    void t.model.deleteAccount();
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.api.signout.mock.calls.length + t.api.deleteAccount.mock.calls.length, confirms]).toEqual([1, act === "deleteAccount" ? 1 : 0]);
    expect(t.model.ending).toBe(ending);
  });

  it.each<Act>(["signOut", "deleteAccount"])("%s: a feed start still reading its preferences never starts the feed", async (act) => {
    const t = await started();
    const symbol = deferred<string | null>();
    const session = (t.model as unknown as { deps: { session: { pref: (n: string) => Promise<string | null> } } }).deps.session;
    session.pref = (n) => (n === "chart_symbol" ? symbol.promise : Promise.resolve(null));
    t.api.signout.mockImplementation(() => new Promise(() => {}));
    t.api.deleteAccount.mockImplementation(() => new Promise(() => {}));
    // The charts tab starts the feed, which first reads the chart's symbol from the slow store.
    await t.answer(approved());
    expect(t.model.tab).toBe("charts");
    await begin(t, act);
    symbol.resolve("EURUSD");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.feed.calls).not.toContain("start");
  });

  it("a failed deletion takes the progress away and polls again", async () => {
    const t = await started();
    await t.answer(approved());
    t.api.deleteResult = failed();
    void begin(t, "deleteAccount");
    await vi.advanceTimersByTimeAsync(300);
    expect(t.model.ending).toBeNull();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.api.status).toHaveBeenCalledTimes(2);
  });
});

describe("Desk events", () => {
  const alert = { t: "event", kind: "fill", title: "Buy EURUSD", lines: ["1.0850", "0.10 lots"] };
  const post = { t: "post", kind: "post", id: "7", title: "Gold breaks out" };

  async function shell(reply: JsonMap = {}, tab?: "charts" | "desk" | "hub") {
    const t = await started();
    await t.answer(approved(reply));
    if (tab) t.model.openTab(tab);
    return t;
  }

  it("shows an alert as its title, a line break and the lines joined by ·", async () => {
    const t = await shell();
    t.model.onDeskEvent(alert);
    expect(t.snacks).toHaveLength(1);
    const s = t.snacks[0];
    expect([s.text, ...(s.lines ?? [])].join("\n")).toBe("Buy EURUSD\n1.0850 · 0.10 lots");
    expect(s.background).toBe(0xff1a2233);
  });

  it("shows an alert without lines as its title alone", async () => {
    const t = await shell();
    t.model.onDeskEvent({ t: "event", kind: "x", title: "Stop moved", lines: "nope" });
    expect(t.snacks[0].text).toBe("Stop moved");
    expect(t.snacks[0].lines).toBeUndefined();
  });

  it.each([
    ["a kind the Desk prefs switch off", {}, { fill: false }, alert, false],
    ["a kind the prefs do not list", {}, { other: false }, alert, true],
    ["a kind switched on", {}, { fill: true }, alert, true],
    ["an alert with alerts off", { features: { alerts: false } }, {}, alert, false],
    ["an alert with posts off", { features: { posts: false } }, {}, alert, true],
    ["a post with posts off", { features: { posts: false } }, {}, post, false],
    ["a post with alerts off", { features: { alerts: false } }, {}, post, true],
    ["a post whose kind is switched off", {}, { post: false }, post, false],
  ])("%s", async (_name, reply, prefs, event, shown) => {
    const t = await shell(reply);
    t.link.prefs = prefs;
    t.model.onDeskEvent(event);
    expect(t.snacks.length).toBe(shown ? 1 : 0);
  });

  it.each([
    ["alert on charts", alert, "charts", {}, "Desk", "desk"],
    ["alert on hub", alert, "hub", {}, "Desk", "desk"],
    ["alert on desk", alert, "desk", {}, null, null],
    ["alert with the Desk link off", alert, "charts", { features: { desk_link: false } }, null, null],
    ["post on charts", post, "charts", {}, "View", "hub"],
    ["post on charts without the hub", post, "charts", { features: { hub: false } }, "View", "desk"],
    ["post on charts without hub or desk", post, "charts", { features: { hub: false, desk_link: false } }, null, null],
    ["post on hub", post, "hub", {}, null, null],
    ["post on desk", post, "desk", {}, null, null],
  ] as const)("%s gets the action %s", async (_name, event, tab, reply, label, target) => {
    const t = await shell(reply, tab);
    t.model.onDeskEvent(event);
    const s = t.snacks[0];
    if (event === post) expect(s.text).toBe("New market insight: Gold breaks out");
    expect(s.action?.label ?? null).toBe(label);
    expect(s.persistent).toBe(label !== null);
    if (s.action) {
      s.action.onPress();
      expect(t.model.tab).toBe(target);
    }
  });

  it("hears the link's events and ignores them once the shell is gone", async () => {
    const t = await shell();
    t.link.events.add(alert);
    expect(t.snacks).toHaveLength(1);
    t.model.dispose();
    t.model.onDeskEvent(alert);
    expect(t.snacks).toHaveLength(1);
  });
});
