// The real DeskLink against the stand-in relay and simulated Desk over loopback: losing the relay
// (drops, silence, time-outs, reconnects) and the frames it sends.
import { describe, expect, it, vi } from "vitest";
import { configureServers, servers } from "../config";
import { kDropped, kNotConnected, kSomethingWrong } from "./desk_link";
import { advance, deskLinkHarness, fakeTimers, frames, newLink, opened, paired, push, relayUrl, started } from "./desk_link.testkit";
import { settle, until } from "./test_wait";
import { BaseChannel, setSocketOpener } from "./ws_io";

deskLinkHarness();

describe("losing the relay", () => {
  // Each close adds one to the retry count, and the wait doubles from 2 seconds up to a ceiling of
  // 30. The first drop and the six refused attempts make the seven read below. A hello_ok sets the
  // count back to 0, which is why the last drop waits 2 seconds again.
  it("drops waiting requests, backs off 2, 4, 8, 16, 30, 30 seconds and starts again from 2 after hello_ok", async () => {
    const l = await paired();
    fakeTimers();
    // The Desk has to stay quiet, or its reply could settle the request before the relay goes
    // down.
    await push("silent");
    const pending = l.ask("cj_state");
    await push("relay", { up: false });
    await expect(pending).resolves.toMatchObject({ ok: false, message: kDropped });
    expect(l.status).toBe("paired");
    expect(l.deskOnline).toBe(false);
    for (const wait of [2, 4, 8, 16, 30, 30]) {
      // n is also the index the next socket will get. One millisecond short of the wait nothing
      // may have opened, and the last millisecond must open exactly one.
      const n = opened.length;
      await vi.advanceTimersByTimeAsync(wait * 1000 - 1);
      expect(opened.length).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(opened.length).toBe(n + 1);
      // The next wait starts only when the close path has run, so moving the clock before the
      // refusal arrives would measure from the wrong moment.
      await until(() => opened[n].ended && l.channel === null, "refused reconnect");
    }
    expect(l.retries).toBe(7);
    await push("relay", { up: true });
    await push("silent", { on: false });
    // The seventh wait is already running and is capped at 30 seconds too, so this step sets off
    // the attempt that succeeds.
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => l.retries === 0 && l.deskOnline, "hello_ok again");
    // Ids run on across reconnects.
    const r = l.ask("cj_state");
    // The dropped request took r0, so this one must be r1. If the count began again, a late reply
    // to the old r0 could settle a new request.
    await until(() => opened.at(-1)!.sent.some((f) => f.includes('"id":"r1"')), "r1");
    await until(() => l.pending.size === 0, "reply");
    expect((await r).ok).toBe(true);
    const n = opened.length;
    await push("drop");
    await until(() => l.channel === null, "dropped");
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened.length).toBe(n + 1);
  });

  // During a reconnect a channel exists and the status still reads paired, yet hello_ok has not
  // come. A request is refused at once in that state instead of waiting, while a preference change
  // is held back and sent behind the hello.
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
    // The refused request must leave no entry behind, since no reply would ever remove it.
    expect(l.pending.size).toBe(0);
    // The order matters here: the relay learns which phone is speaking from hello, so a frame in
    // front of it would belong to nobody.
    await until(() => frames(opened.at(-1)).length === 2, "hello, then prefs");
    expect(frames(opened.at(-1)).map((f) => f.t)).toEqual(["hello", "prefs"]);
    await until(() => l.retries === 0, "hello_ok");
    expect((await l.ask("cj_state")).ok).toBe(true);
    // The ping goes out every 25 seconds from hello on.
    await advance(25_000, 5000);
    // The one req is the request made after hello_ok. The refused one left no frame, neither at
    // the time nor later.
    expect(frames(opened.at(-1)).map((f) => f.t)).toEqual(["hello", "prefs", "req", "ping"]);
  });

  // The time-out covers a socket that neither opens nor fails. Without it the link would hold a
  // dead channel for good and never reach its reconnect timer.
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
    // This link has never been paired, so it goes on reading connecting through the failed
    // attempt; a paired link would keep reading paired.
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
    // The hello goes out only after the secret has been read, which is asynchronous. Its 20
    // seconds are counted from the send, so the clock may move only once the frame is there.
    await until(() => mute[0]?.sent.length === 1, "the hello");
    await vi.advanceTimersByTimeAsync(19_999);
    expect(l.channel).toBe(mute[0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.channel).toBeNull();
    expect(mute[0].isEnded).toBe(true);
    // One close gives one retry, hence a wait of 2 seconds and the second socket checked below.
    expect([l.status, l.retries]).toEqual(["connecting", 1]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(mute).toHaveLength(2);
  });

  // Pings leave at 25, 50, 75 and 100 seconds, so a relay that answers sees four of them within
  // the 120 seconds and the socket stays open. Without answers the socket closes at 50 seconds,
  // having sent two. The second column is the closing time in milliseconds, null for a socket that
  // stays open.
  it.each([
    [false, 50_000],
    [true, null],
  ])("a browser's socket, relay answering pings %s, closes after two ping periods of silence: %s", async (pongs, closesAt) => {
    fakeTimers();
    // Taken before the start, so that the closing time can be compared as an exact number of
    // milliseconds on the fake clock.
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
    // Only the first socket is counted. After the silent one closes, the link opens others that
    // send pings of their own.
    expect(made[0].sent.filter((f) => JSON.parse(f).t === "ping").length).toBe(pongs ? 4 : 2);
  });

  // A send that throws has to end in the same close path as a lost socket: a reconnect is planned,
  // and no ping timer goes on running for the channel that was given up.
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
    // The stop falls between opening the socket and sending hello, so work already under way must
    // notice that its connection is gone when it resumes.
    l.stop();
    await settle(50);
    // A minute is longer than the 20 second time-outs, the 25 second ping period and the longest
    // 30 second wait, so a timer left over from the connect would have shown itself by now.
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
    // Both calls run in the same turn, before the first socket can have opened. From then on two
    // sockets have events to come, and those of the first must not touch the link.
    l.retry();
    await until(() => l.status === "unpaired", "hello_ok");
    // Gives late events of the dropped socket time to arrive. If one ran the close path for the
    // link as a whole, the newer channel would be lost.
    await settle(30);
    expect(opened.length).toBe(2);
    expect(opened[0].ended).toBe(true);
    expect(frames(opened[0])).toEqual([]);
    expect(l.channel).toBe(opened[1].channel);
    expect(frames(opened[1]).map((f) => f.t)).toEqual(["hello"]);
  });

  // Listeners are told of changes during the reconnect, but the status they read must not flicker
  // through connecting. The test records it at each notification and compares the set of values
  // seen with paired alone.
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
    // The Desk is brought back only after the new socket has said hello, so that the news has a
    // connection to travel on.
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
    // Had the timer stayed, it would fire later and open another socket beside the one just made.
    expect(l.reconnectTimer).toBeNull();
  });

  // A new address is stored at once but leaves the open socket alone. Unencrypted ws is accepted
  // for the loopback address and refused for another host, in which case the built-in address is
  // used.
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

  // The built-in address is the fallback for a refused one, so here nothing usable remains. The
  // link then treats the attempt like any failed connection and plans the next one.
  it("opens no socket when even the built-in address fails the rule, and backs off", async () => {
    configureServers({ relay: "ws://relay.example.com/orv-app" });
    try {
      const l = newLink();
      l.start("ws://other.example.com/orv-app");
      await until(() => l.reconnectTimer !== null, "the close path");
      expect(opened).toEqual([]);
      expect(l.status).toBe("connecting");
    } finally {
      // The configuration is shared by the whole module, so it is put back even when an
      // expectation throws.
      configureServers({ relay: relayUrl });
    }
  });
});

