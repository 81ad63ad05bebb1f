/*
 * Checks the currency strength table and the dollar index on hand-made bars whose percent moves
 * can be worked out by hand. Daily bars go in as a map by feed name, and hourly bars come from a
 * fake fetch that also records what was asked and how many requests overlapped. The index tests go
 * through its three sources in turn: the broker's own symbol, the six-pair formula, and the
 * average move when a pair is lacking. Zero prices and windows of unequal length are tried as
 * well, since they decide which pairs and hours take part.
 */
import { describe, expect, it } from "vitest";
import { Candle } from "./candles";
import { currencyStrength, dollarIndex, kDollarIndexPattern, kHubCurrencies, kHubPairs } from "./hub_dollar";

/**
 * High and low are taken from open and close, so every bar is consistent whichever way it moves.
 */
const day = (open: number, close: number, time = 1_710_288_000) =>
  new Candle(time, open, Math.max(open, close), Math.min(open, close), close);
/** Daily bars of each name: an older bar (which must not count), then the day's bar. */
const daily = (rows: Record<string, [open: number, close: number]>) =>
  new Map(Object.entries(rows).map(([name, [o, c]]) => [name, [day(1, 2, 1_710_201_600), day(o, c)]]));
/**
 * Flat bars one hour apart, since the sparklines read the close alone.
 */
const hours = (closes: number[]) => closes.map((c, i) => new Candle(1_710_288_000 + i * 3600, c, c, c, c));

/** Hourly bars by name; records each request and how many were waiting at once. */
function hourlyFeed(series: Record<string, number[]>) {
  const asked: string[] = [];
  let waiting = 0;
  let most = 0;
  const fetch = async (name: string) => {
    asked.push(name);
    // Counted before the first await, so requests started together are all in the count before one
    // of them finishes.
    most = Math.max(most, ++waiting);
    // The short wait keeps a request open while its siblings start. With an immediate return, the
    // peak would say less about whether they overlap.
    await new Promise((r) => setTimeout(r, 1));
    waiting--;
    // A name without a series gets an empty list, which lets `hourlyFeed({})` stand for a feed
    // with no hourly bars.
    return hours(series[name] ?? []);
  };
  return { fetch, asked, most: () => most };
}

const score = (list: ReturnType<typeof currencyStrength>, currency: string) => list.find((s) => s.currency === currency);

describe("the tables", () => {
  it("list 25 pairs and 9 currencies", () => {
    expect(kHubPairs.length).toBe(25);
    expect(new Set(kHubPairs).size).toBe(25);
    expect(kHubCurrencies).toEqual(["USD", "EUR", "GBP", "JPY", "CHF", "CAD", "AUD", "NZD", "ZAR"]);
  });

  it.each([
    ["DXY", true],
    ["DXY.f", true],
    ["dxy_m", true],
    ["USDX", true],
    ["USDIDX#", true],
    ["USDINDEX", true],
    ["DollarIndex-CFD", true],
    ["DXY.cash", false],
    ["DXY-SPOT", false],
    ["FXDXY", false],
    ["DXY.1", false],
  ])("the index pattern takes %j: %s", (name, yes) => {
    // After the stem come at most one separator and three letters. DXY.f fits, ".cash" has four
    // letters, and the 1 in DXY.1 is no letter.
    expect(kDollarIndexPattern.test(name)).toBe(yes);
  });
});

describe("currency strength", () => {
  it("moves the base up and the quote down by the day's percent move, strongest first", () => {
    // EURUSD rises 1 % and USDJPY falls 1 %. The dollar loses 1 as quote of the first and 1 as
    // base of the second, so its mean is (−1 − 1) / 2 = −1.
    const scores = currencyStrength(daily({ EURUSD: [1.1, 1.111], USDJPY: [150, 148.5] }));
    expect(scores.length).toBe(3);
    expect(score(scores, "EUR")?.mean).toBeCloseTo(1, 10);
    expect(score(scores, "EUR")?.count).toBe(1);
    expect(score(scores, "JPY")?.mean).toBeCloseTo(1, 10);
    expect(score(scores, "USD")?.mean).toBeCloseTo(-1, 10);
    expect(score(scores, "USD")?.count).toBe(2);
    // EUR and JPY both come to about +1, where rounding could settle their order, so only the last
    // place is checked.
    expect(scores[2].currency).toBe("USD");
  });

  it("counts suffixed pairs, each feed name once, and never metals, indices, crypto, prefixed names or a day opened at 0", () => {
    const scores = currencyStrength(
      daily({
        XAUUSD: [2000, 2100],
        US30: [100, 90],
        BTCUSD: [60000, 66000],
        "m.EURUSD": [1, 2],
        "EURUSD.pro": [1.0, 1.01],
        EURUSDm: [1.0, 1.03],
        "2USDJPY": [100, 100],
        GBPCHF: [0, 1],
        EURSEK: [11, 12],
      }),
    );
    // Non-letters are stripped before the six letters are read, so 2USDJPY counts as USDJPY with a
    // move of 0. m.EURUSD reads as MEU and RUS and drops out, US30 has too few letters, and SEK is
    // not in the table.
    expect(scores.map((s) => [s.currency, s.count])).toEqual([
      ["EUR", 2],
      ["JPY", 1],
      ["USD", 3],
    ]);
    expect(score(scores, "EUR")?.mean).toBeCloseTo(2, 10);
    // The dollar gets −1 from EURUSD.pro, −3 from EURUSDm and 0 from 2USDJPY, which makes −4 over
    // 3 pairs.
    expect(score(scores, "USD")?.mean).toBeCloseTo(-4 / 3, 10);
  });
});

