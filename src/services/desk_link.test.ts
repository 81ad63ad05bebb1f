// The real DeskLink against the stand-in relay and simulated Desk over loopback.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { configureServers, servers } from "../config";
import { setStore } from "../platform/store";
import { MemoryStore } from "../platform/store_memory";
import { sharedTestStandin } from "../../standin/testing";
import {
  DeskLink,
  kDropped,
  kNoPairAnswer,
  kNotConnected,
  kSomethingWrong,
  kTookTooLong,
} from "./desk_link";
import { Push } from "./push";
import { Session } from "./session";
import { kTimers, settle, until } from "./test_wait";
import { BaseChannel, setSocketOpener, type WsChannel } from "./ws_io";
import { nodeSocketOpener } from "./ws_io_node";

// ---- harness -------------------------------------------------------------------------------

const fakeTimers = () => vi.useFakeTimers({ toFake: [...kTimers] });

interface Opened {
  url: string;
  /** Clock time of the opening (the fake clock while it runs). */
  at: number;
  sent: string[];
  ended: boolean;
  channel: WsChannel;
}

const kToken = "tok-desk-member";
const kIdent = "member@example.com";
const kDevice = "app-00112233445566778899aabbccddeeff";

const st = sharedTestStandin();
let relayUrl = "";
const opened: Opened[] = [];
let store: MemoryStore;
const links: DeskLink[] = [];

function recordingOpener(url: string, headers?: Record<string, string>): WsChannel {
  const channel = nodeSocketOpener(url, headers);
  const o: Opened = { url, at: Date.now(), sent: [], ended: false, channel };
  opened.push(o);
  channel.listen({ end: () => (o.ended = true) });
  const send = channel.send.bind(channel);
  channel.send = (frame: string) => {
    o.sent.push(frame);
    send(frame);
  };
  return channel;
}

/** Moves the fake clock in steps, letting loopback traffic run between them. */
async function advance(ms: number, step = 1000): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await settle(3);
  }
}

function frames(o: Opened | undefined): Record<string, unknown>[] {
  return (o?.sent ?? []).map((f) => JSON.parse(f) as Record<string, unknown>);
}

function newLink(): DeskLink {
  const l = new DeskLink();
  links.push(l);
  return l;
}

async function started(): Promise<DeskLink> {
  const l = newLink();
  l.start(relayUrl);
  await until(() => l.status !== "connecting", "hello_ok");
  return l;
}

async function code(): Promise<string> {
  return ((await st.control("desk/code")) as { code: string }).code;
}

async function paired(): Promise<DeskLink> {
  const l = await started();
  await l.pair(await code());
  await until(() => l.status === "paired", "paired");
  return l;
}

async function push(path: string, body: unknown = {}): Promise<void> {
  await st.control("desk/" + path, body);
}

beforeAll(() => {
  relayUrl = st.ws + "/orv-app";
  configureServers({ relay: relayUrl });
  setSocketOpener(recordingOpener);
});

beforeEach(() => {
  opened.length = 0;
  store = new MemoryStore();
  setStore(store);
  Session.resetForTests();
  Session.device = kDevice;
  Session.token = kToken;
  Session.ident = kIdent;
  Session.kind = "acct";
  Push.resetForTests();
  Push.token = "push-token-1";
  st.standin.tokens.clear();
  st.standin.tokens.set(kToken, kIdent);
});

afterEach(() => {
  for (const l of links.splice(0)) l.dispose();
  vi.useRealTimers();
  setSocketOpener(recordingOpener);
});

// ---- tests ---------------------------------------------------------------------------------

