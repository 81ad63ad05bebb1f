// The Desk's candle feed against a scripted link: what it asks, how replies land, and which
// replies it drops.
import { describe, expect, it } from "vitest";
import { Candle } from "../../services/candles";
import { DeskReply } from "../../services/desk_link";
import { DeskFeed, deskTfName, kDeskTimeframes, kMaxBars, mergeBars, readBars } from "./desk_feed";

/**
 * One request the feed has sent and the test has not yet answered, with the arguments exactly as
 * the feed passed them.
 */
interface Asked {
  args: Record<string, unknown>;
  answer(r: DeskReply): Promise<void>;
}

/** A link whose "cj_candles" requests wait for the test. */
function scripted() {
  // Requests wait here in the order they were asked. next() takes them out, so an empty list after
  // next() means the feed has asked nothing further.
  const asked: Asked[] = [];
  const link = {
    ask(op: string, args: Record<string, unknown> = {}): Promise<DeskReply> {
      // The feed may use this one op only; another op throws here, inside the feed's own call.
      expect(op).toBe("cj_candles");
      // The promise's executor runs at once, so a request is already in the list when show() or
      // refresh() returns its promise. Tests can therefore call next() without awaiting first.
      return new Promise((resolve) =>
        asked.push({
          args,
          answer: async (r) => {
            resolve(r);
            // Resolving only queues the feed's continuation. These few microtask turns let it run
            // to its end, so a test can check the feed right after awaiting answer(), even when it
            // dropped the feed's own promise with void.
            for (let i = 0; i < 5; i++) await Promise.resolve();
          },
        }),
      );
    },
  };
  const feed = new DeskFeed(link);
  let tells = 0;
  // Counts the feed's notifications, so a test can prove that a dropped reply told no listener.
  feed.addListener(() => tells++);
  return {
    feed,
    asked,
    /** The oldest waiting request. */
    next: () => {
      const a = asked.shift();
      if (!a) throw new Error("nothing asked");
      return a;
    },
    // A getter, because a plain property would copy the count at the moment scripted() returns and
    // stay 0.
    get tells() {
      return tells;
    },
  };
}

const ok = (data: Record<string, unknown>) => new DeskReply(true, "", data);
const no = (msg: string) => new DeskReply(false, msg);
/** Bar rows every 60 s from t0, closes from `close`. */
const rows = (t0: number, n: number, close = 1.1) => Array.from({ length: n }, (_, i) => [t0 + i * 60, close, close + 0.001, close - 0.001, close + i / 1e4]);
const times = (f: DeskFeed) => f.candles.map((c) => c.time);

/**
 * A feed past its first load on M1. By default it holds five bars, 6000 to 6240, with a last close
 * of 1.1004. The bid of 1.2345 differs from that close, so a test can tell a kept bid from one
 * taken from the bars.
 */
async function shown(n = 5, t0 = 6000) {
  const s = scripted();
  const loading = s.feed.show("EURUSD", 60);
  await s.next().answer(ok({ bars: rows(t0, n), dg: 5, desc: "Euro vs US Dollar", bid: 1.2345 }));
  await loading;
  return s;
}

describe("the Desk's timeframes", () => {
  it("names every chart timeframe as the Desk does, and an unknown length as M15", () => {
    // Spreading the map gives its entries in insertion order, so this pins the order as well as
    // the names.
    expect([...kDeskTimeframes]).toEqual([
      [60, "M1"],
      [300, "M5"],
      [900, "M15"],
      [1800, "M30"],
      [3600, "H1"],
      [14400, "H4"],
      [86400, "D1"],
      [604800, "W1"],
      [2592000, "MN1"],
    ]);
    expect(deskTfName(120)).toBe("M15");
    expect(deskTfName(2592000)).toBe("MN1");
  });
});