// Feed names in another order than the formula's, two with a broker's suffix.
const kSixNames = ["USDCHF", "EURUSD.m", "GBPUSD", "USDJPY", "USDSEK", "USDCAD.m"];
/**
 * Rows are given in the formula's order, EURUSD first and USDCHF last. `rows[i]` belongs to the
 * i-th name here, not to the i-th of `kSixNames`.
 */
const six = (rows: [number, number][]) =>
  daily(Object.fromEntries(["EURUSD.m", "USDJPY", "GBPUSD", "USDCAD.m", "USDSEK", "USDCHF"].map((n, i) => [n, rows[i]])));
const kCloses = [1.08, 150, 1.27, 1.35, 10.5, 0.88];
const kOpens = [1.09, 149, 1.26, 1.36, 10.4, 0.89];
const zip = (o: number[], c: number[]) => o.map((x, i) => [x, c[i]] as [number, number]);

describe("the dollar index", () => {
  it("uses the six-pair formula on the last daily closes and opens, sparkline aligned on the last hours", async () => {
    // Four extra bars at the front of five series. GBPUSD has only 20, so the last 20 of each must
    // be used; lining the series up from their starts would let the 9s into the formula.
    const garbage = [9, 9, 9, 9];
    const h = hourlyFeed({
      "EURUSD.m": [...garbage, ...Array(20).fill(1.08)],
      USDJPY: [...garbage, ...Array(20).fill(150)],
      GBPUSD: Array(20).fill(1.27),
      "USDCAD.m": [...garbage, ...Array(20).fill(1.35)],
      USDSEK: [...garbage, ...Array(20).fill(10.5)],
      USDCHF: [...garbage, ...Array(20).fill(0.88)],
    });
    const d = await dollarIndex(kSixNames, six(zip(kOpens, kCloses)), "", h.fetch);
    expect(d?.exact).toBe(true);
    // The hourly closes equal the daily closes, so this level must also come back at each point of
    // the sparkline.
    expect(d?.level).toBeCloseTo(104.06624055561325, 9);
    expect(d?.change).toBeCloseTo(0.46119248970467847, 9);
    expect(d?.sources).toEqual(["EURUSD.m", "USDJPY", "GBPUSD", "USDCAD.m", "USDSEK", "USDCHF"]);
    expect(d?.spark.length).toBe(20);
    for (const v of d?.spark ?? []) expect(v).toBeCloseTo(104.06624055561325, 9);
    // A peak of 6 shows that the hourly requests go out together, not one after another.
    expect(h.most()).toBe(6);
  });

  it("with equal opens and closes changes 0 at the level of the closes", async () => {
    const d = await dollarIndex(kSixNames, six(zip(kCloses, kCloses)), "", hourlyFeed({}).fetch);
    // Both formula calls get identical prices, so the result is exactly 0 and needs no tolerance.
    expect(d?.change).toBe(0);
    expect(d?.level).toBeCloseTo(104.06624055561325, 9);
    expect(d?.spark).toEqual([]);
  });

  it("prefers the broker's index symbol even when all six pairs are there", async () => {
    const bars = six(zip(kOpens, kCloses));
    bars.set("DXY.f", [day(104, 104.52)]);
    const h = hourlyFeed({ "DXY.f": [104.1, 104.3, 104.52] });
    const d = await dollarIndex([...kSixNames, "DXY.f"], bars, "DXY.f", h.fetch);
    expect(d).toEqual({ exact: true, level: 104.52, change: expect.closeTo(0.5, 9), spark: [104.1, 104.3, 104.52], sources: ["DXY.f"] });
    // With the index symbol's bars at hand the function returns early, so no pair is asked for
    // hourly bars.
    expect(h.asked).toEqual(["DXY.f"]);
  });

  it("reads an index symbol that opened at 0 as unchanged, and falls to the pairs when its bars are missing", async () => {
    const zeroOpen = new Map([["DXY", [day(0, 104)]]]);
    expect((await dollarIndex(["DXY"], zeroOpen, "DXY", hourlyFeed({}).fetch))?.change).toBe(0);
    // DXY is named as the index but has no daily bars, so the six pairs take over.
    const d = await dollarIndex([...kSixNames, "DXY"], six(zip(kOpens, kCloses)), "DXY", hourlyFeed({}).fetch);
    expect(d?.sources.length).toBe(6);
  });

  it("without USDSEK averages the dollar's move over the other five, level none", async () => {
    const bars = daily({ EURUSD: [1.1, 1.111], USDJPY: [150, 148.5], GBPUSD: [1.25, 1.275], USDCAD: [1.3, 1.3065], USDCHF: [0.9, 0.9] });
    const names = ["USDCHF", "USDCAD", "GBPUSD", "USDJPY", "EURUSD"];
    const d = await dollarIndex(names, bars, "", hourlyFeed({}).fetch);
    expect(d?.exact).toBe(false);
    expect(d?.level).toBeNull();
    // EUR +1 % and GBP +2 % are the dollar down; JPY −1 % down, CAD +0.5 % up, CHF flat.
    expect(d?.change).toBeCloseTo((-1 - 1 - 2 + 0.5 + 0) / 5, 9);
    expect(d?.sources).toEqual(["EURUSD", "USDJPY", "GBPUSD", "USDCAD", "USDCHF"]);
  });

  it("draws the average's sparkline from 0 over the shortest hourly window", async () => {
    const bars = daily({ EURUSD: [1.1, 1.111], USDJPY: [150, 148.5], USDCAD: [1.3, 1.3065], USDSEK: [10, 11] });
    // Both ends are included, so n must be at least 2: the step divides by n − 1.
    const ramp = (from: number, to: number, n: number) => Array.from({ length: n }, (_, i) => from + ((to - from) * i) / (n - 1));
    // The window is 20 hours, set by USDCAD, so the four leading 5s and 7s must not be taken as
    // starting prices. USDSEK's steep rise would show in the average if it were counted.
    const h = hourlyFeed({
      EURUSD: [5, 5, 5, 5, ...ramp(1.0, 1.02, 20)],
      USDJPY: [7, 7, 7, 7, ...ramp(100, 101, 20)],
      USDCAD: Array(20).fill(2),
      USDSEK: ramp(10, 20, 24),
    });
    const d = await dollarIndex(["EURUSD", "USDJPY", "USDCAD", "USDSEK"], bars, "", h.fetch);
    expect(d?.spark.length).toBe(20);
    expect(d?.spark[0]).toBe(0);
    // EURUSD +2 % is the dollar −2 %, USDJPY +1 % is +1 %, USDCAD flat.
    expect(d?.spark[19]).toBeCloseTo(-1 / 3, 9);
    expect(d?.sources).toEqual(["EURUSD", "USDJPY", "USDCAD"]);
    // USDSEK's hours were asked too: every kept pair's are, before the case is decided.
    expect(h.asked.sort()).toEqual(["EURUSD", "USDCAD", "USDJPY", "USDSEK"]);
  });

  it("has no index with only USDSEK, or with nothing", async () => {
    // USDSEK is found but left out of the average, which leaves no pair to divide by, hence null.
    // On the next line EURUSD is listed but has no daily bars, so it is never found.
    expect(await dollarIndex(["USDSEK"], daily({ USDSEK: [10, 11] }), "", hourlyFeed({}).fetch)).toBeNull();
    expect(await dollarIndex(["EURUSD"], new Map(), "", hourlyFeed({}).fetch)).toBeNull();
  });

  it("leaves out a pair that opened at 0, and a window that starts at a zero close", async () => {
    const rows = zip(kOpens, kCloses);
    // The last row is USDCHF. Its open of 0 leaves five pairs, too few for the formula, and the
    // average then drops USDSEK, so four sources remain.
    rows[5] = [0, 0.88];
    // USDSEK has no hourly bars here, yet the sparkline keeps its 3 points because only the
    // counted pairs set its length.
    const h = hourlyFeed({ "EURUSD.m": [0, 1.1, 1.1], USDJPY: [100, 100, 102], GBPUSD: [1.27, 1.27, 1.27], "USDCAD.m": [1.35, 1.35, 1.35] });
    const d = await dollarIndex(kSixNames, six(rows), "", h.fetch);
    expect(d?.exact).toBe(false);
    expect(d?.sources).toEqual(["EURUSD.m", "USDJPY", "GBPUSD", "USDCAD.m"]);
    expect(h.asked).not.toContain("USDCHF");
    // EURUSD.m's window starts at 0: the sparkline is USDJPY's +2 % over the three pairs drawn.
    expect(d?.spark.length).toBe(3);
    expect(d?.spark[0]).toBe(0);
    // USDJPY goes from 100 to 102 while GBPUSD and USDCAD.m stay flat: (2 + 0 + 0) / 3.
    expect(d?.spark[2]).toBeCloseTo(2 / 3, 9);
  });

  it("skips the hours of the formula's sparkline that have a zero close", async () => {
    const h = hourlyFeed({
      "EURUSD.m": [1.08, 0, 1.08],
      USDJPY: [150, 150, 0],
      GBPUSD: [1.27, 1.27, 1.27],
      "USDCAD.m": [1.35, 1.35, 1.35],
      USDSEK: [10.5, 10.5, 10.5],
      USDCHF: [0.88, 0.88, 0.88],
    });
    const d = await dollarIndex(kSixNames, six(zip(kOpens, kCloses)), "", h.fetch);
    // The second hour lacks EURUSD.m and the third USDJPY. One zero close removes the whole hour,
    // so just the first is left.
    expect(d?.spark.length).toBe(1);
    expect(d?.spark[0]).toBeCloseTo(104.06624055561325, 9);
  });
});