describe("hello and pairing", () => {
  it("greets with the install id and a stored 48-hex secret, then reads unpaired", async () => {
    const l = await started();
    expect(l.status).toBe("unpaired");
    expect(l.deskOnline).toBe(false);
    expect(l.alerts).toEqual(["fill", "closed", "alert", "marker", "news", "post"]);
    const [hello] = frames(opened[0]);
    expect(Object.keys(hello)).toEqual(["t", "dev", "sec", "token", "fcm"]);
    expect(hello).toMatchObject({ t: "hello", dev: kDevice, token: kToken, fcm: "push-token-1" });
    expect(hello.sec).toMatch(/^[0-9a-f]{48}$/);
    expect(store.data.get("pref_link_sec")).toBe(hello.sec);
    expect(JSON.stringify(st.standin.log)).not.toContain(String(hello.sec));
  });

  it("answers an ask while unpaired at once and sends nothing", async () => {
    const l = await started();
    const before = opened[0].sent.length;
    const reply = await l.ask("cj_state");
    expect(reply).toMatchObject({ ok: false, message: kNotConnected });
    expect(opened[0].sent.length).toBe(before);
    expect(l.nextId).toBe(0);
  });

  it("answers the first ask after start, before hello_ok, as not connected", async () => {
    const l = newLink();
    l.start(relayUrl);
    expect(l.status).toBe("connecting");
    await expect(l.ask("cj_state")).resolves.toMatchObject({ ok: false, message: kNotConnected });
  });

  it("pairs with the shown code, puts the Desk online and sends the pair frame in order", async () => {
    const l = await started();
    const seen: boolean[] = [];
    l.addListener(() => seen.push(l.pairBusy));
    await l.pair(await code());
    expect(l.pairBusy).toBe(true);
    await until(() => l.status === "paired", "paired");
    expect(l.deskOnline).toBe(true);
    expect(l.pairBusy).toBe(false);
    expect(l.pairError).toBe("");
    expect(seen[0]).toBe(true);
    const pair = frames(opened[0]).find((f) => f.t === "pair")!;
    expect(Object.keys(pair)).toEqual(["t", "code", "dev", "sec", "token", "fcm", "name"]);
    expect(pair.name).toBe("Phone (….com)");
    const state = (await st.control("desk/state")) as { phones: { name: string }[] };
    expect(state.phones.map((p) => p.name)).toEqual(["Phone (….com)"]);
  });

  it("refuses a wrong code under the field, and the code is single use", async () => {
    const l = await started();
    const good = await code();
    await l.pair(good === "000000" ? "000001" : "000000");
    await until(() => !l.pairBusy, "refusal");
    expect(l.status).toBe("unpaired");
    expect(l.pairError).toMatch(/wrong or has expired/);
    await l.pair(good);
    await until(() => l.status === "paired", "paired");
    const other = newLink();
    Session.device = "app-ffeeddccbbaa99887766554433221100";
    other.start(relayUrl);
    await until(() => other.status === "unpaired", "second phone");
    await other.pair(good);
    await until(() => !other.pairBusy, "refusal");
    expect(other.status).toBe("unpaired");
    expect(other.pairError).toMatch(/wrong or has expired/);
  });

  it("pairs again after hello with the same stored secret, in a new link", async () => {
    const first = await paired();
    first.dispose();
    const second = newLink();
    second.start(relayUrl);
    await until(() => second.status !== "connecting", "hello_ok");
    expect(second.status).toBe("paired");
    expect(second.deskOnline).toBe(true);
    expect(frames(opened[1])[0].sec).toBe(frames(opened[0])[0].sec);
  });

  it("is not paired after hello once the secret was deleted (sign-out)", async () => {
    const first = await paired();
    first.dispose();
    await Session.removePref("link_sec");
    const second = await started();
    expect(second.status).toBe("unpaired");
  });

  it("gets the access error for a token the web API never issued", async () => {
    Session.token = "tok-unknown";
    const l = newLink();
    l.start(relayUrl);
    await until(() => l.status === "error", "access error");
    expect(l.error).not.toBe("");
    expect(l.pairError).toBe(l.error);
  });

  it("pairs while disconnected by resuming, and reports no answer when that connection failed", async () => {
    const l = await started();
    fakeTimers();
    await push("relay", { up: false });
    await until(() => l.channel === null, "dropped");
    const n = opened.length;
    void l.pair("123456");
    expect(opened.length).toBe(n + 1);
    await until(() => opened[n].ended && l.channel === null, "refused");
    await vi.advanceTimersByTimeAsync(2000);
    expect(l.pairBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(l.pairBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.pairBusy).toBe(false);
    expect(l.pairError).toBe(kNoPairAnswer);
    expect(opened.flatMap(frames).some((f) => f.t === "pair")).toBe(false);
  });

  it("tries again after a failed store write, and connects nothing with an unstored secret", async () => {
    const failing = new MemoryStore({ fail: (op) => op === "write" });
    setStore(failing);
    const l = newLink();
    await expect(l.secret).rejects.toThrow();
    l.start(relayUrl);
    await until(() => l.reconnectTimer !== null, "close path");
    expect(frames(opened[0])).toEqual([]);
    setStore(store);
    await expect(l.secret).resolves.toMatch(/^[0-9a-f]{48}$/);
  });
});

describe("requests", () => {
  it("sends exactly the req frame and gets the Desk's state", async () => {
    const l = await paired();
    const reply = await l.ask("cj_state");
    const reqs = opened[0].sent.filter((f) => f.includes('"req"'));
    expect(reqs).toEqual(['{"t":"req","id":"r0","op":"cj_state","args":{}}']);
    expect(reply.ok).toBe(true);
    expect(reply.map.cur).toBe("USD");
    expect(Array.isArray(reply.map.pos)).toBe(true);
    expect((reply.map.limits as { trade: boolean }).trade).toBe(true);
    const second = await l.ask("cj_history", { days: 7 });
    expect(second.ok).toBe(true);
    expect(opened[0].sent.at(-1)).toBe('{"t":"req","id":"r1","op":"cj_history","args":{"days":7}}');
  });

  it("passes the Desk's refusal and a trading refusal as replies", async () => {
    const l = await paired();
    await push("refuse", { op: "cj_bots", msg: "Not now." });
    expect(await l.ask("cj_bots")).toMatchObject({ ok: false, message: "Not now." });
    await push("trade", { on: false });
    const r = await l.ask("cj_close", { ticket: 1, how: "all" });
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(/Allow trading from the Orvanix app/);
  });

  it("times out a late Desk, and its late offline reply still takes the Desk offline", async () => {
    const l = await paired();
    fakeTimers();
    await push("delay", { ms: 35_000 });
    const pending = l.ask("cj_state");
    await push("offline", { tell: false });
    let told = 0;
    l.addListener(() => told++);
    await advance(30_000);
    await expect(pending).resolves.toMatchObject({ ok: false, message: kTookTooLong });
    expect(l.pending.size).toBe(0);
    expect(l.deskOnline).toBe(true);
    await advance(5_000);
    await until(() => !l.deskOnline, "offline reply");
    expect(told).toBe(1);
  });

  it("answers offline requests with offline, telling listeners only when the Desk was online", async () => {
    const l = await paired();
    await push("offline", { tell: false });
    let told = 0;
    l.addListener(() => told++);
    expect(await l.ask("cj_state")).toMatchObject({ ok: false, message: "Your Desk is offline." });
    expect(l.deskOnline).toBe(false);
    expect(await l.ask("cj_state")).toMatchObject({ ok: false });
    expect(told).toBe(1);
    await push("online");
    await until(() => l.deskOnline, "desk online");
  });

  it("fails waiting requests at once on stop, without telling listeners, and keeps the status", async () => {
    const l = await paired();
    await push("silent");
    const pending = l.ask("cj_state");
    let told = 0;
    l.addListener(() => told++);
    l.stop();
    await expect(pending).resolves.toMatchObject({ ok: false, message: kDropped });
    expect(told).toBe(0);
    expect(l.status).toBe("paired");
    expect(l.deskOnline).toBe(false);
    expect(l.channel).toBeNull();
  });
});

describe("losing the relay", () => {
  it("drops waiting requests, backs off 2, 4, 8, 16, 30, 30 seconds and starts again from 2 after hello_ok", async () => {
    const l = await paired();
    fakeTimers();
    await push("silent");
    const pending = l.ask("cj_state");
    await push("relay", { up: false });
    await expect(pending).resolves.toMatchObject({ ok: false, message: kDropped });
    expect(l.status).toBe("paired");
    expect(l.deskOnline).toBe(false);
    for (const wait of [2, 4, 8, 16, 30, 30]) {
      const n = opened.length;
      await vi.advanceTimersByTimeAsync(wait * 1000 - 1);
      expect(opened.length).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(opened.length).toBe(n + 1);
      await until(() => opened[n].ended && l.channel === null, "refused reconnect");
    }
    expect(l.retries).toBe(7);
    await push("relay", { up: true });
    await push("silent", { on: false });
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => l.retries === 0 && l.deskOnline, "hello_ok again");
    // Ids run on across reconnects.
    const r = l.ask("cj_state");
    await until(() => opened.at(-1)!.sent.some((f) => f.includes('"id":"r1"')), "r1");
    await until(() => l.pending.size === 0, "reply");
    expect((await r).ok).toBe(true);
    const n = opened.length;
    await push("drop");
    await until(() => l.channel === null, "dropped");
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened.length).toBe(n + 1);
  });

  it("keeps frames given during a reconnect until hello has gone out, and answers an ask at once meanwhile", async () => {
    const l = await paired();
    fakeTimers();
    await push("drop");
    await until(() => l.channel === null, "dropped");
    await vi.advanceTimersByTimeAsync(2000);
    expect(l.channel).not.toBeNull();
    expect(l.status).toBe("paired");
    const r = l.ask("cj_state");
    l.setAlert("news", false);
    await expect(r).resolves.toMatchObject({ ok: false, message: kNotConnected });
    expect(l.pending.size).toBe(0);
    await until(() => frames(opened.at(-1)).length === 2, "hello, then prefs");
    expect(frames(opened.at(-1)).map((f) => f.t)).toEqual(["hello", "prefs"]);
    await until(() => l.retries === 0, "hello_ok");
    expect((await l.ask("cj_state")).ok).toBe(true);
    // The ping goes out every 25 seconds from hello on.
    await advance(25_000, 5000);
    expect(frames(opened.at(-1)).map((f) => f.t)).toEqual(["hello", "prefs", "req", "ping"]);
  });

  it("runs the close path when opening takes more than 20 seconds", async () => {
    fakeTimers();
    const silent: SilentChannel[] = [];
    setSocketOpener(() => {
      const c = new SilentChannel();
      silent.push(c);
      return c;
    });
    const l = newLink();
    l.start(relayUrl);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(l.channel).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(l.channel).toBeNull();
    expect(silent[0].closed).toBe(true);
    expect(l.status).toBe("connecting");
    expect(l.reconnectTimer).not.toBeNull();
  });

  it("closes a socket whose hello hears nothing for 20 seconds, and backs off", async () => {
    fakeTimers();
    const mute: ScriptedChannel[] = [];
    setSocketOpener(() => {
      const c = new ScriptedChannel(() => []);
      mute.push(c);
      return c;
    });
    const l = newLink();
    l.start(relayUrl);
    await until(() => mute[0]?.sent.length === 1, "the hello");
    await vi.advanceTimersByTimeAsync(19_999);
    expect(l.channel).toBe(mute[0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.channel).toBeNull();
    expect(mute[0].isEnded).toBe(true);
    expect([l.status, l.retries]).toEqual(["connecting", 1]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(mute).toHaveLength(2);
  });

  it.each([
    [false, 50_000],
    [true, null],
  ])("a browser's socket, relay answering pings %s, closes after two ping periods of silence: %s", async (pongs, closesAt) => {
    fakeTimers();
    const t0 = Date.now();
    const made: ScriptedChannel[] = [];
    setSocketOpener(() => {
      const c = new ScriptedChannel((f) =>
        f.t === "hello" ? [{ t: "hello_ok", paired: true, desk: true }] : f.t === "ping" && pongs ? [{ t: "pong" }] : [],
      );
      made.push(c);
      return c;
    });
    const l = newLink();
    l.start(relayUrl);
    await until(() => l.status === "paired", "hello_ok");
    let closed: number | null = null;
    made[0].listen({ end: () => (closed = Date.now() - t0) });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(closed).toBe(closesAt);
    expect(made[0].sent.filter((f) => JSON.parse(f).t === "ping").length).toBe(pongs ? 4 : 2);
  });

  it("leaves no ping timer behind when the hello cannot be sent", async () => {
    fakeTimers();
    setSocketOpener(() => new RefusingChannel());
    const l = newLink();
    l.start(relayUrl);
    await until(() => l.channel === null, "the close path");
    expect(l.reconnectTimer).not.toBeNull();
    expect(l.pingTimer).toBeNull();
  });

  it("leaves no hello, ping or reconnect behind when stopped during a connect", async () => {
    fakeTimers();
    const l = newLink();
    l.start(relayUrl);
    expect(l.channel).not.toBeNull();
    l.stop();
    await settle(50);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle(20);
    expect(frames(opened[0])).toEqual([]);
    expect(l.channel).toBeNull();
    expect(l.pingTimer).toBeNull();
    expect(l.reconnectTimer).toBeNull();
    expect(opened.length).toBe(1);
  });

  it("retry during a connect drops the first socket and keeps the newer one", async () => {
    const l = newLink();
    l.start(relayUrl);
    l.retry();
    await until(() => l.status === "unpaired", "hello_ok");
    await settle(30);
    expect(opened.length).toBe(2);
    expect(opened[0].ended).toBe(true);
    expect(frames(opened[0])).toEqual([]);
    expect(l.channel).toBe(opened[1].channel);
    expect(frames(opened[1]).map((f) => f.t)).toEqual(["hello"]);
  });

  it("retry on a paired link reconnects at once and never leaves paired", async () => {
    const l = await paired();
    await push("offline");
    await until(() => !l.deskOnline, "the Desk went offline");
    const seen: string[] = [];
    l.addListener(() => seen.push(l.status));
    l.retry();
    expect(l.status).toBe("paired");
    expect(opened.length).toBe(2);
    expect(opened[0].ended).toBe(true);
    await until(() => frames(opened[1]).some((f) => f.t === "hello"), "hello on the new socket");
    await push("online");
    await until(() => l.deskOnline, "the Desk is back");
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen)).toEqual(new Set(["paired"]));
  });

  it("resume connects at once while waiting for a reconnect, and does nothing with a socket open", async () => {
    const l = await started();
    l.resume();
    expect(opened.length).toBe(1);
    fakeTimers();
    await push("drop");
    await until(() => l.channel === null, "dropped");
    l.resume();
    expect(opened.length).toBe(2);
    expect(l.reconnectTimer).toBeNull();
  });

  it("uses a new address from the next attempt on, and holds to the relay address rule", async () => {
    const l = await started();
    l.start("ws://127.0.0.1:9/orv-app");
    expect(l.url).toBe("ws://127.0.0.1:9/orv-app");
    expect(opened.length).toBe(1);
    l.start("ws://relay.example.com/orv-app");
    expect(l.url).toBe(servers.relay);
    l.start("");
    expect(l.url).toBe(servers.relay);
  });

  it("opens no socket when even the built-in address fails the rule, and backs off", async () => {
    configureServers({ relay: "ws://relay.example.com/orv-app" });
    try {
      const l = newLink();
      l.start("ws://other.example.com/orv-app");
      await until(() => l.reconnectTimer !== null, "the close path");
      expect(opened).toEqual([]);
      expect(l.status).toBe("connecting");
    } finally {
      configureServers({ relay: relayUrl });
    }
  });
});

