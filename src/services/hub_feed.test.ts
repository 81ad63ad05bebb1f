// The hub service with the real feed client against the stand-in on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureServers, servers } from "../config";
import { Feed } from "./feed";
import { startFeedStandin, type FeedStandin, type Frame } from "./feed.testkit";
import { HubMarkets, type HubDeps } from "./hub";
import { until } from "./test_wait";

let sb: FeedStandin;
let feed: Feed;
let hub: HubMarkets;
const savedNews = servers.news;
/**
 * In the formula's order, because `toMatchObject` compares `sources` element by element.
 */
const kSix = ["EURUSD", "USDJPY", "GBPUSD", "USDCAD", "USDSEK", "USDCHF"];

beforeAll(async () => {
  sb = await startFeedStandin();
  configureServers({ news: sb.base });
});
afterAll(async () => {
  configureServers({ news: savedNews });
  await sb.close();
});

beforeEach(async () => {
  await sb.control("reset");
  await sb.control("feed/rate", { ms: 0 });
  feed = new Feed();
  // Preferences live in a fresh map, so a value saved in one test cannot reach the next.
  const store = new Map<string, string>();
  const prefs: Partial<HubDeps> = { pref: async (n) => store.get(n) ?? null, setPref: async (n, v) => void store.set(n, v) };
  hub = new HubMarkets(feed, prefs);
});
afterEach(() => {
  // The hub goes first because it was built on the feed.
  hub.dispose();
  feed.dispose();
});

async function started(): Promise<void> {
  await feed.start("GOLD", 900);
  // Being online is not enough: the tests need the symbol list too, as the hub picks its markets
  // from it.
  await until(() => feed.status === "online" && feed.symbols.length > 0, "the feed and its symbol list");
}

/** The one-off daily history requests the stand-in received, with when each arrived. */
function dailyRequests(): { name: string; at: number }[] {
  // Entries with a `subscribe` field are left out, so live subscriptions do not count as history
  // requests. The body is tested first because `in` throws on undefined.
  return sb.standin.log
    .filter((e) => e.method === "WS" && e.body && (e.body as Frame).granularity === 86400 && !("subscribe" in (e.body as Frame)))
    .map((e) => ({ name: String((e.body as Frame).ticks_history), at: e.at }));
}

const hourlyNames = () =>
  sb.standin.log.filter((e) => e.method === "WS" && (e.body as Frame | undefined)?.granularity === 3600).map((e) => String((e.body as Frame).ticks_history));

describe("the hub on the stand-in's feed", () => {
  it("never has more than 12 daily requests waiting, and fills markets, strength, the six-pair index and the next event", async () => {
    await started();
    const delay = 400;
    // Set after the start, so that only what follows is slowed down.
    await sb.control("feed/delay", { ms: delay });
    const published: number[] = [];
    hub.addListener(() => published.push(hub.markets.length));
    await hub.refresh();

    const asked = dailyRequests();
    // Equal sizes mean no name was requested twice, though a pair can serve both the markets and
    // the strength table.
    expect(new Set(asked.map((a) => a.name)).size).toBe(asked.length);
    // A request waits `delay` from its arrival: the ones that arrived within that span waited together.
    const together = asked.map((a) => asked.filter((b) => b.at >= a.at && b.at < a.at + delay).length);
    // Exactly 12, so the test fails if requests go out in smaller batches as well as in larger
    // ones.
    expect(Math.max(...together)).toBe(12);
    // 54 symbols: 10 of the 25 pairs, every other group whole but the synthetic one (34 markets),
    // and the other 15 pairs for the strength table.
    expect(asked.length).toBe(49);
    // 10 pairs and 24 other symbols. With the 15 remaining pairs that makes the 49 requests above.
    expect(hub.markets.length).toBe(34);
    expect(hub.markets.some((m) => /Volatility|Boom|Crash|Step/.test(m.symbol))).toBe(false);
    // The list grows by 12, 12 and 10. Only the first five notifications are compared, so later
    // ones may follow.
    expect(published.slice(0, 5)).toEqual([0, 12, 24, 34, 34]);
    expect(hub.scores.map((s) => s.currency).sort()).toEqual(["AUD", "CAD", "CHF", "EUR", "GBP", "JPY", "NZD", "USD", "ZAR"]);
    expect(hub.dollar).toMatchObject({ exact: true, sources: kSix });
    expect(hub.dollar?.level).toBeGreaterThan(90);
    expect(hub.dollar?.level).toBeLessThan(120);
    expect(hub.dollar?.spark.length).toBe(24);
    // `kSix` is copied before sorting, since sorting in place would spoil its order for the other
    // tests.
    expect(hourlyNames().sort()).toEqual([...kSix].sort());
    expect(hub.news?.title).toBe("Non-Farm Employment Change");
    expect(hub.message).toBe("");
  });

  it("takes the broker's index symbol once it is listed, and the pairs again once it is not", async () => {
    await sb.feed.symbols({ dollar: true });
    await started();
    await hub.refresh();
    const dxy = hub.markets.find((m) => m.symbol === "DXY");
    expect(dxy).toBeDefined();
    expect(hub.dollar).toMatchObject({ exact: true, level: dxy?.close, sources: ["DXY"] });
    // DXY is both a market and the index source, yet its daily bars are requested once.
    expect(dailyRequests().filter((a) => a.name === "DXY").length).toBe(1);
    expect(hourlyNames()).toEqual(["DXY"]);

    await sb.feed.symbols({ dollar: false });
    // The feed must reload its list before the refresh, or the hub would still choose from the one
    // with DXY.
    await feed.loadSymbols();
    await hub.refresh();
    expect(hub.markets.find((m) => m.symbol === "DXY")).toBeUndefined();
    expect(hub.dollar).toMatchObject({ exact: true, sources: kSix });
    // The log still holds the first refresh, so a count of 1 means the second did not ask for DXY.
    expect(dailyRequests().filter((a) => a.name === "DXY").length).toBe(1);
  });

  it("falls back to the dollar's average move when a pair of the index is taken out", async () => {
    await sb.feed.symbols({ remove: ["USDSEK"] });
    await started();
    await hub.refresh();
    expect(dailyRequests().map((a) => a.name)).not.toContain("USDSEK");
    expect(hub.dollar).toMatchObject({ exact: false, level: null, sources: ["EURUSD", "USDJPY", "GBPUSD", "USDCAD", "USDCHF"] });
    // The average's sparkline measures each pair from its own first hour and so starts at 0, where
    // the formula's would start at an index level.
    expect(hub.dollar?.spark[0]).toBe(0);

    await sb.feed.symbols({ remove: ["EURUSD"] });
    await feed.loadSymbols();
    await hub.refresh();
    expect(hub.markets.map((m) => m.symbol)).not.toContain("EURUSD");
    expect(hub.dollar?.sources).toEqual(["USDJPY", "GBPUSD", "USDCAD", "USDCHF"]);
    // EURUSD is gone, but crosses such as EURGBP still give the euro a score.
    expect(hub.scores.find((s) => s.currency === "EUR")?.count).toBeGreaterThan(0);
  });

  it("asked before the feed has started, waits for it and loads", async () => {
    // Left without an await, because the feed is started only further down and waiting here would
    // block the test.
    const done = hub.refresh();
    await new Promise((r) => setTimeout(r, 700));
    expect(dailyRequests().length).toBe(0);
    await feed.start("GOLD", 900);
    // Awaits the original call, which shows that it finishes by itself without a second refresh.
    await done;
    expect(hub.markets.length).toBeGreaterThan(30);
    expect(hub.message).toBe("");
  });
});
