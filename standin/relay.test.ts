import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Standin } from "./core";
import { hashSecret, installRelay, kNotPairedMsg, kOfflineMsg, type Relay } from "./relay";
import { RelayPhone } from "./testing";

/**
 * 48 characters, above the 32 that pairing demands; a shorter secret would be answered "bad" even
 * with the right code.
 */
const kSec = "0123456789abcdef0123456789abcdef0123456789abcdef";
const kDev = "app-phone-one";
const kToken = "tok-relay";

let s: Standin;
let relay: Relay;
let url = "";
const said: string[] = [];
const sockets: RelayPhone[] = [];

/** A phone socket of the tests, closed after each test. */
async function openPhone(): Promise<RelayPhone> {
  const p = await RelayPhone.open(url);
  sockets.push(p);
  return p;
}

const hello = (p: RelayPhone, dev = kDev, sec = kSec, token = kToken) => p.hello(dev, sec, token);
const pair = (p: RelayPhone, code: string, dev = kDev, sec = kSec) => p.pair(code, dev, sec, kToken);

/**
 * Reading the code can change it: when it has expired or is burnt, the relay makes a new one and
 * sets the count of wrong tries back to zero.
 */
const currentCode = () => relay.currentCode().code;
const wrong = () => (currentCode() === "000000" ? "000001" : "000000");

beforeAll(async () => {
  s = new Standin();
  // Set before the relay is installed, because its constructor already announces a first code
  // through `say`.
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
  // Drops tokens that a test added, such as "tok-other", so the next test knows only `kToken`.
  s.tokens.clear();
  s.tokens.set(kToken, "member@example.com");
});

afterEach(() => {
  // `splice(0)` empties the shared list as it hands the sockets over, so no later test closes them
  // again.
  for (const p of sockets.splice(0)) p.close();
});

describe("pairing", () => {
  it("keeps only a hash of the secret, and greets the paired phone as paired", async () => {
    const p = await openPhone();
    expect(await hello(p)).toEqual({ t: "hello_ok", paired: false, desk: false, prefs: {}, alerts: expect.any(Array) });
    // The reset before each test makes its code without announcing it, so nothing has been said
    // yet.
    expect(said).toEqual([]);
    const code = relay.newCode();
    expect(said.at(-1)).toContain(code);
    expect(await pair(p, code)).toMatchObject({ t: "paired", desk: true, prefs: {} });
    // The relay makes the next code before it sends "paired", so the change is already visible
    // once that answer has arrived.
    expect(currentCode()).not.toBe(code);
    expect(said.at(-1)).toContain(currentCode());
    expect(relay.phones.get(kDev)!.secHash).toBe(hashSecret(kSec));
    expect(JSON.stringify([...relay.phones.values()])).not.toContain(kSec);
    // The relay hands whole frames to `s.record`, secret, token and code included, so this check
    // rests on what `record` keeps.
    const log = JSON.stringify(s.log);
    for (const secret of [kSec, kDev, kToken, code]) expect(log).not.toContain(secret);
    const again = await openPhone();
    expect(await hello(again)).toMatchObject({ paired: true, desk: true });
    const impostor = await openPhone();
    // Same install id and account but another secret: the hashes differ, so the phone is greeted
    // as unpaired.
    expect(await hello(impostor, kDev, "f".repeat(48))).toMatchObject({ paired: false });
  });

  it.each([
    ["12345", "bad"],
    ["abcdef", "bad"],
    ["", "bad"],
  ])("refuses the code %j as %s", async (code, expected) => {
    const p = await openPhone();
    await hello(p);
    expect(await pair(p, code)).toMatchObject({ t: "error", code: expected });
  });

  it("burns the code after five wrong tries, and a fresh code pairs again", async () => {
    // No hello is needed first: a pair frame carries its own token and ties the socket to the
    // phone by itself.
    const p = await openPhone();
    const good = currentCode();
    const codes: unknown[] = [];
    for (let i = 0; i < 5; i++) codes.push((await pair(p, wrong())).code);
    expect(codes).toEqual(["code", "code", "code", "code", "tries"]);
    // Must come before the next `currentCode()`, which would replace the burnt code and end the
    // "tries" state.
    expect(await pair(p, good)).toMatchObject({ t: "error", code: "tries" });
    const fresh = currentCode();
    expect(fresh).toMatch(/^\d{6}$/);
    expect(await pair(p, fresh)).toMatchObject({ t: "paired" });
  });

  it("refuses an expired code and a used one", async () => {
    const p = await openPhone();
    const expired = relay.newCode(1);
    // Waits past the 1 ms lifetime, so the code is refused for its age although its digits match.
    await new Promise((r) => setTimeout(r, 5));
    expect(await pair(p, expired)).toMatchObject({ code: "code" });
    const good = currentCode();
    expect(await pair(p, good)).toMatchObject({ t: "paired" });
    const other = await openPhone();
    expect(await pair(other, good, "app-phone-two")).toMatchObject({ t: "error", code: "code" });
  });

  it("gives the access error to a token the web API did not issue", async () => {
    const p = await openPhone();
    p.send({ t: "hello", dev: kDev, sec: kSec, token: "made-up", fcm: "" });
    expect(await p.next("error")).toMatchObject({ code: "access" });
    // The token is looked up before the code, so even the right code stores no phone here.
    p.send({ t: "pair", code: currentCode(), dev: kDev, sec: kSec, token: "made-up", fcm: "", name: "Phone" });
    expect(await p.next("error")).toMatchObject({ code: "access" });
    expect(relay.phones.size).toBe(0);
  });

  it("does not greet a phone as paired under another account", async () => {
    const p = await openPhone();
    await pair(p, currentCode());
    s.tokens.set("tok-other", "other@example.com");
    const q = await openPhone();
    // Install id and secret match the stored phone; only the account behind the token differs, and
    // that is enough.
    expect(await hello(q, kDev, kSec, "tok-other")).toMatchObject({ paired: false });
  });
});

