/*
 * Drives HubMarkets against a fake feed, in-memory preferences and a fake clock, so that batches,
 * waits and cache reads can be stopped at an exact point. A test starts a refresh without awaiting
 * it, lets pending promises run, answers the open fetches and looks at what the hub has published
 * so far. Where the steps between do not matter, `feed.auto` lets the refresh run through by
 * itself. The hub, feed and preferences are shared variables rebuilt before each test; a test that
 * builds a second hub disposes of it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SymbolInfo } from "./candles";
import { _make, HubMarket, HubMarkets, kHubCacheKey, kLoadFailedText, kNoPricesText, kWaitingText, type HubDeps, type HubNews } from "./hub";
import { dailyBars, FakeHubFeed, kChosen, kExtras, kMarketRows, marketFeed, setMarket } from "./hub_testkit";

const kNow = Date.parse("2024-03-13T12:00:00Z");
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the hub gets
 * as far as its next unanswered fetch while `Date.now()` stays put.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

interface Prefs extends HubDeps {
  store: Map<string, string>;
  reads: number;
  writes: string[];
}

/**
 * Builds dependencies that record their use: `reads` counts cache reads and `writes` lists the
 * keys written. The functions close over `p` and `store`, so a copy made with `{ ...deps }` still
 * counts and stores in the original.
 */
function prefs(news: HubNews | null = null): Prefs {
  const store = new Map<string, string>();
  const writes: string[] = [];
  const p: Prefs = {
    store,
    reads: 0,
    writes,
    pref: async (name) => {
      p.reads++;
      // A key that was never stored gives null, which the hub takes as having no cache.
      return store.get(name) ?? null;
    },
    setPref: async (name, value) => {
      writes.push(name);
      store.set(name, value);
    },
    news: async () => news,
  };
  return p;
}

let feed: FakeHubFeed;
let deps: Prefs;
let hub: HubMarkets;
let heard: number;

/**
 * The defaults are evaluated at each call, so `make()` picks up the feed and preferences of the
 * current test. Any dependency left out of `d` falls back to the real one in HubMarkets, which is
 * why tests spread `deps` before overriding a member.
 */
function make(f: FakeHubFeed = feed, d: Partial<HubDeps> = deps): HubMarkets {
  const h = new HubMarkets(f, d);
  h.addListener(() => heard++);
  return h;
}

/** Answers batch after batch until the refresh is done. */
async function complete(h: HubMarkets = hub): Promise<void> {
  await flush();
  // The loop ends only when the refresh does, and it never moves the clock. The feed must
  // therefore be ready already: a hub still waiting for it would need its 500 ms checks to run,
  // and this would spin forever. The answers go to the shared `feed`, so `h` must be built on that
  // one.
  while (h.loading) {
    feed.answer();
    await flush();
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: kNow });
  feed = marketFeed();
  deps = prefs({ time: new Date(kNow + 3_600_000), title: "CPI m/m", currency: "USD", forecast: "0.3%", previous: "0.4%" });
  heard = 0;
  hub = make();
});
afterEach(() => {
  // Disposing comes before the return to real timers because the hub's intervals belong to the
  // fake clock and have to be cleared there.
  hub.dispose();
  vi.useRealTimers();
});

const symbolsOf = (h: HubMarkets) => h.markets.map((m) => m.symbol);
/** EURUSD's market from its bars: opened at 1.1, up 1 %, every bar 2 % high to low. */
const kEurusd = ["EURUSD", "Forex", 5, 1.1, 1.1 * 1.01, 1.1 * 1.01, 1.1 * 0.99, expect.closeTo(0.022, 12), 6];

