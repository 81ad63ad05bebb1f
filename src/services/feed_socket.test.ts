// The feed's connection under fake timers: time-outs, reconnect waits, stop, pings and bad frames.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { configureServers, servers } from "../config";
import { Feed, kNoticeLost, type FeedMessage } from "./feed";
import { kNow, startFeedStandin, type FeedStandin, type Frame } from "./feed.testkit";
import { kTimers, settle, until } from "./test_wait";
import { kPingIntervalMs, setSocketOpener } from "./ws_io";
import { browserLikeSocketOpener, nodeSocketOpener } from "./ws_io_node";

let sb: FeedStandin;
let feed: Feed;
/**
 * Notifications since a test last set it to 0; a test that expects silence clears it after start,
 * whose own notifications would count too.
 */
let heard = 0;

beforeAll(async () => {
  sb = await startFeedStandin();
});
afterAll(async () => {
  await sb.close();
});

beforeEach(async () => {
  // The clock is fixed as well as the timers, because the feed compares live bars with Date.now().
  // Waits are passed by advancing fake time, socket traffic by until and settle.
  vi.useFakeTimers({ toFake: [...kTimers], now: kNow });
  await sb.control("reset");
  await sb.control("feed/rate", { ms: 0 });
  // loadSymbols returns before its notify when the list is empty, so the symbol request that start
  // leaves running cannot add to heard at an unforeseen moment.
  await sb.control("feed/symbols", { mode: "empty" });
  feed = new Feed();
  heard = 0;
  feed.addListener(() => heard++);
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so that the feed clears its timers through
  // the same functions that created them.
  feed.dispose();
  vi.useRealTimers();
});

/** Waits until the stand-in has received `n` frames in all, or `n` of those `which` picks. */
async function received(n: number, which: (f: Frame) => boolean = () => true): Promise<void> {
  // Passes at n or more, so a test that needs an exact number has to count again afterwards.
  for (let i = 0; i < 200; i++) {
    if ((await sb.received()).filter(which).length >= n) return;
    await settle(5);
  }
  throw new Error(`the stand-in never got ${n} frames`);
}

const oneBar = { ticks_history: "GOLD", granularity: 60, count: 1, end: "latest", style: "candles" };

/**
 * One request answered on the feed's socket. A socket carries its frames in order, so whatever the
 * stand-in sent before the answer (the pong of a ping sent before the request) has arrived too.
 */
async function roundTrip(): Promise<void> {
  // A time-out or a lost socket resolves the request too, with an error object, so the reply has
  // to be checked for candles.
  expect(await feed._request(oneBar)).toHaveProperty("candles");
}