describe("reading bar rows", () => {
  // Each case gives the raw rows, then the bars expected. A time is cut to whole seconds, so 120.9
  // becomes 120. An unreadable price costs only that price, which reads 0, while an unreadable
  // time costs the whole row. Cells after the fifth are ignored.
  it.each([
    ["numbers", [[120.9, 1, 2, 0.5, 1.5]], [[120, 1, 2, 0.5, 1.5]]],
    ["numeric texts", [["180", "1.5", "2", " 1 ", "1.25"]], [[180, 1.5, 2, 1, 1.25]]],
    ["a price text that does not parse reads 0", [[60, "x", 2, 1, null]], [[60, 0, 2, 1, 0]]],
    ["a short row or one that is not a list is skipped", [[60, 1, 2, 1], { t: 60 }, "60,1,2,1,1", [120, 1, 1, 1, 1]], [[120, 1, 1, 1, 1]]],
    ["a row whose time is not a number is skipped", [[null, 1, 1, 1, 1], ["soon", 1, 1, 1, 1], [180, 2, 2, 2, 2, "extra"]], [[180, 2, 2, 2, 2]]],
  ])("%s", (_what, bars, want) => {
    expect(readBars({ bars }).map((c) => [c.time, c.open, c.high, c.low, c.close])).toEqual(want);
  });

  it("gives no bars when bars is not a list", () => {
    // An object with numeric keys is still not an array, so its row is not read.
    expect(readBars({ bars: { 0: [60, 1, 1, 1, 1] } })).toEqual([]);
    expect(readBars({})).toEqual([]);
  });
});

describe("showing a symbol", () => {
  it("asks 300 bars of the Desk's timeframe, with a spinner until they arrive", async () => {
    const s = scripted();
    // Not awaited, since show() finishes only after the reply. The loading flag is set before its
    // first await, so it can be checked straight away.
    const loading = s.feed.show("XAUUSD", 120);
    expect(s.feed.loading).toBe(true);
    const a = s.next();
    // Comparing entries also proves that a first page carries no start argument; toEqual on the
    // object itself would overlook a start that is undefined.
    expect(Object.entries(a.args)).toEqual([
      ["sym", "XAUUSD"],
      ["tf", "M15"],
      ["count", 300],
    ]);
    // The digits and the bid come as text here and must still be read as numbers.
    await a.answer(ok({ bars: rows(600, 3), dg: "2", desc: "Gold", bid: "2350.5" }));
    await loading;
    expect(s.feed.loading).toBe(false);
    expect([times(s.feed), s.feed.digits, s.feed.desc, s.feed.bid, s.feed.notice]).toEqual([[600, 660, 720], 2, "Gold", 2350.5, ""]);
  });

  it("takes the last close as the bid when the Desk sends none, and none without bars", async () => {
    const s = scripted();
    void s.feed.show("EURUSD", 60);
    await s.next().answer(ok({ bars: rows(60, 2, 1.2) }));
    // The closes are 1.2 and 1.2 + 1/10000, so the last one is compared with a tolerance for
    // floating point.
    expect(s.feed.bid).toBeCloseTo(1.2001, 10);
    expect(s.feed.digits).toBe(2);
    void s.feed.show("EURUSD", 300);
    await s.next().answer(ok({ bars: [], dg: 5 }));
    // The digits are read even from a reply without bars, while the bid falls to null because
    // there is no last close to take.
    expect([s.feed.bid, s.feed.notice, s.feed.digits]).toEqual([null, "MT5 has no candles for EURUSD yet.", 5]);
  });

  it("shows a refusal's message over an empty chart and keeps the digits, description and bid", async () => {
    const s = await shown();
    void s.feed.show("GBPUSD", 60);
    // show() empties the bars before it asks, so the old symbol's candles are gone while the reply
    // is still awaited.
    expect(s.feed.candles).toEqual([]);
    await s.next().answer(no("GBPUSD is not in Market Watch on your Desk."));
    expect([s.feed.notice, s.feed.candles.length, s.feed.digits, s.feed.desc, s.feed.bid]).toEqual([
      "GBPUSD is not in Market Watch on your Desk.",
      0,
      5,
      "Euro vs US Dollar",
      1.2345,
    ]);
  });

  it("drops a first load's reply that comes after the member switched timeframe", async () => {
    const s = scripted();
    void s.feed.show("EURUSD", 900);
    void s.feed.show("EURUSD", 3600);
    // next() hands out the oldest first, so the M15 request is the earlier load. Answering H1
    // before it makes the M15 reply the late one.
    const [m15, h1] = [s.next(), s.next()];
    expect([m15.args.tf, h1.args.tf]).toEqual(["M15", "H1"]);
    await h1.answer(ok({ bars: rows(3600, 2), dg: 5 }));
    const before = s.tells;
    await m15.answer(ok({ bars: rows(900, 7), dg: 3, desc: "late" }));
    // The second show() raised the load counter, so the first reply no longer matches and returns
    // before touching bars, digits or description. The description is empty because the H1 reply
    // sent none.
    expect([times(s.feed), s.feed.digits, s.feed.desc, s.tells]).toEqual([[3600, 3660], 5, "", before]);
    expect(s.feed.loading).toBe(false);
  });

  it("serves no other history and tells nobody once disposed", async () => {
    const s = scripted();
    expect(await s.feed.fetch()).toEqual([]);
    void s.feed.show("EURUSD", 60);
    const a = s.next();
    const before = s.tells;
    s.feed.dispose();
    // The reply is a good one; only the disposed flag keeps its bars out.
    await a.answer(ok({ bars: rows(60, 3) }));
    expect(s.tells).toBe(before);
    expect(s.feed.candles).toEqual([]);
  });
});