describe("requests and the Desk", () => {
  async function pairedPhone(): Promise<RelayPhone> {
    const p = await openPhone();
    await hello(p);
    await pair(p, currentCode());
    return p;
  }

  it("answers an unpaired phone's request with a refusal", async () => {
    const p = await openPhone();
    await hello(p);
    p.send({ t: "req", id: "r0", op: "cj_state", args: {} });
    expect(await p.next("res")).toEqual({ t: "res", id: "r0", ok: false, msg: kNotPairedMsg });
  });

  it("passes requests to the Desk and answers offline while it is away", async () => {
    const p = await pairedPhone();
    p.send({ t: "req", id: "r0", op: "cj_bots", args: {} });
    expect(await p.next("res")).toMatchObject({ id: "r0", ok: true, data: { trade: true } });
    relay.handleControl("offline", {});
    // Taken before the next request, so the Desk's absence has already been announced when "r1" is
    // sent.
    expect(await p.next("desk")).toEqual({ t: "desk", online: false });
    p.send({ t: "req", id: "r1", op: "cj_state", args: {} });
    expect(await p.next("res")).toEqual({ t: "res", id: "r1", ok: false, msg: kOfflineMsg, offline: true });
    relay.handleControl("online", {});
    expect(await p.next("desk")).toEqual({ t: "desk", online: true });
  });

  it("keeps and echoes the alert preferences, and forgets the phone on unpair", async () => {
    const p = await pairedPhone();
    // Only a real `true` counts as on, so "yes" is stored and echoed as false.
    p.send({ t: "prefs", prefs: { news: false, fill: true, odd: "yes" } });
    expect(await p.next("prefs")).toEqual({ t: "prefs", prefs: { news: false, fill: true, odd: false } });
    const q = await openPhone();
    expect(await hello(q)).toMatchObject({ paired: true, prefs: { news: false, fill: true, odd: false } });
    p.send({ t: "unpair" });
    await p.next("unpaired");
    // The second socket never asked to unpair, but the relay tells each connection with the same
    // install id.
    await q.next("unpaired");
    expect(relay.phones.size).toBe(0);
  });

  it("pushes events and insight notices only to paired phones", async () => {
    const p = await pairedPhone();
    const stranger = await openPhone();
    await hello(stranger, "app-stranger");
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
    // While `up` is false the relay's `verify` check turns new sockets away, so opening one
    // rejects.
    await expect(openPhone()).rejects.toThrow();
    s.reset();
    expect(relay.phones.size).toBe(0);
    // The reset also brings the relay back up, without which the next socket could not open.
    expect(relay.up).toBe(true);
    const p = await openPhone();
    expect(await hello(p)).toMatchObject({ paired: false });
  });
});