describe("waiting requests", () => {
  it("time out after 25 seconds, and a late answer changes nothing", async () => {
    await feed.start("GOLD", 900);
    // Kept as text because _merge changes the last bar in place; a reference to the list would
    // change along with it.
    const shown = JSON.stringify(feed.candles);
    await sb.control("feed/delay", { ms: 30_000 });
    let reply: FeedMessage | null = null;
    void feed._request(oneBar).then((r) => (reply = r));
    // Two frames from start (forget_all and the history) plus this request. It must have arrived
    // before time moves, so that the delayed answer falls due at 24,999 + 1 + 5,000 = 30,000 ms.
    await received(3);
    heard = 0;
    await vi.advanceTimersByTimeAsync(24_999);
    expect(reply).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toEqual({ error: { code: "Timeout" } });
    expect(feed.pending.size).toBe(0);
    // The answer now comes with an id that has left pending, so _onData finds no one to complete.
    await vi.advanceTimersByTimeAsync(5_000);
    await settle(50);
    expect([feed.status, heard, JSON.stringify(feed.candles)]).toEqual(["online", 0, shown]);
  });

  it("a chart whose history times out shows the lost-connection notice and really reconnects", async () => {
    await feed.start("GOLD", 900);
    await sb.control("feed/silent");
    const opened = feed.open("EURUSD", 900);
    // open ignores how forget_all ended and goes on to ask for the history, so the silence costs
    // two time-outs in a row, 50 seconds in all.
    await vi.advanceTimersByTimeAsync(25_000); // forget_all goes unanswered
    // Start's two frames, forget_all and the history. Once the fourth is in, the history's own
    // time-out is running and the next advance can reach it.
    await received(4);
    await vi.advanceTimersByTimeAsync(25_000); // and so does the history
    await opened;
    expect([feed.notice, feed.loading, feed.status]).toEqual([kNoticeLost, false, "offline"]);
    await sb.control("feed/silent", { on: false });
    // The back-off went back to 1 when the first connection succeeded, so the retry is due after
    // one second. It opens EURUSD because open stored the symbol before sending anything.
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => feed.status === "online" && !feed.loading && feed.candles.length > 0, "the chart to reopen");
    expect([feed.symbol, feed.notice, feed.candles.length]).toEqual(["EURUSD", "", 500]);
  });

  it("losing the socket while loading shows the notice until the reconnection reopens the chart", async () => {
    await feed.start("GOLD", 900);
    await sb.control("feed/silent");
    const opened = feed.open("USDJPY", 3600);
    // Only forget_all is waiting here. The drop completes it with Disconnected, and the history
    // request that follows finds no channel and gets the same error at once, without a timer.
    await until(() => feed.pending.size === 1, "the first request");
    await sb.control("feed/drop");
    await opened;
    expect([feed.notice, feed.loading, feed.status, feed.pending.size]).toEqual([kNoticeLost, false, "offline", 0]);
    await sb.control("feed/silent", { on: false });
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => feed.status === "online" && feed.candles.length > 0, "the chart to reopen");
    expect([feed.symbol, feed.granularity, feed.notice]).toEqual(["USDJPY", 3600, ""]);
  });

  it("stop completes every waiting request at once with Disconnected and leaves no timer", async () => {
    await feed.start("GOLD", 900);
    await sb.control("feed/silent");
    const replies: FeedMessage[] = [];
    void feed._request(oneBar).then((r) => replies.push(r));
    void feed._request(oneBar).then((r) => replies.push(r));
    heard = 0;
    const timers = vi.getTimerCount();
    feed.stop();
    // The two request time-outs and the socket's ping.
    expect(timers - vi.getTimerCount()).toBe(3);
    // stop has already resolved both promises; one microtask turn lets their then callbacks run.
    await Promise.resolve();
    expect(replies).toEqual([{ error: { code: "Disconnected" } }, { error: { code: "Disconnected" } }]);
    // stop neither notifies nor touches the status, which stays "online" with no channel. That is
    // why _busy looks at the sockets and not at the status.
    expect([feed.pending.size, feed.channel, heard, feed.status]).toEqual([0, null, 0, "online"]);
    expect(await feed._request(oneBar)).toEqual({ error: { code: "Disconnected" } });
  });
});

