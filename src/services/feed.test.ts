import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { marketBars } from "../../standin/market";
import { configureServers, servers } from "../config";
import { http, setHttp, type HttpClient } from "../platform/http";
import { _aggregate, _bucket, Candle, kMonth, kWeek } from "./candles";
import { Feed, feedSocketUrl } from "./feed";
import { kNow, ohlc, startFeedStandin, type FeedStandin } from "./feed.testkit";

/**
 * Flattens a bar to [time, open, high, low, close], so bars compare by value and as a snapshot
 * that later changes to the bar cannot touch. Callers use slice(1) to leave the time out.
 */
const row = (c: Candle) => [c.time, c.open, c.high, c.low, c.close];

let sb: FeedStandin;
let feed: Feed;
/**
 * Notifications since the last reset. Tests set it to 0 after start, since the listener is
 * attached before start and would count the opening's own notifications too.
 */
let heard = 0;

beforeAll(async () => {
  sb = await startFeedStandin();
});
afterAll(async () => {
  await sb.close();
});

beforeEach(async () => {
  // Only the clock is frozen: the market's bars stay put while real timers and sockets run.
  vi.useFakeTimers({ toFake: ["Date"], now: kNow });
  await sb.control("reset");
  await sb.control("feed/rate", { ms: 0 });
  // An empty symbol list changes nothing, so start's list request cannot add a late notification.
  await sb.control("feed/symbols", { mode: "empty" });
  feed = new Feed();
  heard = 0;
  feed.addListener(() => heard++);
});
afterEach(() => {
  // Disposed after every test, so that no socket or reconnect of this feed runs on into the next
  // one, which shares the same server.
  feed.dispose();
  vi.useRealTimers();
});

/** Frames sent to the socket before this call have been handled once it returns. */
const barrier = () => feed.fetch("GOLD", 60, 1);