describe("a refresh", () => {
  it("fetches 22 daily bars of the chosen markets, then the extra pairs, 12 at a time", async () => {
    const done = hub.refresh();
    await flush();
    // The list has 18 names, 15 chosen and 3 extras, so the batches are 12 and 6. The second is
    // requested only after the whole first batch has been answered.
    expect(feed.inFlight).toBe(12);
    expect(feed.asked.every((a) => a.granularity === 86400 && a.count === 22)).toBe(true);
    feed.answer();
    await flush();
    expect(feed.inFlight).toBe(6);
    feed.answer();
    await flush();
    expect(feed.dailyAsked()).toEqual([...kChosen, ...kExtras]);
    // The index symbol is among the chosen: its hourly bars are the dollar index's only request.
    expect(feed.asked.filter((a) => a.granularity === 3600)).toEqual([{ name: "DXY", granularity: 3600, count: 24 }]);
    await complete();
    await done;
    expect(feed.most).toBe(12);
    expect(symbolsOf(hub)).toEqual(kChosen);
  });

  it("publishes the markets, the strength table, the dollar index, the next event and the time", async () => {
    feed.auto = true;
    await hub.refresh();
    expect(hub.markets[0]).toBeInstanceOf(HubMarket);
    expect(hub.markets[0].toJson()).toEqual(kEurusd);
    expect(hub.scores.map((s) => s.currency)[0]).toBe("GBP");
    expect(hub.scores.find((s) => s.currency === "SEK")).toBeUndefined();
    // `exact` goes with the single source DXY: the level comes from the feed's own index symbol.
    expect(hub.dollar).toMatchObject({ exact: true, level: expect.closeTo(104 * 0.996, 9), sources: ["DXY"] });
    expect(hub.dollar?.spark.length).toBe(24);
    expect(hub.news?.title).toBe("CPI m/m");
    expect(hub.updated?.getTime()).toBe(kNow);
    expect([hub.message, hub.loading]).toEqual(["", false]);
  });

  it("tells listeners when loading starts, after each batch of markets, after the scores and at the end", async () => {
    const seen: string[] = [];
    hub.addListener(() => seen.push(`${hub.loading ? "loading" : "idle"} ${hub.markets.length} ${hub.scores.length}`));
    void hub.refresh();
    await complete();
    // The second batch starts at index 12, below the 15 chosen, so it still publishes, although 3
    // of its 6 names are extras that never become markets. The fourth entry is the notification
    // after the scores are set; the last follows the dollar index, the news and the cache write.
    expect(seen).toEqual(["loading 0 0", "loading 12 0", "loading 15 0", "loading 15 8", "idle 15 8"]);
  });

  it("shows the new markets first, then the earlier ones still chosen, and drops the others at once", async () => {
    feed.auto = true;
    await hub.refresh();
    feed.auto = false;
    // The next list has lost NZDUSD, so AUDJPY (weight 1, first by name) is the Forex group's tenth.
    setMarket(feed, kMarketRows.filter(([n]) => n !== "NZDUSD"));
    void hub.refresh();
    await flush();
    feed.answer();
    await flush();
    const chosen = [...kChosen.slice(0, 9), "AUDJPY", ...kChosen.slice(10)];
    // After one batch the 12 fresh markets lead. The three chosen ones not fetched yet keep their
    // earlier values and order, while NZDUSD is filtered out because it is no longer chosen.
    expect(symbolsOf(hub)).toEqual([...chosen.slice(0, 12), "NAS100", "US30", "DXY"]);
    expect(symbolsOf(hub)).not.toContain("NZDUSD");
    await complete();
    expect(symbolsOf(hub)).toEqual(chosen);
  });

  it("builds a market's average range from up to 20 bars before the last", () => {
    const bars = dailyBars(100, 5);
    // With 22 bars the range covers indexes 1 to 20: 22 − 1 − 20 = 1 is the first and the last bar
    // is left out. The spike in bar 0 would raise the mean far above 2 if it were counted.
    bars[0].high = 1000;
    const m = _make(new SymbolInfo("US30", "Indices", "", 1), "US30", bars);
    expect(m?.avgRange).toBeCloseTo(2, 9);
    expect([m?.group, m?.digits, m?.close, m?.weight]).toEqual(["Indices", 1, 105, 4]);
    // A single bar has none before it, so the average is 0 rather than a division by zero. The
    // name with a suffix gets the same weight, 6, as EURUSD.
    expect(_make(null, "EURUSD.m", bars.slice(-1))).toMatchObject({ group: "Forex", digits: 5, avgRange: 0, weight: 6 });
    expect(_make(null, "X", [])).toBeNull();
  });

  it("asks once while a refresh runs", async () => {
    const first = hub.refresh();
    await flush();
    const second = hub.refresh();
    // This resolves although nothing has been answered, because `refresh()` returns at once while
    // `loading` is set; it does not wait for the running load.
    await second;
    expect(feed.inFlight).toBe(12);
    await complete();
    await first;
    expect(feed.dailyAsked().length).toBe(18);
  });
});