describe("reconnecting", () => {
  it("waits 1, 2, 4, 8, 16, 30 and 30 seconds, counting each refused socket once, and 1 again after success", async () => {
    const offline: number[] = [];
    const connecting: number[] = [];
    let last = "";
    feed.addListener(() => {
      // The feed also notifies for changes other than its status, so only a change of status is
      // recorded, at the fake clock's time.
      if (feed.status === last) return;
      last = feed.status;
      (feed.status === "offline" ? offline : feed.status === "connecting" ? connecting : []).push(Date.now());
    });
    await feed.start("GOLD", 900);
    // Refusing starts before the drop; otherwise the first retry would succeed and set the
    // back-off to 1 again.
    await sb.control("feed/refuse");
    await sb.control("feed/drop");
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      await until(() => offline.length === i + 1, `failure ${i + 1}`);
      // Leaves time for a second event of the same socket. The listener would not see it, as the
      // status stays offline, but _lost would run again and the first wait would come out as 2
      // instead of 1.
      await settle(10);
      const before = connecting.length;
      // Goes in one-second steps and stops at the first attempt, so each wait is measured exactly;
      // 31 steps cover the longest wait of 30.
      for (let s = 0; s < 31 && connecting.length === before; s++) await vi.advanceTimersByTimeAsync(1_000);
      waits.push((connecting[connecting.length - 1] - offline[i]) / 1000);
    }
    // The back-off doubles while it is below 16, so 8 gives 16, then 16 gives 30, and 30 stays.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30]);
    await until(() => offline.length === 8, "the eighth failure");
    await sb.control("feed/refuse", { on: false });
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => feed.status === "online", "the reconnection");
    expect(feed.backoff).toBe(1);
    await sb.control("feed/drop");
    await until(() => offline.length === 9, "the next loss");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => feed.status === "online", "a reconnection after 1 second");
  });

  it("resume connects at once and replaces the pending wait", async () => {
    await feed.start("GOLD", 900);
    await sb.control("feed/refuse");
    await sb.control("feed/drop");
    await until(() => feed.status === "offline", "the loss");
    await vi.advanceTimersByTimeAsync(1_000);
    // The loss alone is offline with a back-off of 2. A value of 4 means the retry was refused as
    // well and a 2-second wait is pending when resume is called.
    await until(() => feed.status === "offline" && feed.backoff === 4, "a refused attempt");
    await sb.control("feed/refuse", { on: false });
    feed.resume();
    await until(() => feed.status === "online" && !feed.loading, "the resumed connection");
    expect(feed.backoff).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle(30);
    expect(await sb.connections()).toHaveLength(1);
    feed.resume(); // online: nothing to do
    await settle(30);
    expect(await sb.connections()).toHaveLength(1);
  });

  it("a socket that goes unanswered at a ping is closed and replaced", async () => {
    await feed.start("GOLD", 900);
    await sb.control("feed/pings", { answer: false });
    await vi.advanceTimersByTimeAsync(kPingIntervalMs);
    await settle(30);
    expect(feed.status).toBe("online");
    await vi.advanceTimersByTimeAsync(kPingIntervalMs);
    // Checked without waiting for traffic: the second interval finds the first ping unanswered and
    // closes the socket within the timer's own run.
    expect(feed.status).toBe("offline");
    await sb.control("feed/pings", { answer: true });
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => feed.status === "online", "the reconnection");
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(kPingIntervalMs);
      // The next ping comes only once this one's pong is in, however slow the machine.
      await roundTrip();
    }
    expect(feed.status).toBe("online");
  });
});

describe("a browser's socket", () => {
  const pings = async () => (await sb.received()).filter((f) => "ping" in f).length;

  it.each([
    [true, "online", 5],
    [false, "offline", 2],
  ])("with the server answering %s: pings every 20 seconds, closed after 40 silent ones (%s)", async (answers, after, sent) => {
    setSocketOpener(browserLikeSocketOpener);
    try {
      await feed.start("GOLD", 900);
      expect(await sb.connections()).toEqual([expect.objectContaining({ origin: "" })]);
      let pongs = 0;
      // A second listener beside the feed's own, since the feed keeps no trace of a pong.
      feed.channel!.listen({
        text: (f) => {
          if (f.includes('"pong"')) pongs++;
        },
      });
      // Silenced only after start, so the chart has loaded and the 40 seconds of silence are
      // counted from a working connection.
      if (!answers) await sb.control("feed/silent");
      for (let i = 0; i < 5 && feed.status === "online"; i++) {
        await vi.advanceTimersByTimeAsync(20_000);
        // The next 20 seconds pass only once this ping's answer is in, however slow the machine.
        if (answers) await until(() => pongs === i + 1, `the answer to ping ${i + 1}`);
      }
      expect(feed.status).toBe(after);
      await received(sent, (f) => "ping" in f);
      expect(await pings()).toBe(sent);
      expect((await sb.received()).find((f) => "ping" in f)).toEqual({ ping: 1 });
    } finally {
      // The opener is shared by the whole module, so the later tests would get this one if it
      // stayed.
      setSocketOpener(nodeSocketOpener);
    }
  });

  it("is not needed on a socket with protocol pings", async () => {
    await feed.start("GOLD", 900);
    await vi.advanceTimersByTimeAsync(100_000);
    await settle(30);
    expect([feed.status, await pings()]).toEqual(["online", 0]);
  });
});

