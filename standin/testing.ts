// For tests: a stand-in on a random loopback port, with the app's services pointed at it, typed
// helpers for its controls, the hooks that share one stand-in across a test file, and a bare
// phone socket on the relay.
import { afterAll, beforeAll, beforeEach } from "vitest";
import WebSocket from "ws";
import { standinControls } from "./controls";
import { startStandin, type StartedStandin } from "./server";

export interface TestStandin extends StartedStandin, ReturnType<typeof standinControls> {
  /** POSTs a control request and gives the decoded reply. */
  control(path: string, body?: unknown): Promise<unknown>;
  ws: string;
}

export async function startTestStandin(): Promise<TestStandin> {
  const s = await startStandin(0);
  const control = async (path: string, body: unknown = {}) => {
    const r = await fetch(s.base + "/__control/" + path.replace(/^\//, ""), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return r.json();
  };
  return { ...s, ws: s.base.replace(/^http/, "ws"), control, ...standinControls(control) };
}

/**
 * One stand-in for the tests of a file (or of the describe block it is called in): started before
 * the first, reset before each, closed after the last. The object is filled in as they start.
 */
export function sharedTestStandin(): TestStandin {
  const sb = {} as TestStandin;
  beforeAll(async () => {
    Object.assign(sb, await startTestStandin());
  });
  beforeEach(async () => {
    await sb.control("reset");
  });
  afterAll(async () => {
    await sb.close();
  });
  return sb;
}

export type Frame = Record<string, unknown>;

/** A raw phone socket on the relay that keeps every frame it receives. */
export class RelayPhone {
  readonly got: Frame[] = [];
  private _next = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (d) => this.got.push(JSON.parse(d.toString()) as Frame));
  }

  /** Opens a socket to the relay's address ("ws://…/orv-app"). */
  static async open(url: string): Promise<RelayPhone> {
    const ws = new WebSocket(url);
    await new Promise<void>((res, rej) => {
      ws.once("open", () => res());
      ws.once("error", rej);
    });
    return new RelayPhone(ws);
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** Takes the first frame of one of the kinds (and matching `test`), waiting up to 3 s for it. */
  async next(kinds: string | string[], test: (f: Frame) => boolean = () => true): Promise<Frame> {
    const want = Array.isArray(kinds) ? kinds : [kinds];
    const end = Date.now() + 3000;
    for (;;) {
      const i = this.got.findIndex((f) => want.includes(String(f.t)) && test(f));
      if (i >= 0) return this.got.splice(i, 1)[0];
      if (Date.now() > end) throw new Error("no " + want.join(" or ") + " frame; got " + JSON.stringify(this.got));
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  hello(dev: string, sec: string, token: string): Promise<Frame> {
    this.send({ t: "hello", dev, sec, token, fcm: "" });
    return this.next("hello_ok");
  }

  pair(code: string, dev: string, sec: string, token: string): Promise<Frame> {
    this.send({ t: "pair", code, dev, sec, token, fcm: "f", name: "Phone (…1234)" });
    return this.next(["paired", "error"]);
  }

  /** One Desk request; gives its "res" frame. */
  async ask(op: string, args: Frame = {}): Promise<Frame> {
    const id = "t" + this._next++;
    this.send({ t: "req", id, op, args });
    return this.next("res", (f) => f.id === id);
  }

  close(): void {
    this.ws.terminate();
  }
}

const kTestSecret = "7e57".repeat(12);

/** A phone signed in to the stand-in's web API and paired with its Desk. */
export async function pairedPhone(sb: TestStandin, dev = "app-test-phone"): Promise<RelayPhone> {
  const { token } = (await sb.control("web/session", { ident: "5550101" })) as { token: string };
  const { code } = (await sb.control("desk/code")) as { code: string };
  const phone = await RelayPhone.open(sb.ws + "/orv-app");
  await phone.hello(dev, kTestSecret, token);
  const paired = await phone.pair(code, dev, kTestSecret, token);
  if (paired.t !== "paired") throw new Error("pairing failed: " + JSON.stringify(paired));
  return phone;
}