describe("frames from the relay", () => {
  it("delivers events as received and insight notices normalised, after the handler returned", async () => {
    const l = await paired();
    const got: Record<string, unknown>[] = [];
    l.events.listen((e) => got.push(e));
    const version = l.version;
    await push("event", { kind: "fill", title: "Order filled", lines: ["EURUSD", "1.08"] });
    await push("post", { id: 42, title: "Gold at a high" });
    await until(() => got.length === 2, "events");
    expect(got[0]).toEqual({ t: "event", kind: "fill", title: "Order filled", lines: ["EURUSD", "1.08"] });
    expect(got[1]).toEqual({ t: "post", kind: "post", id: "42", title: "Gold at a high" });
    expect(l.version).toBe(version);
  });

  it("changes nothing on frames that are not JSON objects or of unknown types, or late replies", async () => {
    const l = await paired();
    const version = l.version;
    for (const text of ["not json", "[1,2]", "null", '"hello_ok"', '{"t":"nope"}', '{"t":["desk"]}', '{"t":"res","id":"r99","ok":true}']) {
      await push("frame", { text });
    }
    await push("frame", { text: '{"t":"res","id":"r77","ok":true,"offline":true}' });
    await until(() => !l.deskOnline, "offline from an unknown reply");
    expect(l.version).toBe(version + 1);
    expect(l.status).toBe("paired");
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("counts the Desk online for %j only when JSON true", async (value, online) => {
    const l = await paired();
    await push("frame", { text: JSON.stringify({ t: "desk", online: false }) });
    await until(() => !l.deskOnline, "offline");
    const v = l.version;
    await push("frame", { text: JSON.stringify({ t: "desk", online: value }) });
    await until(() => l.version > v, "desk frame");
    expect(l.deskOnline).toBe(online);
  });

  it("reads reply flags, texts and preference values only as JSON true and text", async () => {
    const l = await paired();
    await push("silent");
    const r = l.ask("cj_state");
    await until(() => opened[0].sent.some((f) => f.includes('"r0"')), "request");
    await push("frame", { text: '{"t":"res","id":"r0","ok":"true","msg":5,"data":[1],"offline":1}' });
    const reply = await r;
    expect(reply).toMatchObject({ ok: false, message: "5", data: [1] });
    expect(reply.map).toEqual({});
    expect(l.deskOnline).toBe(true);
    await push("frame", { text: '{"t":"prefs","prefs":{"fill":true,"news":"true","post":1,"closed":false}}' });
    await until(() => l.prefs.size === 4, "prefs");
    expect(Object.fromEntries(l.prefs)).toEqual({ fill: true, news: false, post: false, closed: false });
    await push("frame", { text: '{"t":"prefs","prefs":[1]}' });
    await push("frame", { text: '{"t":"hello_ok","paired":"true","desk":true,"alerts":[1,"x"]}' });
    await until(() => l.status === "unpaired", "hello_ok");
    expect(l.prefs.size).toBe(4);
    expect(l.alerts).toEqual(["1", "x"]);
  });

  it.each([
    // code, msg sent, status after, error after, pairError after
    ["code", "Wrong code.", "unpaired", "", "Wrong code."],
    ["tries", "Too many.", "unpaired", "", "Too many."],
    ["bad", "Six digits.", "unpaired", "", "Six digits."],
    ["access", "Sign in again.", "error", "Sign in again.", "Sign in again."],
    ["server", "Relay trouble.", "error", "Relay trouble.", "earlier"],
    ["", undefined, "error", kSomethingWrong, "earlier"],
  ])("handles the error code %j", async (codeName, msg, status, error, pairError) => {
    const l = await started();
    l.pairError = "earlier";
    l.pairBusy = true;
    await push("error", { code: codeName, ...(msg === undefined ? {} : { msg }) });
    await until(() => !l.pairBusy, "error frame");
    expect(l.status).toBe(status);
    expect(l.error).toBe(error);
    expect(l.pairError).toBe(pairError);
    expect(l.channel).not.toBeNull();
    if (status === "error") {
      l.retry();
      expect(l.status).toBe("connecting");
      expect(l.error).toBe("");
      await until(() => l.status === "unpaired", "hello_ok replaces the error");
    }
  });

  it("takes the Desk's flag, preferences and alert kinds from a paired frame", async () => {
    const l = await started();
    l.pairBusy = true;
    l.pairError = "earlier";
    const v = l.version;
    await push("frame", { text: JSON.stringify({ t: "paired", desk: false, prefs: { fill: false, news: "true", post: true }, alerts: ["fill", 2, "news"] }) });
    await until(() => l.status === "paired", "paired");
    expect([l.deskOnline, l.pairBusy, l.pairError, l.version - v]).toEqual([false, false, "", 1]);
    expect(Object.fromEntries(l.prefs)).toEqual({ fill: false, news: false, post: true });
    expect(l.alerts).toEqual(["fill", "2", "news"]);
  });

  it("an alert switch notifies at once and sends the whole preference map", async () => {
    const l = await paired();
    await push("frame", { text: JSON.stringify({ t: "prefs", prefs: { fill: true } }) });
    await until(() => l.prefs.size === 1, "prefs");
    const v = l.version;
    l.setAlert("news", false);
    expect(l.version).toBe(v + 1);
    expect(Object.fromEntries(l.prefs)).toEqual({ fill: true, news: false });
    await until(() => frames(opened[0]).some((f) => f.t === "prefs"), "prefs frame");
    expect(frames(opened[0]).filter((f) => f.t === "prefs").at(-1)).toEqual({ t: "prefs", prefs: { fill: true, news: false } });
  });

  it("delivers an event only after the frame's handler has returned", async () => {
    const l = await paired();
    const got: unknown[] = [];
    l.events.listen((e) => got.push(e));
    (l as unknown as { _onData(text: string): void })._onData('{"t":"event","kind":"fill","title":"Filled"}');
    (l as unknown as { _onData(text: string): void })._onData('{"t":"post","id":1,"title":"New"}');
    expect(got).toEqual([]);
    await settle(5);
    expect(got).toEqual([
      { t: "event", kind: "fill", title: "Filled" },
      { t: "post", kind: "post", id: "1", title: "New" },
    ]);
  });

  it("cancels the pairing timer on a refusal", async () => {
    const l = await started();
    fakeTimers();
    await l.pair("999999");
    await until(() => !l.pairBusy, "refusal");
    const msg = l.pairError;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(l.pairError).toBe(msg);
  });
});

describe("unpairing and push tokens", () => {
  it("sends the unpair frame and reads unpaired without waiting", async () => {
    const l = await paired();
    l.unpair();
    expect(l.status).toBe("unpaired");
    expect(l.deskOnline).toBe(false);
    expect(await l.ask("cj_state")).toMatchObject({ message: kNotConnected });
    await until(() => frames(opened[0]).some((f) => f.t === "unpair"), "unpair frame");
    for (let i = 0; i < 100; i++) {
      const state = (await st.control("desk/state")) as { phones: unknown[] };
      if (state.phones.length === 0) return;
      await settle(5);
    }
    throw new Error("the relay kept the phone");
  });

  it("sends each new push token after the first start", async () => {
    const l = await started();
    Push.tokens.add("push-token-2");
    await until(() => frames(opened[0]).some((f) => f.t === "fcm"), "fcm frame");
    expect(frames(opened[0]).at(-1)).toEqual({ t: "fcm", token: "push-token-2" });
    l.dispose();
    expect(l.tokenSubscription).toBeNull();
    expect(l.events.closed).toBe(true);
  });
});

/** A socket that never opens: what a relay that never answers the upgrade looks like. */
class SilentChannel extends BaseChannel {
  closed = false;
  protected rawSend(): void {}
  protected rawClose(): void {
    this.closed = true;
  }
}

/** A socket that opens and then fails every send. */
class RefusingChannel extends BaseChannel {
  constructor() {
    super();
    queueMicrotask(() => this.opened());
  }
  protected rawSend(): void {
    throw new Error("send refused");
  }
  protected rawClose(): void {}
}

/** A socket that opens at once, as a browser's (no protocol pings), answering what it is sent. */
class ScriptedChannel extends BaseChannel {
  readonly sent: string[] = [];
  constructor(private readonly answer: (frame: Record<string, unknown>) => Record<string, unknown>[]) {
    super();
    queueMicrotask(() => this.opened());
  }
  get isEnded(): boolean {
    return this.ended;
  }
  protected rawSend(frame: string): void {
    this.sent.push(frame);
    for (const r of this.answer(JSON.parse(frame))) queueMicrotask(() => this.received(JSON.stringify(r)));
  }
  protected rawClose(): void {}
}