describe("stopping", () => {
  it("stop while connecting closes the socket, never reconnects, and a later start connects", async () => {
    // Not awaited: start runs without a break up to the wait for the socket, so stop finds an
    // attempt in _opening.
    const starting = feed.start("GOLD", 900);
    feed.stop();
    await starting;
    await settle(50);
    expect([feed.status, feed.channel]).toEqual(["connecting", null]);
    expect(await sb.connections()).toEqual([]);
    // Twice the longest back-off, so a retry left behind would have shown itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await sb.connections()).toEqual([]);
    await feed.start("GOLD", 900);
    expect([feed.status, feed.candles.length]).toEqual(["online", 500]);
  });

  it("an abandoned attempt's failure leaves the newer attempt alone", async () => {
    void feed.start("GOLD", 900);
    feed.stop();
    // This start clears stopped, so the flag no longer marks the first attempt as given up. Its
    // late failure is ignored because its socket is neither channel nor _opening.
    await feed.start("EURUSD", 900);
    await settle(30);
    expect([feed.status, feed.symbol, feed.candles.length]).toEqual(["online", "EURUSD", 500]);
    expect(await sb.connections()).toHaveLength(1);
  });

  it("stop cancels a pending reconnect, and dispose goes quiet", async () => {
    await feed.start("GOLD", 900);
    await sb.control("feed/drop");
    await until(() => feed.status === "offline", "the loss");
    feed.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    await settle(30);
    expect([feed.status, await sb.connections()]).toEqual(["offline", []]);
    await feed.start("GOLD", 900);
    heard = 0;
    feed.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    await settle(30);
    expect([heard, await sb.connections()]).toEqual([0, []]);
  });

  it("a feed host that is not allowed opens no socket", async () => {
    const host = servers.feed;
    configureServers({ feed: "http://feed.example" });
    try {
      // The refused address goes through _lost like a failed connection, so a retry is scheduled;
      // dispose in afterEach cancels it.
      await feed.start("GOLD", 900);
      expect([feed.status, feed.channel]).toEqual(["offline", null]);
      expect(await sb.connections()).toEqual([]);
    } finally {
      configureServers({ feed: host });
    }
  });
});

describe("bad frames", () => {
  it("ignores frames that are not objects, unknown ids and broken live bars", async () => {
    await feed.start("GOLD", 900);
    const shown = JSON.stringify(feed.candles);
    heard = 0;
    await sb.control("feed/malformed");
    // The first frame's id has no one waiting and its type is not ohlc. The second matches the
    // chart's symbol, granularity and last bar time, so it gets as far as Candle.fromJson.
    await sb.push(
      { req_id: feed.lastRequestId + 1, msg_type: "candles", candles: [] },
      { msg_type: "ohlc", ohlc: { symbol: "GOLD", granularity: 900, open_time: feed.candles.at(-1)!.time, open: "", high: 1, low: 1, close: 1 } },
    );
    const bars = await feed.fetch("GOLD", 60, 3);
    expect(bars).toHaveLength(3);
    expect([feed.status, heard, JSON.stringify(feed.candles)]).toEqual(["online", 0, shown]);
  });

  it("skips unreadable history elements and reads a missing list as empty", async () => {
    await feed.start("GOLD", 900);
    const c = feed.candles.at(-1)!;
    // Answers to the next two requests, sent before they are made.
    const id = feed.lastRequestId;
    await sb.control("feed/silent");
    // _request takes its id before it returns, so the two calls get id + 1 and id + 2 in this
    // order.
    const first = feed.fetch("GOLD", 900, 3);
    const second = feed.fetch("GOLD", 900, 3);
    await sb.push(
      { req_id: id + 1, msg_type: "candles", candles: [7, null, { epoch: c.time, open: "x", high: 1, low: 1, close: 1 }, { epoch: String(c.time), open: "1", high: "2", low: "0.5", close: "1.5" }] },
      { req_id: id + 2, msg_type: "candles" },
    );
    const [a, b] = await Promise.all([first, second]);
    // Of the four elements only the last is readable; its numeric strings come out as numbers.
    expect(a.map((x) => [x.time, x.open, x.high, x.low, x.close])).toEqual([[c.time, 1, 2, 0.5, 1.5]]);
    expect(b).toEqual([]);
  });
});