describe("frames from the relay", () => {
  // An event frame is passed on unchanged. A post gains the kind post and has its id turned into
  // text, 42 into "42". Neither touches the version, because they alter no state of the link.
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

  // The seven frames cover text that is no JSON, JSON that is no object, unknown types and a reply
  // nobody waits for.
  it("changes nothing on frames that are not JSON objects or of unknown types, or late replies", async () => {
    const l = await paired();
    const version = l.version;
    for (const text of ["not json", "[1,2]", "null", '"hello_ok"', '{"t":"nope"}', '{"t":["desk"]}', '{"t":"res","id":"r99","ok":true}']) {
      await push("frame", { text });
    }
    // Nobody waits for r77 either, but its offline flag still counts. Frames arrive in order, so
    // once it has worked the seven before it have been handled, and a version only one higher
    // proves that they changed nothing.
    await push("frame", { text: '{"t":"res","id":"r77","ok":true,"offline":true}' });
    await until(() => !l.deskOnline, "offline from an unknown reply");
    expect(l.version).toBe(version + 1);
    expect(l.status).toBe("paired");
  });

  // The undefined row sends no online key at all, because JSON.stringify leaves such a key out.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("counts the Desk online for %j only when JSON true", async (value, online) => {
    const l = await paired();
    await push("frame", { text: JSON.stringify({ t: "desk", online: false }) });
    // Starting from offline makes the true row a real change. In the other rows the flag stays
    // false, yet the version still rises, which is how the test knows the frame was handled.
    await until(() => !l.deskOnline, "offline");
    const v = l.version;
    await push("frame", { text: JSON.stringify({ t: "desk", online: value }) });
    await until(() => l.version > v, "desk frame");
    expect(l.deskOnline).toBe(online);
  });

  it("reads reply flags, texts and preference values only as JSON true and text", async () => {
    const l = await paired();
    // Keeps the Desk from answering r0 itself, so the hand-written reply below is the one that
    // settles the request.
    await push("silent");
    const r = l.ask("cj_state");
    await until(() => opened[0].sent.some((f) => f.includes('"r0"')), "request");
    await push("frame", { text: '{"t":"res","id":"r0","ok":"true","msg":5,"data":[1],"offline":1}' });
    const reply = await r;
    expect(reply).toMatchObject({ ok: false, message: "5", data: [1] });
    // The array stays available as data, but map gives an empty object for anything that is not an
    // object.
    expect(reply.map).toEqual({});
    expect(l.deskOnline).toBe(true);
    await push("frame", { text: '{"t":"prefs","prefs":{"fill":true,"news":"true","post":1,"closed":false}}' });
    await until(() => l.prefs.size === 4, "prefs");
    // A value other than JSON true turns the preference off; its key is kept.
    expect(Object.fromEntries(l.prefs)).toEqual({ fill: true, news: false, post: false, closed: false });
    // Preferences given as an array are ignored. The hello_ok after it marks the point where this
    // frame has been handled, so the four entries can then be checked.
    await push("frame", { text: '{"t":"prefs","prefs":[1]}' });
    await push("frame", { text: '{"t":"hello_ok","paired":"true","desk":true,"alerts":[1,"x"]}' });
    await until(() => l.status === "unpaired", "hello_ok");
    expect(l.prefs.size).toBe(4);
    expect(l.alerts).toEqual(["1", "x"]);
  });

  // The codes code, tries and bad belong to the pairing form and leave the link usable. An access
  // error shows in both places. Any other code here is an error of the link and leaves the pairing
  // text as it was, with a general message when none was sent. Each of them ends the busy state
  // and keeps the socket open.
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
    // The spread leaves msg out of the frame when the row has none, which differs from sending an
    // empty one.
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
    // The version rises by exactly one: all fields are set before listeners are told, so they
    // never see half of the frame applied.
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
    // The earlier fill entry has to survive, since the frame carries the whole map and not just
    // the switch that moved.
    expect(Object.fromEntries(l.prefs)).toEqual({ fill: true, news: false });
    await until(() => frames(opened[0]).some((f) => f.t === "prefs"), "prefs frame");
    expect(frames(opened[0]).filter((f) => f.t === "prefs").at(-1)).toEqual({ t: "prefs", prefs: { fill: true, news: false } });
  });

  it("delivers an event only after the frame's handler has returned", async () => {
    const l = await paired();
    const got: unknown[] = [];
    l.events.listen((e) => got.push(e));
    // Called directly, because over a socket the test could not look at the moment between the
    // handler's return and the delivery.
    (l as unknown as { _onData(text: string): void })._onData('{"t":"event","kind":"fill","title":"Filled"}');
    (l as unknown as { _onData(text: string): void })._onData('{"t":"post","id":1,"title":"New"}');
    expect(got).toEqual([]);
    await settle(5);
    expect(got).toEqual([
      { t: "event", kind: "fill", title: "Filled" },
      { t: "post", kind: "post", id: "1", title: "New" },
    ]);
  });

  // Unless the refusal cancels it, the timer would run out after 15 seconds and replace the
  // refusal's text with the one for no answer. Twenty seconds are enough to show that.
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

/** A socket that never opens: what a relay that never answers the upgrade looks like. */
class SilentChannel extends BaseChannel {
  closed = false;
  /**
   * Takes frames without complaint, so a time-out is the only thing that can end the connection.
   */
  protected rawSend(): void {}
  protected rawClose(): void {
    this.closed = true;
  }
}

/** A socket that opens and then fails every send. */
class RefusingChannel extends BaseChannel {
  constructor() {
    super();
    // Opening waits for a microtask, so the link has received the channel and can attach its
    // handlers before the event comes.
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
    // Makes the base class's protected flag readable for the tests.
    return this.ended;
  }
  protected rawSend(frame: string): void {
    this.sent.push(frame);
    // Each answer arrives in a microtask of its own, after the send has returned, as it would from
    // a network. Answering inside the send would run the link's handler in the middle of its own
    // sending code.
    for (const r of this.answer(JSON.parse(frame))) queueMicrotask(() => this.received(JSON.stringify(r)));
  }
  protected rawClose(): void {}
}
