import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Standin } from "./core";
import { hashSecret, installRelay, kNotPairedMsg, kOfflineMsg, type Relay } from "./relay";

const kSec = "0123456789abcdef0123456789abcdef0123456789abcdef";
const kDev = "app-phone-one";
const kToken = "tok-relay";

let s: Standin;
let relay: Relay;
let url = "";
const said: string[] = [];
const sockets: WebSocket[] = [];

/** A raw phone socket that keeps every frame it receives. */
class Phone {
  readonly got: Record<string, unknown>[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (d) => this.got.push(JSON.parse(d.toString()) as Record<string, unknown>));
  }

  static async open(): Promise<Phone> {
    const ws = new WebSocket(url);
    sockets.push(ws);
    await new Promise<void>((res, rej) => {
      ws.once("open", () => res());
      ws.once("error", rej);
    });
    return new Phone(ws);
  }

  send(frame: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** Takes the first frame of one of the kinds, waiting up to 3 s for it. */
  async next(...kinds: string[]): Promise<Record<string, unknown>> {
    const end = Date.now() + 3000;
    for (;;) {
      const i = this.got.findIndex((f) => kinds.includes(String(f.t)));
      if (i >= 0) return this.got.splice(i, 1)[0];
      if (Date.now() > end) throw new Error("no " + kinds.join(" or ") + " frame; got " + JSON.stringify(this.got));
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  hello(dev = kDev, sec = kSec, token = kToken): Promise<Record<string, unknown>> {
    this.send({ t: "hello", dev, sec, token, fcm: "" });
    return this.next("hello_ok");
  }

  pair(code: string, dev = kDev, sec = kSec): Promise<Record<string, unknown>> {
    this.send({ t: "pair", code, dev, sec, token: kToken, fcm: "f", name: "Phone (…1234)" });
    return this.next("paired", "error");
  }
}

const currentCode = () => relay.currentCode().code;
const wrong = () => (currentCode() === "000000" ? "000001" : "000000");

beforeAll(async () => {
  s = new Standin();
  s.say = (line) => said.push(line);
  relay = installRelay(s);
  const port = await s.listen(0);
  url = `ws://127.0.0.1:${port}/orv-app`;
});

afterAll(async () => {
  await s.close();
});

beforeEach(() => {
  said.length = 0;
  s.reset();
  s.tokens.clear();
  s.tokens.set(kToken, "member@example.com");
});

afterEach(() => {
  for (const ws of sockets.splice(0)) ws.terminate();
});

describe("pairing", () => {
  it("keeps only a hash of the secret, and greets the paired phone as paired", async () => {
    const p = await Phone.open();
    expect(await p.hello()).toEqual({ t: "hello_ok", paired: false, desk: false, prefs: {}, alerts: expect.any(Array) });
    expect(said).toEqual([]);
    const code = relay.newCode();
    expect(said.at(-1)).toContain(code);
    expect(await p.pair(code)).toMatchObject({ t: "paired", desk: true, prefs: {} });
    expect(currentCode()).not.toBe(code);
    expect(said.at(-1)).toContain(currentCode());
    expect(relay.phones.get(kDev)!.secHash).toBe(hashSecret(kSec));
    expect(JSON.stringify([...relay.phones.values()])).not.toContain(kSec);
    const log = JSON.stringify(s.log);
    for (const secret of [kSec, kDev, kToken, code]) expect(log).not.toContain(secret);
    const again = await Phone.open();
    expect(await again.hello()).toMatchObject({ paired: true, desk: true });
    const impostor = await Phone.open();
    expect(await impostor.hello(kDev, "f".repeat(48))).toMatchObject({ paired: false });
  });

  it.each([
    ["12345", "bad"],
    ["abcdef", "bad"],
    ["", "bad"],
  ])("refuses the code %j as %s", async (code, expected) => {
    const p = await Phone.open();
    await p.hello();
    expect(await p.pair(code)).toMatchObject({ t: "error", code: expected });
  });

  it("burns the code after five wrong tries, and a fresh code pairs again", async () => {
    const p = await Phone.open();
    const good = currentCode();
    const codes: unknown[] = [];
    for (let i = 0; i < 5; i++) codes.push((await p.pair(wrong())).code);
    expect(codes).toEqual(["code", "code", "code", "code", "tries"]);
    expect(await p.pair(good)).toMatchObject({ t: "error", code: "tries" });
    const fresh = currentCode();
    expect(fresh).toMatch(/^\d{6}$/);
    expect(await p.pair(fresh)).toMatchObject({ t: "paired" });
  });

  it("refuses an expired code and a used one", async () => {
    const p = await Phone.open();
    const expired = relay.newCode(1);
    await new Promise((r) => setTimeout(r, 5));
    expect(await p.pair(expired)).toMatchObject({ code: "code" });
    const good = currentCode();
    expect(await p.pair(good)).toMatchObject({ t: "paired" });
    const other = await Phone.open();
    expect(await other.pair(good, "app-phone-two")).toMatchObject({ t: "error", code: "code" });
  });

  it("gives the access error to a token the web API did not issue", async () => {
    const p = await Phone.open();
    p.send({ t: "hello", dev: kDev, sec: kSec, token: "made-up", fcm: "" });
    expect(await p.next("error")).toMatchObject({ code: "access" });
    p.send({ t: "pair", code: currentCode(), dev: kDev, sec: kSec, token: "made-up", fcm: "", name: "Phone" });
    expect(await p.next("error")).toMatchObject({ code: "access" });
    expect(relay.phones.size).toBe(0);
  });

  it("does not greet a phone as paired under another account", async () => {
    const p = await Phone.open();
    await p.pair(currentCode());
    s.tokens.set("tok-other", "other@example.com");
    const q = await Phone.open();
    expect(await q.hello(kDev, kSec, "tok-other")).toMatchObject({ paired: false });
  });
});

describe("requests and the Desk", () => {
  async function pairedPhone(): Promise<Phone> {
    const p = await Phone.open();
    await p.hello();
    await p.pair(currentCode());
    return p;
  }

  it("answers an unpaired phone's request with a refusal", async () => {
    const p = await Phone.open();
    await p.hello();
    p.send({ t: "req", id: "r0", op: "cj_state", args: {} });
    expect(await p.next("res")).toEqual({ t: "res", id: "r0", ok: false, msg: kNotPairedMsg });
  });

  it("passes requests to the Desk and answers offline while it is away", async () => {
    const p = await pairedPhone();
    p.send({ t: "req", id: "r0", op: "cj_bots", args: {} });
    expect(await p.next("res")).toMatchObject({ id: "r0", ok: true, data: { trade: true } });
    relay.handleControl("offline", {});
    expect(await p.next("desk")).toEqual({ t: "desk", online: false });
    p.send({ t: "req", id: "r1", op: "cj_state", args: {} });
    expect(await p.next("res")).toEqual({ t: "res", id: "r1", ok: false, msg: kOfflineMsg, offline: true });
    relay.handleControl("online", {});
    expect(await p.next("desk")).toEqual({ t: "desk", online: true });
  });

  it("keeps and echoes the alert preferences, and forgets the phone on unpair", async () => {
    const p = await pairedPhone();
    p.send({ t: "prefs", prefs: { news: false, fill: true, odd: "yes" } });
    expect(await p.next("prefs")).toEqual({ t: "prefs", prefs: { news: false, fill: true, odd: false } });
    const q = await Phone.open();
    expect(await q.hello()).toMatchObject({ paired: true, prefs: { news: false, fill: true, odd: false } });
    p.send({ t: "unpair" });
    await p.next("unpaired");
    await q.next("unpaired");
    expect(relay.phones.size).toBe(0);
  });

  it("pushes events and insight notices only to paired phones", async () => {
    const p = await pairedPhone();
    const stranger = await Phone.open();
    await stranger.hello("app-stranger");
    relay.handleControl("event", { kind: "news", title: "NFP in 15 minutes", lines: ["USD"] });
    relay.handleControl("post", { id: 7, title: "Gold" });
    expect(await p.next("event")).toEqual({ t: "event", kind: "news", title: "NFP in 15 minutes", lines: ["USD"] });
    expect(await p.next("post")).toEqual({ t: "post", id: 7, title: "Gold" });
    // A pong comes after anything the relay sent the stranger before it.
    stranger.send({ t: "ping" });
    await stranger.next("pong");
    expect(stranger.got).toEqual([]);
  });

  it("refuses new sockets while the relay is down, and a reset forgets phones", async () => {
    await pairedPhone();
    relay.handleControl("relay", { up: false });
    await expect(Phone.open()).rejects.toThrow();
    s.reset();
    expect(relay.phones.size).toBe(0);
    expect(relay.up).toBe(true);
    const p = await Phone.open();
    expect(await p.hello()).toMatchObject({ paired: false });
  });
});