describe("when prices do not come", () => {
  it("waits up to 20 s for the feed, then says so and keeps what it had, with no timer left", async () => {
    feed.status = "connecting";
    const done = hub.refresh();
    // The check runs every 500 ms and gives up on round 40. At 19,900 ms 39 rounds have passed,
    // the last at 19,500; the next 100 ms bring the fortieth.
    await vi.advanceTimersByTimeAsync(19_900);
    expect([hub.loading, feed.asked.length]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect([hub.message, hub.loading, hub.updated, hub.markets.length]).toEqual([kWaitingText, false, null, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts at once when the feed tells it is online with symbols", async () => {
    feed.status = "connecting";
    const symbols = feed.symbols;
    feed.symbols = [];
    void hub.refresh();
    // 3,250 ms lies between the checks at 3,000 and 3,500, and `flush` does not move the clock, so
    // only the feed's notification can start the fetch below.
    await vi.advanceTimersByTimeAsync(3_250);
    feed.status = "online";
    feed.notify();
    await flush();
    // Being online is not enough: an empty symbol list keeps the hub waiting.
    expect(feed.asked.length).toBe(0);
    feed.symbols = symbols;
    feed.notify();
    await flush();
    expect(feed.inFlight).toBe(12);
  });

  it("notices a feed that came online without telling within half a second", async () => {
    feed.status = "offline";
    void hub.refresh();
    // Checks have run at 500 and 1,000 ms. The feed comes online at 1,100 without a notification,
    // and the check at 1,500 finds it.
    await vi.advanceTimersByTimeAsync(1_100);
    feed.status = "online";
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(feed.inFlight).toBe(12);
  });

  it("empties the markets when every fetch comes back empty, without writing the cache", async () => {
    feed.auto = true;
    await hub.refresh();
    feed.bars.clear();
    vi.setSystemTime(kNow + 60_000);
    await hub.refresh();
    expect([hub.markets, hub.scores, hub.dollar, hub.message]).toEqual([[], [], null, kNoPricesText]);
    expect(hub.updated?.getTime()).toBe(kNow + 60_000);
    // The one write is from the first refresh. A refresh without prices leaves the last good cache
    // in place for the next start.
    expect(deps.writes).toEqual([kHubCacheKey]);
  });

  it("keeps what was published when a refresh fails part way", async () => {
    const done = hub.refresh();
    await flush();
    feed.answer();
    await flush();
    // The second batch is already in flight and still delivers, hence 15 markets and not 12. What
    // fails is the hourly request after it, before `updated` is set.
    feed.failing = true;
    feed.answer();
    await done;
    expect([hub.message, hub.loading, hub.markets.length, hub.updated]).toEqual([kLoadFailedText, false, 15, null]);
  });

  it("goes on without the next event when the news service fails", async () => {
    feed.auto = true;
    const h = make(feed, { ...deps, news: () => Promise.reject(new Error("down")) });
    await h.refresh();
    expect([h.news, h.message, h.markets.length]).toEqual([null, "", 15]);
    h.dispose();
  });
});

describe("shown and hidden", () => {
  it("reads the cache once, refreshes, and keeps one 180-second timer that works only while shown", async () => {
    feed.auto = true;
    hub.visible(true);
    await flush();
    expect([deps.reads, feed.dailyAsked().length, hub.updated?.getTime()]).toEqual([1, 18, kNow]);

    hub.visible(false);
    hub.visible(true);
    // Data is stale only above 170 whole seconds, so at exactly 170 this showing fetches nothing.
    await vi.advanceTimersByTimeAsync(170_000);
    hub.visible(true);
    await flush();
    expect([deps.reads, feed.dailyAsked().length]).toEqual([1, 18]);

    hub.visible(false);
    // The 180-second tick falls here while the hub is hidden and does nothing. The next showing
    // finds data 180 s old and refreshes, and the same timer ticks again at 360 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(feed.dailyAsked().length).toBe(18);
    hub.visible(true);
    await flush();
    expect(feed.dailyAsked().length).toBe(36);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(feed.dailyAsked().length).toBe(54);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("after a failed refresh tries again on every showing", async () => {
    feed.status = "offline";
    hub.visible(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(hub.message).toBe(kWaitingText);
    feed.status = "online";
    feed.auto = true;
    // `updated` is still null after the failed attempt, so this showing refreshes whatever the
    // time passed.
    hub.visible(true);
    await flush();
    expect(hub.markets.length).toBe(15);
  });
});

describe("the cache", () => {
  async function cached(): Promise<string> {
    feed.auto = true;
    await hub.refresh();
    // The hub does not await its cache write, yet the text is there: the fake `setPref` stores it
    // before its first suspension. `feed.auto` stays on afterwards, so a test that answers by hand
    // must turn it off.
    return deps.store.get(kHubCacheKey) as string;
  }

  it("stores the time, the markets as nine-element arrays and the scores as three", async () => {
    const doc = JSON.parse(await cached());
    expect(Object.keys(doc)).toEqual(["t", "m", "s"]);
    expect(doc.t).toBe(kNow);
    expect(doc.m[0]).toEqual(kEurusd);
    expect(doc.m.length).toBe(15);
    expect(doc.s[0]).toEqual(["GBP", hub.scores[0].mean, hub.scores[0].count]);
  });

  it("shows the cached markets at once while the feed is offline, timed by the cache", async () => {
    const text = await cached();
    const offline = new FakeHubFeed();
    offline.status = "offline";
    // Moving the clock five minutes on tells the cache's own time from the time of reading.
    vi.setSystemTime(kNow + 300_000);
    const d = prefs();
    d.store.set(kHubCacheKey, text);
    const later = make(offline, d);
    later.visible(true);
    await flush();
    expect(symbolsOf(later)).toEqual(kChosen);
    expect(later.scores.map((s) => s.currency)).toEqual(hub.scores.map((s) => s.currency));
    expect(later.updated?.getTime()).toBe(kNow);
    // The cache is old: every showing starts a new attempt.
    later.visible(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([later.message, later.markets.length]).toEqual([kWaitingText, 15]);
    later.dispose();
  });

  it("is ignored when it arrives after a refresh has published", async () => {
    const text = await cached();
    // Replaced by the promise's resolver once the hub asks for the preference; the test then
    // decides when the cache arrives.
    let release: (v: string) => void = () => {};
    const slow: Partial<HubDeps> = { ...deps, pref: () => new Promise<string>((r) => (release = r)) };
    setMarket(feed, kMarketRows.filter(([n]) => n !== "US30"));
    feed.auto = false;
    vi.setSystemTime(kNow + 1_000);
    const h = make(feed, slow);
    h.visible(true);
    await flush();
    feed.answer();
    await flush();
    // The first batch has already filled `markets`, so the late text is dropped. Otherwise US30,
    // which the new list lacks, would come back.
    release(text);
    await flush();
    expect(symbolsOf(h)).not.toContain("US30");
    await complete(h);
    expect(symbolsOf(h)).not.toContain("US30");
    expect(h.updated?.getTime()).toBe(kNow + 1_000);
    h.dispose();
  });

  it("after a refresh that found no prices fills the markets but keeps the refresh's time", async () => {
    const text = await cached();
    let release: (v: string) => void = () => {};
    feed.bars.clear();
    vi.setSystemTime(kNow + 1_000);
    const h = make(feed, { ...deps, pref: () => new Promise<string>((r) => (release = r)) });
    h.visible(true);
    await flush();
    expect([h.message, h.updated?.getTime()]).toEqual([kNoPricesText, kNow + 1_000]);
    release(text);
    await flush();
    // Markets and time are decided separately: the empty list lets the cached markets in, while
    // `updated`, already set by the refresh, is not replaced by the older time.
    expect([h.markets.length, h.updated?.getTime()]).toEqual([15, kNow + 1_000]);
    h.dispose();
  });

  // Columns: the case, the stored text, the markets and scores expected, and whether `updated` is
  // set. Markets are assigned first, then scores, then the time, so a bad score throws after the
  // market is kept but before the time is read. An array that is too short is skipped, while a
  // wrong number type ends the read.
  it.each([
    ["text that is not JSON", "{m:", 0, 0, false],
    ["a list", "[1,2]", 0, 0, false],
    ["a short market, skipped", JSON.stringify({ t: 5, m: [["A", "F", 5, 1, 1, 1, 1, 0]], s: [] }), 0, 0, true],
    ["a market's number as text", JSON.stringify({ t: 5, m: [["A", "F", 5, "1", 1, 1, 1, 0, 1]], s: [] }), 0, 0, false],
    ["a score's number as text, after good markets", JSON.stringify({ t: 5, m: [["A", "F", 5, 1, 1, 1, 1, 0, 1]], s: [["USD", "1", 2]] }), 1, 0, false],
    ["a time as text", JSON.stringify({ t: "5", m: [["A", "F", 5.7, 1, 1, 1, 1, 0, 1]], s: [["USD", 1, 2], "x"] }), 1, 1, false],
    ["an empty text", "", 0, 0, false],
  ])("with %s keeps what reads", async (_what, text, markets, scores, timed) => {
    const d = prefs();
    d.store.set(kHubCacheKey, text);
    const offline = new FakeHubFeed();
    offline.status = "offline";
    const h = make(offline, d);
    // Called directly, so no refresh starts and only the cache can set these fields.
    await h._readCache();
    expect([h.markets.length, h.scores.length, h.updated !== null]).toEqual([markets, scores, timed]);
    // Digits are truncated, so the stored 5.7 reads as 5.
    if (markets > 0) expect(h.markets[0].digits).toBe(5);
    h.dispose();
  });
});

describe("dispose", () => {
  it("ends a wait for the feed at once and fetches nothing later", async () => {
    feed.status = "connecting";
    void hub.refresh();
    hub.visible(true);
    await flush();
    hub.dispose();
    // Two intervals were running, the refresh timer from `visible` and the feed check; `dispose`
    // clears both.
    expect(vi.getTimerCount()).toBe(0);
    feed.status = "online";
    feed.notify();
    // 200 s outlasts both the 20 s wait and the 180 s refresh timer, so a leftover of either would
    // show up as a fetch.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(feed.asked.length).toBe(0);
  });

  it("stops a refresh between batches: no further batch, no hourly bars, no news, no cache", async () => {
    const news = vi.fn(async () => null);
    const h = make(feed, { ...deps, news });
    void h.refresh();
    await flush();
    h.dispose();
    // The answers arrive after `dispose`; the load tests for that right after each batch and
    // returns before publishing anything.
    feed.answer();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([feed.asked.length, news.mock.calls.length, deps.writes.length]).toEqual([12, 0, 0]);
    // A disposed hub stays inert: showing it creates no timer and `refresh` returns without a
    // request.
    h.visible(true);
    await h.refresh();
    expect([feed.asked.length, vi.getTimerCount()]).toEqual([12, 0]);
  });
});