describe("merging a refresh", () => {
  // A function, because mergeBars changes the held array in place and each case needs its own.
  // Held bars open at 1 and incoming ones at 2, which shows whose bar ended up at a time.
  const held = () => [100, 200, 300].map((t) => new Candle(t, 1, 1, 1, 1));
  // Columns are the incoming times, the times held afterwards and the times whose bar is the new
  // one. For 250, the search back stops at 200, which is not equal, and 250 is not after 300
  // either, so it is dropped.
  it.each([
    ["a held time replaces its bar, a newer one is appended", [300, 400], [100, 200, 300, 400], [300, 400]],
    ["an unheld time older than the last is dropped", [250, 300, 360], [100, 200, 300, 360], [300, 360]],
    ["a bar inside the held ones is replaced in place", [200], [100, 200, 300], [200]],
    ["bars all older than the first held are dropped", [10, 20], [100, 200, 300], []],
  ])("%s", (_what, reply, want, fresh) => {
    const h = held();
    const bars = reply.map((t) => new Candle(t, 2, 2, 2, 2));
    // True means the reply reached back to the held bars, not that anything changed: the case of
    // 10 and 20 merges nothing and still gives true.
    expect(mergeBars(h, bars)).toBe(true);
    expect(h.map((c) => c.time)).toEqual(want);
    // The bars that came in are the ones now held at their times.
    expect(h.filter((c) => c.open === 2).map((c) => c.time)).toEqual(fresh);
  });

  it("refuses a reply that starts after the last held bar, changing nothing", () => {
    const h = held();
    // The first new time, 400, is after the last held, 300. The check comes before any write, so
    // the caller can reload with its bars intact.
    expect(mergeBars(h, [new Candle(400, 2, 2, 2, 2), new Candle(460, 2, 2, 2, 2)])).toBe(false);
    expect(h.map((c) => [c.time, c.open])).toEqual([
      [100, 1],
      [200, 1],
      [300, 1],
    ]);
  });
});