describe("opening a chart", () => {
  it("shows only the last opened chart's bars when a second open overtakes the first", async () => {
    await feed.start("GOLD", 900);
    // The delay keeps the first load unanswered while the second open is called; without it the
    // two might simply run one after the other.
    await sb.control("feed/delay", { ms: 150 });
    const first = feed.open("EURUSD", 900);
    const second = feed.open("GBPUSD", 900);
    await first;
    // The overtaken open still settles, but it must leave the newer chart alone: still loading,
    // and with none of the EURUSD bars.
    expect([feed.symbol, feed.loading, feed.candles.length]).toEqual(["GBPUSD", true, 0]);
    await second;
    expect(feed.loading).toBe(false);
    // The expected bars are computed here from the same market and the same kNow, which matches
    // only because the clock is frozen.
    expect(feed.candles.map(row)).toEqual(marketBars("GBPUSD", 900, 500, Infinity, kNow).map((b) => [b.epoch, b.open, b.high, b.low, b.close]));
  });

  it("asks with the wire members in order, req_id last and counting on across reconnects", async () => {
    await feed.start("GOLD", 900);
    await feed.fetch("EURUSD", 300, 10);
    await feed.loadOlder();
    await sb.control("feed/drop");
    // Offline has to be seen first. Right after the drop the status may still read online, and the
    // next wait would then pass before any reconnect.
    await vi.waitUntil(() => feed.status === "offline", { timeout: 10_000 });
    await vi.waitUntil(() => feed.status === "online" && !feed.loading, { timeout: 10_000 });
    const got = await sb.received();
    // Object.keys gives the members in the order they were parsed, so the joined text checks their
    // order on the wire. The six rows are start (two requests), fetch, loadOlder, and the
    // reconnect's two.
    expect(got.map((m) => Object.keys(m).join(","))).toEqual([
      "forget_all,req_id",
      "ticks_history,granularity,count,end,style,subscribe,req_id",
      "ticks_history,granularity,count,end,style,req_id",
      "ticks_history,granularity,count,end,style,req_id",
      "forget_all,req_id",
      "ticks_history,granularity,count,end,style,subscribe,req_id",
    ]);
    // The reconnect carries on with 5 and 6 instead of starting again at 1, so a number is never
    // used twice within one feed.
    expect(got.map((m) => m.req_id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(got[1]).toMatchObject({ ticks_history: "GOLD", granularity: 900, count: 500, end: "latest", style: "candles", subscribe: 1 });
    expect(got[0]).toMatchObject({ forget_all: "candles" });
    // After the reconnect just the chart's own subscription exists: neither the EURUSD fetch nor
    // the older page left one behind.
    expect(await sb.connections()).toEqual([{ origin: "app://orvanix", subscriptions: [{ symbol: "GOLD", granularity: 900 }] }]);
  });

  // Both failures end as a notice on a chart that has stopped loading; start itself resolves and
  // does not throw. The first column serves only the test's title.
  it.each([
    ["NoData", "Step Index", "No data for Step Index on this timeframe yet."],
    ["an unknown symbol", "NOPE", "This symbol isn’t available right now."],
  ])("turns %s into its notice with no bars", async (_, symbol, notice) => {
    await feed.start(symbol, 900);
    expect([feed.notice, feed.candles.length, feed.loading]).toEqual([notice, 0, false]);
  });

  it("clears the last chart's state, daily bars and older-history flags included", async () => {
    await feed.start("SOLUSD", kWeek);
    await feed.loadOlder();
    // Two loads are needed: the first brings the remaining 434 daily bars, the second comes back
    // empty and sets noOlder.
    await feed.loadOlder();
    expect(feed.noOlder).toBe(true);
    // Set by hand, because both awaited loads have finished and the flag would otherwise be false
    // before open had anything to clear.
    feed.loadingOlder = true;
    const opening = feed.open("GOLD", 900);
    // Checked before open is awaited: the old chart's state must go in the synchronous part of
    // open, so that a page never shows the old bars under the new symbol.
    expect([feed.candles.length, feed.dailyCandles.length, feed.noOlder, feed.loadingOlder, feed.loading, feed.notice]).toEqual([0, 0, false, false, true, ""]);
    await opening;
    expect(feed.candles).toHaveLength(500);
  });
});

describe("week and month bars", () => {
  it("asks for 1000 daily bars under W1 and builds weeks timed by their first day", async () => {
    await feed.start("EURUSD", kWeek);
    const asked = (await sb.received()).find((m) => m.subscribe === 1);
    expect(asked).toMatchObject({ ticks_history: "EURUSD", granularity: 86400, count: 1000 });
    expect(feed.dailyCandles).toHaveLength(1000);
    expect(feed.candles.map(row)).toEqual(_aggregate(feed.dailyCandles, kWeek).map(row));
    // A week carries the time of the first daily bar present in its bucket, not of the bucket's
    // boundary. The find returns that bar because the daily bars run oldest first.
    for (const w of feed.candles) {
      const first = feed.dailyCandles.find((d) => _bucket(d.time, kWeek) === _bucket(w.time, kWeek));
      expect(first?.time).toBe(w.time);
    }
    // This feed stamps days at 22:00: a week starts with Sunday's 22:00 bar.
    expect(new Date(feed.candles.at(-1)!.time * 1000).toISOString()).toBe("2024-03-10T22:00:00.000Z");
  });

  it("updates the last week from daily live bars and ignores week-sized ones", async () => {
    await feed.start("EURUSD", kWeek);
    heard = 0;
    const weeks = feed.candles.length;
    const day = feed.dailyCandles.at(-1)!;
    const week = feed.candles.at(-1)!;
    // Builds a valid daily bar that closes at its high p; the Math.min keeps the low from rising
    // above p. The granularity is a parameter so that it can be sent as a number or as text.
    const live = (t: number, g: unknown, p: number) =>
      ohlc({ symbol: "EURUSD", granularity: g, open_time: t, open: day.open, high: p, low: Math.min(day.low, p), close: p });

    // 604800 is a week in seconds. The chart is a weekly one, yet it is fed by 86400-second bars,
    // so this frame must not count; a high of 9 would be easy to see.
    await sb.push(live(day.time, 604800, 9));
    // The barrier's own request is answered after the pushed frame, so a count of 0 below means
    // the frame was ignored and not merely late.
    await barrier();
    expect([heard, feed.candles.at(-1)!.high]).toEqual([0, week.high]);

    await sb.push(live(day.time, 86400, week.high + 0.01));
    await barrier();
    // week must still hold the old high here, so this passes only if the weeks are rebuilt as new
    // objects. Had the old one been changed in place, the expected value would have risen by 0.01
    // as well.
    expect([heard, feed.dailyCandles.at(-1)!.high, feed.candles.at(-1)!.high, feed.candles.length]).toEqual([1, week.high + 0.01, week.high + 0.01, weeks]);

    // Thursday's bar (stamped Wednesday 22:00) joins the week; Sunday 22:00 opens the next one
    // (on the Sunday evening: a bar days ahead of the clock is not believed).
    vi.setSystemTime(Date.parse("2024-03-17T22:00:05Z"));
    // The granularity goes as text this time and must still match. The bar is a new day in the
    // same week, so it adds a daily bar but no weekly one.
    await sb.push(live(day.time + 86400, "86400", 1.5));
    await sb.push(live(Date.parse("2024-03-17T22:00:00Z") / 1000, 86400, 1.6));
    await barrier();
    // One notification for the changed day and one for each of the two new days; the week-sized
    // frame added none.
    expect(heard).toBe(3);
    expect(feed.candles).toHaveLength(weeks + 1);
    expect(feed.candles.at(-2)!.time).toBe(week.time);
    expect(feed.candles.at(-2)!.close).toBe(1.5);
    expect(feed.candles.at(-1)!.time).toBe(Date.parse("2024-03-17T22:00:00Z") / 1000);
    // 1000 loaded plus the two new days. The earlier push replaced an existing day and so did not
    // add to the length.
    expect(feed.dailyCandles).toHaveLength(1002);
  });

  it("builds month bars timed by each month's first daily bar", async () => {
    await feed.start("BTCUSD", kMonth);
    expect(feed.candles.map(row)).toEqual(_aggregate(feed.dailyCandles, kMonth).map(row));
    const months = feed.candles.map((c) => new Date(c.time * 1000).toISOString().slice(0, 7));
    // The first seven characters are year and month; a repeated one would mean that a month was
    // split into two bars.
    expect(new Set(months).size).toBe(months.length);
    expect(new Date(feed.candles.at(-1)!.time * 1000).toISOString()).toBe("2024-03-01T00:00:00.000Z");
  });
});

describe("live bars", () => {
  // A title, a maker of the frame from the last shown bar, and the outcome: added is the change in
  // length, heard the notifications, last the final bar's open, high, low and close, and market
  // the state afterwards, open when left out.
  type Case = [string, (last: Candle) => Record<string, unknown>, { added: number; heard: number; last?: number[]; market?: string }];
  // A frame that matches the chart and its last bar. Cases spread it first, so that members
  // written after it override the symbol, granularity or time.
  const base = (last: Candle) => ({ symbol: "GOLD", granularity: 900, open_time: last.time });
  // Ignored frames that carry market "closed" show that a frame is refused as a whole, since the
  // market must stay open. The time limit is tried on both sides of the frozen clock: 86400
  // seconds ahead is taken, 86401 is not.
  it.each<Case>([
    ["a bar of the same time replaces its open too", (l) => ({ ...base(l), open: "1", high: "5", low: "0.5", close: "2" }), { added: 0, heard: 1, last: [1, 5, 0.5, 2] }],
    ["a newer bar is appended", (l) => ({ ...base(l), open_time: l.time + 900, open: 3, high: 4, low: 2, close: 3 }), { added: 1, heard: 1, last: [3, 4, 2, 3] }],
    ["an older bar changes nothing", (l) => ({ ...base(l), open_time: l.time - 900, open: 1, high: 1, low: 1, close: 1 }), { added: 0, heard: 0 }],
    ["another symbol is ignored", (l) => ({ ...base(l), symbol: "SILVER", open: 1, high: 1, low: 1, close: 1 }), { added: 0, heard: 0 }],
    ["another timeframe is ignored", (l) => ({ ...base(l), granularity: 60, open: 1, high: 1, low: 1, close: 1 }), { added: 0, heard: 0 }],
    ["a granularity as text counts", (l) => ({ ...base(l), granularity: "900", open: 1, high: 1, low: 1, close: 1 }), { added: 0, heard: 1, last: [1, 1, 1, 1] }],
    ["an unreadable price is ignored, market and all", (l) => ({ ...base(l), open: "0x1", high: 1, low: 1, close: 1, market: "closed" }), { added: 0, heard: 0, market: "open" }],
    ["a closed market is taken", (l) => ({ ...base(l), open: 1, high: 1, low: 1, close: 1, market: "closed" }), { added: 0, heard: 1, market: "closed" }],
    ["an impossible bar is ignored, market and all", (l) => ({ ...base(l), open: 1, high: 0.5, low: 1, close: 1, market: "closed" }), { added: 0, heard: 0, market: "open" }],
    ["a bar a day ahead of the clock is taken", (l) => ({ ...base(l), open_time: kNow / 1000 + 86400, open: 1, high: 1, low: 1, close: 1 }), { added: 1, heard: 1, last: [1, 1, 1, 1] }],
    ["a bar more than a day ahead is ignored", (l) => ({ ...base(l), open_time: kNow / 1000 + 86401, open: 1, high: 1, low: 1, close: 1, market: "closed" }), { added: 0, heard: 0, market: "open" }],
  ])("%s", async (_, make, want) => {
    await feed.start("GOLD", 900);
    heard = 0;
    const before = feed.candles.length;
    const last = feed.candles.at(-1)!;
    // Values are copied before the push because last is the feed's own object and may be changed
    // in place.
    const copy = row(last);
    await sb.push(ohlc(make(last)));
    await barrier();
    expect([feed.candles.length - before, heard]).toEqual([want.added, want.heard]);
    if (want.last) expect(row(feed.candles.at(-1)!).slice(1)).toEqual(want.last);
    // Same object, not just equal values: a live bar of the same time updates the existing candle
    // in place on a chart that is not built from daily bars.
    if (!want.added && want.last) expect(feed.candles.at(-1)).toBe(last);
    if (!want.heard) expect(row(last)).toEqual(copy);
    expect(feed.market).toBe(want.market ?? "open");
  });

  it("keeps taking live bars after one stamped far in the future", async () => {
    await feed.start("GOLD", 900);
    const last = feed.candles.at(-1)!;
    // Were this bar 30 days ahead accepted, it would become the last one, and the true next bar at
    // +900 would then be dropped as older. The chart would stand still.
    await sb.push(ohlc({ symbol: "GOLD", granularity: 900, open_time: last.time + 30 * 86400, open: 1, high: 1, low: 1, close: 1 }));
    await sb.push(ohlc({ symbol: "GOLD", granularity: 900, open_time: last.time + 900, open: 2, high: 3, low: 1, close: 2 }));
    await barrier();
    expect(row(feed.candles.at(-1)!)).toEqual([last.time + 900, 2, 3, 1, 2]);
  });

  it("reads a missing market as open and does not notify while the chart has no bars", async () => {
    await feed.start("GOLD", 900);
    const t = feed.candles.at(-1)!.time;
    // The market is closed first, so that open afterwards proves that the second frame, which has
    // no market member, set it back.
    await sb.push(ohlc({ symbol: "GOLD", granularity: 900, open_time: t, open: 1, high: 1, low: 1, close: 1, market: "closed" }));
    await sb.push(ohlc({ symbol: "GOLD", granularity: 900, open_time: t, open: 1, high: 1, low: 1, close: 1 }));
    await barrier();
    expect(feed.market).toBe("open");
    // Step Index has no history, so the chart is empty. A live bar that matches it must neither
    // start the chart nor notify.
    await feed.open("Step Index", 900);
    heard = 0;
    await sb.push(ohlc({ symbol: "Step Index", granularity: 900, open_time: t, open: 1, high: 1, low: 1, close: 1 }));
    await barrier();
    expect([heard, feed.candles.length]).toEqual([0, 0]);
  });

  it("merges the stand-in's own live bars into the shown chart", async () => {
    await sb.control("feed/rate", { ms: 50 });
    await feed.start("JP225", 900);
    heard = 0;
    const last = row(feed.candles.at(-1)!);
    // Several notifications show that live bars really arrive. JP225's market is closed at kNow,
    // so they repeat the last bar and its values must stay the same.
    await vi.waitUntil(() => heard > 3, { timeout: 10_000 });
    expect(feed.market).toBe("closed");
    expect(row(feed.candles.at(-1)!)).toEqual(last);
  });
});

describe("one-off history", () => {
  // Counts are cut to whole numbers and held to 1–1000: 2.7 is sent as 2, -5 as 1 and 5000 as
  // 1000. NaN falls to 1, while Infinity goes to the upper bound.
  it.each([
    [0, 1],
    [-5, 1],
    [2.7, 2],
    [40, 40],
    [5000, 1000],
    [Infinity, 1000],
    [NaN, 1],
  ])("asks for %s bars as %s", async (count, sent) => {
    await feed.start("GOLD", 900);
    const bars = await feed.fetch("EURUSD", 60, count);
    const asked = (await sb.received()).at(-1);
    expect(asked).toMatchObject({ ticks_history: "EURUSD", granularity: 60, count: sent, end: "latest", style: "candles" });
    // A one-off read must not subscribe, or live bars of a symbol that is not shown would start to
    // arrive.
    expect(asked).not.toHaveProperty("subscribe");
    expect(bars).toHaveLength(sent);
    expect(feed.symbol).toBe("GOLD");
  });

  it("gives an empty list without asking for built timeframes or without a socket, and on an error", async () => {
    // Before start there is no socket, so the answer is an empty list at once, not a wait or an
    // error.
    expect(await feed.fetch("GOLD", 60, 10)).toEqual([]);
    await feed.start("GOLD", 900);
    const n = (await sb.received()).length;
    expect(await feed.fetch("GOLD", kWeek, 10)).toEqual([]);
    expect(await feed.fetch("GOLD", kMonth, 10)).toEqual([]);
    // An unchanged request count proves that the week and month calls were answered locally; an
    // empty list alone could also have come from the server.
    expect((await sb.received()).length).toBe(n);
    expect(await feed.fetch("Step Index", 60, 10)).toEqual([]);
  });
});

describe("older history", () => {
  it("prepends pages until the server has none, then asks no more", async () => {
    await feed.start("SOLUSD", 86400);
    const sizes = [feed.candles.length];
    for (let i = 0; i < 4; i++) {
      await feed.loadOlder();
      sizes.push(feed.candles.length);
    }
    // Pages of 500 and then 434 are added. A short page does not end the history; the empty third
    // one does, and the fourth call sends nothing, hence three requests below.
    expect(sizes).toEqual([500, 1000, 1434, 1434, 1434]);
    expect(feed.noOlder).toBe(true);
    // Older pages are the requests with a numeric end; the chart's first load asks with end
    // "latest".
    const older = (await sb.received()).filter((m) => typeof m.end === "number");
    expect(older).toHaveLength(3);
    expect(older[0]).toMatchObject({ ticks_history: "SOLUSD", granularity: 86400, count: 500 });
    expect(new Date(feed.candles[0].time * 1000).toISOString()).toBe("2020-04-10T00:00:00.000Z");
    const times = feed.candles.map((c) => c.time);
    // Pages are joined in front, so a wrong order or an overlap at the seam would show up as
    // unsorted or repeated times.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(times.length);
  });

  it("asks from the oldest daily bar under W1 and rebuilds the weeks", async () => {
    await feed.start("SOLUSD", kWeek);
    const oldest = feed.dailyCandles[0].time;
    await feed.loadOlder();
    const asked = (await sb.received()).at(-1);
    // The end is one second before the oldest bar held, so that bar is not sent again. It comes
    // from the daily bars, not from the first week, and the page is 1000 bars instead of the 500
    // of a plain chart.
    expect(asked).toMatchObject({ granularity: 86400, count: 1000, end: oldest - 1 });
    expect(feed.dailyCandles).toHaveLength(1434);
    expect(feed.candles.map(row)).toEqual(_aggregate(feed.dailyCandles, kWeek).map(row));
    await feed.loadOlder();
    expect(feed.noOlder).toBe(true);
  });

  it("drops an older page that comes back after a new chart opened", async () => {
    await feed.start("SOLUSD", 86400);
    await sb.control("feed/delay", { ms: 100 });
    const older = feed.loadOlder();
    expect(feed.loadingOlder).toBe(true);
    const opened = feed.open("GOLD", 900);
    // open clears the flag at once, without waiting for the old page; otherwise the new chart
    // could not load older bars until that reply came.
    expect(feed.loadingOlder).toBe(false);
    await Promise.all([older, opened]);
    expect([feed.symbol, feed.candles.length, feed.noOlder, feed.loadingOlder]).toEqual(["GOLD", 500, false, false]);
    // A page wrongly put in front would show at index 0, where a SOLUSD price would stand in place
    // of a GOLD one.
    expect(feed.candles[0].close).toBeGreaterThan(1000);
  });
});

describe("after a failure or a stop", () => {
  it("older history after an error reply can load again", async () => {
    await feed.start("SOLUSD", 86400);
    await sb.control("feed/silent");
    const first = feed.loadOlder();
    // Once the request is pending, lastRequestId is its number, and the error pushed next can be
    // addressed to it.
    await vi.waitUntil(() => feed.pending.size === 1, { timeout: 10_000 });
    await sb.push({ req_id: feed.lastRequestId, error: { code: "RateLimit", message: "Slow down." } });
    await first;
    // An error is not the end of the history: noOlder stays false and loadingOlder is released, so
    // the next call may ask again.
    expect([feed.loadingOlder, feed.noOlder, feed.candles.length]).toEqual([false, false, 500]);
    await sb.control("feed/silent", { on: false });
    await feed.loadOlder();
    expect(feed.candles).toHaveLength(1000);
  });

  it.each([
    ["forgets the last chart", 1],
    ["asks for the history", 2],
  ])("a stop while a chart load %s sets no notice and tells no one", async (_, request) => {
    await feed.start("GOLD", 900);
    await sb.control("feed/delay", { ms: 200 });
    const before = feed.lastRequestId;
    // Not awaited, so that stop can strike midway. The request column says how many requests have
    // gone out since before: 1 stops during forget_all, 2 during ticks_history.
    const opened = feed.open("EURUSD", 900);
    // The load's first request is forget_all, its second ticks_history.
    await vi.waitUntil(() => feed.lastRequestId === before + request && feed.pending.size === 1, { timeout: 10_000 });
    heard = 0;
    feed.stop();
    // The interrupted load has to settle after stop; a promise left pending would hang the test
    // here.
    await opened;
    await barrier();
    expect([feed.notice, heard, feed.status]).toEqual(["", 0, "online"]);
  });

  it.each(["online", "offline"])("resume never restarts a feed stopped while %s", async (state) => {
    await feed.start("GOLD", 900);
    if (state === "offline") {
      // In the offline case the feed is stopped while it is between connections, so a reconnect
      // still to come must be called off too.
      await sb.control("feed/drop");
      await vi.waitUntil(() => feed.status === "offline", { timeout: 10_000 });
    }
    feed.stop();
    feed.resume();
    // Real time, since only Date is faked: it gives an unwanted reconnect the chance to appear
    // before the connections are counted.
    await new Promise((r) => setTimeout(r, 1500));
    expect([feed.status, feed.channel, await sb.connections()]).toEqual([state, null, []]);
  });
});

describe("symbol list", () => {
  it("reads both shapes, shape A first, and files paths by their first segment", async () => {
    let headers: Record<string, string> = {};
    const real = http();
    // Records the headers and passes the call on unchanged. post is bound because it is called as
    // a member of the spy, not of the real client.
    const spy: HttpClient = { post: real.post.bind(real), get: (u, h, t) => ((headers = h), real.get(u, h, t)) };
    setHttp(spy);
    await sb.control("feed/symbols", { mode: "both" });
    try {
      await feed.loadSymbols();
    } finally {
      // The client is shared by the whole module, so it is put back even when loading fails; later
      // tests would otherwise go through the spy.
      setHttp(real);
    }
    expect(headers["User-Agent"]).toBe("OrvanixApp/2.0");
    expect(feed.symbols).toHaveLength(54);
    expect(heard).toBe(1);
    const cat = (n: string) => feed.info(n)?.category;
    expect([cat("EURUSD"), cat("EURGBP"), cat("EURCHF"), cat("PLATINUM"), cat("USOIL"), cat("NATGAS"), cat("BTCUSD"), cat("Volatility 75 Index")]).toEqual([
      "Forex",
      "Forex",
      "Forex",
      "Metals",
      "Energy",
      "Other",
      "Crypto",
      "Synthetics",
    ]);
    expect(feed.symbols.findIndex((s) => s.category === "Crypto")).toBeGreaterThan(feed.symbols.findIndex((s) => s.name === "NATGAS"));
    expect([feed.info("USOIL")?.digits, feed.info("USDJPY")?.digits, feed.info("NATGAS")?.desc, feed.info("nope")]).toEqual([2, 3, "", null]);
    // Set directly, without opening a chart, because digits depends on the current symbol and the
    // loaded list. An unlisted symbol falls back to 2.
    feed.symbol = "EURUSD";
    expect(feed.digits).toBe(5);
    feed.symbol = "UNLISTED";
    expect(feed.digits).toBe(2);
  });

  it.each(["a", "b"])("reads shape %s alone", async (mode) => {
    await sb.control("feed/symbols", { mode });
    await feed.loadSymbols();
    expect(feed.symbols).toHaveLength(54);
    expect([feed.info("EURGBP")?.category, feed.info("TSLA")?.category, feed.info("GOLD")?.digits]).toEqual(["Forex", "Stocks", 2]);
  });

  it("skips what is not an entry and keeps the list through empty, broken and failed replies", async () => {
    await sb.control("feed/symbols", { mode: "messy" });
    await feed.loadSymbols();
    const names = feed.symbols.map((s) => s.name);
    expect(names).toContain("ODD1");
    expect(feed.info("ODD1")?.category).toBe("Odd");
    expect(names).toHaveLength(55);
    for (const mode of ["empty", "invalid", "error"]) {
      await sb.control("feed/symbols", { mode });
      await feed.loadSymbols();
      // A reply with no usable entries must not wipe a good list, so the names from the first load
      // stay through the three failing modes.
      expect(feed.symbols.map((s) => s.name)).toEqual(names);
    }
    // Only the first load notified; a reply that leaves the list as it was tells no one.
    expect(heard).toBe(1);
  });

  it("takes a list larger than the 5 MB that other replies may have", async () => {
    // About 8 MB: a broker with many long-named symbols.
    const rows = Array.from({ length: 40_000 }, (_, i) => ({ symbol: "S" + i, path: "Big", digits: 2, desc: "x".repeat(190) }));
    const body = JSON.stringify({ symbols: rows });
    // Guards the test itself: with a smaller body it would pass without ever going over the
    // general limit.
    expect(body.length).toBeGreaterThan(7 * 1024 * 1024);
    const server = createServer((_req, res) => res.end(body));
    // Port 0 lets the system choose a free port, which is read back from server.address() for the
    // feed address.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const host = servers.feed;
    configureServers({ feed: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    try {
      await feed.loadSymbols();
      expect([feed.symbols.length, feed.info("S39999")?.category]).toEqual([40_000, "Big"]);
    } finally {
      configureServers({ feed: host });
      await new Promise((r) => server.close(r));
    }
  });

  it("clamps digits to 0–8, lets a later duplicate win and leaves a refused host alone", async () => {
    const real = http();
    // Odd entries on purpose: digits of 12 and -3 lie outside the range, "0x10" is not read as a
    // number and gives 2, and "3.9" is cut to 3. Skip holds an object where a list belongs, so its
    // entry E is left out.
    const body = {
      symbols: [
        { symbol: "A", path: "", account: "", digits: 12 },
        { symbol: "B", path: "\\X\\Y", digits: -3 },
        { symbol: "C", path: "Z", digits: "0x10" },
        { symbol: "D", path: "Z", digits: "3.9" },
      ],
      groups: { Late: [{ name: "A", desc: "second", digits: 1 }], Skip: { name: "E" } },
    };
    setHttp({ post: real.post, get: async () => ({ kind: "reply", status: 200, body: JSON.stringify(body) }) });
    try {
      await feed.loadSymbols();
      // Both entries named A stay in the list in reply order; it is the lookup by name that gives
      // the later one.
      expect(feed.symbols.map((s) => [s.name, s.category, s.digits])).toEqual([
        ["A", "Other", 8],
        ["B", "X", 0],
        ["C", "Z", 2],
        ["D", "Z", 3],
        ["A", "Late", 1],
      ]);
      expect(feed.info("A")?.desc).toBe("second");
      const host = servers.feed;
      configureServers({ feed: "http://feed.example" });
      // Emptied by hand, so that the list can show a load. The replaced client would still answer
      // with the same entries, so an empty list means that the refused address was not read.
      feed.symbols = [];
      await feed.loadSymbols();
      expect(feed.symbols).toEqual([]);
      configureServers({ feed: host });
    } finally {
      setHttp(real);
    }
  });
});

describe("feed address", () => {
  // The scheme is turned from https to wss, the port is kept and any path gives way to /ws. Plain
  // http passes for loopback alone, and an address that is already wss is refused, because a web
  // address is expected.
  it.each([
    ["https://feed.example", "wss://feed.example/ws"],
    ["https://feed.example:8443/ignored", "wss://feed.example:8443/ws"],
    ["http://127.0.0.1:8787", "ws://127.0.0.1:8787/ws"],
    ["http://feed.example", null],
    ["wss://feed.example", null],
    ["not a url", null],
  ])("%s → %s", (host, url) => {
    expect(feedSocketUrl(host)).toBe(url);
  });
});