describe("refreshing", () => {
  it("asks 10 bars, merges them and takes a new bid", async () => {
    const s = await shown(5, 6000);
    const r = s.feed.refresh();
    expect(s.feed.refreshing).toBe(true);
    const a = s.next();
    expect(Object.entries(a.args)).toEqual([
      ["sym", "EURUSD"],
      ["tf", "M1"],
      ["count", 10],
    ]);
    // While it waits, a second refresh asks nothing.
    void s.feed.refresh();
    // The first request was already taken by next(), so an empty list shows that the second
    // refresh stopped at the refreshing flag.
    expect(s.asked).toEqual([]);
    await a.answer(ok({ bars: [[6180, 1, 1.3, 0.9, 1.2], [6240, 1.2, 1.2, 1.2, 1.2], [6300, 1.2, 1.25, 1.2, 1.21]], bid: 1.21 }));
    await r;
    expect(times(s.feed)).toEqual([6000, 6060, 6120, 6180, 6240, 6300]);
    // Index 3 is the bar of 6180, which was replaced; only 6300 was appended.
    expect(s.feed.candles[3].high).toBe(1.3);
    expect([s.feed.bid, s.feed.refreshing]).toEqual([1.21, false]);
  });

  it("keeps the bid when the reply's is not a number", async () => {
    const s = await shown();
    void s.feed.refresh();
    await s.next().answer(ok({ bars: [], bid: "soon" }));
    expect(s.feed.bid).toBe(1.2345);
  });

  it("asks nothing while a first load runs or no bars are held", async () => {
    const s = scripted();
    void s.feed.show("EURUSD", 60);
    void s.feed.refresh();
    // The one request is the first load's own.
    expect(s.asked.length).toBe(1);
    await s.next().answer(ok({ bars: [] }));
    void s.feed.refresh();
    expect(s.asked).toEqual([]);
  });

  it("changes nothing and tells nobody on a refusal, or a reply asked before a timeframe switch", async () => {
    const s = await shown();
    void s.feed.refresh();
    let before = s.tells;
    await s.next().answer(no("Your Desk took too long to answer. Try again."));
    expect([s.tells, s.feed.notice, times(s.feed).length]).toEqual([before, "", 5]);

    void s.feed.refresh();
    // Taken before show() asks, so that the next call to next() gets the M5 load and not this one.
    const stale = s.next();
    void s.feed.show("EURUSD", 300);
    await s.next().answer(ok({ bars: rows(3000, 2), dg: 5 }));
    before = s.tells;
    // Bars that would join the new ones, had the reply not been asked for the old timeframe.
    await stale.answer(ok({ bars: rows(3060, 2, 9), bid: 9 }));
    // The late rows, 3060 and 3120, would have merged cleanly and set the bid to 9; the load
    // counter alone keeps them out. The bid 1.1001 is the last M5 close.
    expect([times(s.feed), s.feed.bid, s.tells, s.asked]).toEqual([[3000, 3060], 1.1001, before, []]);
    // The next refresh goes out again.
    void s.feed.refresh();
    // The refreshing flag is cleared before the reply is checked, so a dropped reply also frees
    // the next refresh. show() does not clear it.
    expect(s.next().args.tf).toBe("M5");
  });

  it("reloads quietly when the reply does not reach back to the held bars, so no gap is hidden", async () => {
    const s = await shown(5, 6000);
    void s.feed.refresh();
    // The Desk's ten newest bars start long after the last held one (6240).
    await s.next().answer(ok({ bars: rows(9000, 10) }));
    // 9000 is after 6240, so the merge is refused and the bars wait unchanged for the reload.
    expect(times(s.feed)).toEqual([6000, 6060, 6120, 6180, 6240]);
    const reload = s.next();
    expect(reload.args.count).toBe(300);
    // The held bars stay shown without a spinner while it runs, and nothing else is asked.
    expect(s.feed.loading).toBe(false);
    void s.feed.refresh();
    void s.feed.loadOlder();
    // Both calls stop at the reload's own flag, since loading stays false during a quiet reload.
    expect(s.asked).toEqual([]);
    await reload.answer(ok({ bars: rows(7200, 40), dg: 5, desc: "Euro vs US Dollar", bid: 1.3 }));
    // The reload's page replaces the held bars as a whole, so the list now starts at 7200.
    expect(times(s.feed)[0]).toBe(7200);
    expect(s.feed.candles.length).toBe(40);
    expect(s.feed.bid).toBe(1.3);
  });

  it("keeps the held bars when that reload is refused", async () => {
    const s = await shown(5, 6000);
    void s.feed.refresh();
    await s.next().answer(ok({ bars: rows(9000, 10) }));
    await s.next().answer(no("Not connected to your Desk right now."));
    // With bars on screen a refused reload returns early, so its message never reaches the notice.
    expect([times(s.feed).length, s.feed.notice]).toEqual([5, ""]);
  });
});

describe("a first load that failed", () => {
  it("is asked again by a reload, without a spinner, and its message stays until the answer", async () => {
    const s = scripted();
    void s.feed.show("EURUSD", 60);
    await s.next().answer(no("Not connected to your Desk right now."));
    void s.feed.reload();
    expect([s.feed.loading, s.feed.notice]).toEqual([false, "Not connected to your Desk right now."]);
    await s.next().answer(ok({ bars: rows(60, 4), dg: 5 }));
    expect([s.feed.notice, times(s.feed).length]).toEqual(["", 4]);
  });
});

describe("older pages", () => {
  it("asks 300 more from the number held and keeps only the bars before the first", async () => {
    const s = await shown(5, 6000);
    const p = s.feed.loadOlder();
    expect(s.feed.loadingOlder).toBe(true);
    const a = s.next();
    expect(Object.entries(a.args)).toEqual([
      ["sym", "EURUSD"],
      ["tf", "M1"],
      ["count", 300],
      ["start", 5],
    ]);
    void s.feed.loadOlder();
    expect(s.asked).toEqual([]);
    // The page runs from 5820 to 6000. The bar of 6000 is already held and is filtered out, so
    // three bars are put in front.
    await a.answer(ok({ bars: rows(5820, 4) }));
    await p;
    expect(times(s.feed)).toEqual([5820, 5880, 5940, 6000, 6060, 6120, 6180, 6240]);
    expect([s.feed.loadingOlder, s.feed.noOlder]).toEqual([false, false]);
  });

  it("stops once the Desk has nothing older, until the next symbol or timeframe", async () => {
    const s = await shown(5, 6000);
    void s.feed.loadOlder();
    // All of these bars start at or after the first held one, so nothing older is left and noOlder
    // is set.
    await s.next().answer(ok({ bars: rows(6000, 3) }));
    expect(s.feed.noOlder).toBe(true);
    void s.feed.loadOlder();
    expect(s.asked).toEqual([]);
    void s.feed.show("EURUSD", 300);
    await s.next().answer(ok({ bars: rows(3000, 5) }));
    void s.feed.loadOlder();
    expect(s.next().args.start).toBe(5);
  });

  // The limit is checked before asking, not after: with 3999 bars held a page still goes out, with
  // 4000 none does.
  it.each([
    [kMaxBars - 1, 1],
    [kMaxBars, 0],
  ])("with %i bars held it asks %i more pages", async (n, pages) => {
    const s = await shown(n, 60);
    void s.feed.loadOlder();
    expect(s.asked.length).toBe(pages);
  });

  it("drops a page asked before a timeframe switch, and one that was refused", async () => {
    const s = await shown(5, 6000);
    void s.feed.loadOlder();
    await s.next().answer(no("Your Desk took too long to answer. Try again."));
    // A refusal is not taken as the end of the history, so noOlder stays false and the page can be
    // asked again.
    expect([times(s.feed).length, s.feed.noOlder, s.feed.notice]).toEqual([5, false, ""]);
    void s.feed.loadOlder();
    const stale = s.next();
    void s.feed.show("EURUSD", 300);
    await s.next().answer(ok({ bars: rows(30000, 3) }));
    // All five bars are older than 30000 and would have been put in front had the load not
    // changed.
    await stale.answer(ok({ bars: rows(60, 5) }));
    expect(times(s.feed)).toEqual([30000, 30060, 30120]);
  });
});
