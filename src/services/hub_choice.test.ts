/*
 * Checks how the hub picks its markets, starting from small lists of symbols built in memory. The
 * pieces are tested first: the weight table and its prefix matching, the lookup of a feed name,
 * and the synthetic tests for names and groups. The last block runs them together through
 * `chooseMarkets`, where group weights set the order of groups and symbol weights the order inside
 * each one. Nothing is fetched and no state passes between tests, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { SymbolInfo } from "./candles";
import { _find, _weightOf, chooseMarkets, isSynthGroup, isSynthName, kHubWeights } from "./hub_choice";

const syms = (category: string, names: string[], desc = "") => names.map((n) => new SymbolInfo(n, category, desc));
/**
 * Two-digit padding makes name order equal number order. These names match no weight row, so each
 * weighs 1 and a group of n weighs n.
 */
const numbered = (category: string, prefix: string, n: number) =>
  syms(category, Array.from({ length: n }, (_, i) => prefix + String(i).padStart(2, "0")));
const names = (list: SymbolInfo[]) => list.map((s) => s.name);

describe("the weight table", () => {
  it("holds 31 rows with gold first and oil after the metals", () => {
    expect(kHubWeights.length).toBe(31);
    expect(kHubWeights[0]).toEqual(["XAUUSD", 7]);
    expect(kHubWeights.slice(26, 29)).toEqual([["XPTUSD", 2], ["USOIL", 3], ["UKOIL", 2]]);
  });

  it.each([
    ["XAUUSD.m", 7],
    ["US30Cash", 4],
    ["GOLD", 1],
    ["NAS100.cash", 5],
    ["NAS100CASH1", 1],
    ["US500", 4],
    ["eurusd", 6],
    ["EUR/USD", 6],
    ["USDZAR", 3],
    ["DE40", 3],
    ["USOIL", 3],
    // US100 is a prefix one short of it.
    ["US1000", 5],
    ["", 1],
  ])("%j weighs %d", (name, weight) => {
    // The suffix limit applies after cleaning: NAS100.cash becomes NAS100CASH, 4 longer than its
    // key, and weighs 5, while NAS100CASH1 is 5 longer and falls to 1.
    expect(_weightOf(name)).toBe(weight);
  });
});

describe("finding a pair's feed name", () => {
  it.each([
    ["the shorter of two suffixed names", ["eurusd.pro", "EURUSDm"], "EURUSDm"],
    ["an exact match wherever it stands", ["EURUSDm", "eurusd"], "eurusd"],
    ["the first of equal length", ["EURUSD.a", "EURUSD.b"], "EURUSD.a"],
    ["a suffix of four", ["EURUSD.raw"], "EURUSD.raw"],
    ["no prefixed name", ["m.EURUSD"], null],
    ["no suffix of five", ["EURUSD.micro"], null],
    ["nothing in an empty list", [], null],
  ])("%s", (_what, list, found) => {
    // The key is compared as given, so it must be upper case. The dot counts towards the suffix
    // here: ".raw" is 4 characters and fits, ".micro" is 6.
    expect(_find("EURUSD", list)).toBe(found);
  });
});

describe("synthetic instruments", () => {
  it.each([
    ["Vol 10", true],
    ["Step Index", true],
    ["StepIndex", true],
    ["DEX 600 UP", true],
    ["Boom 1000", true],
    ["bOOM 1000", true],
    ["Volatility 75 Index", true],
    ["Range Break 100", true],
    ["Jump 25", true],
    ["EURUSD", false],
    ["US30", false],
    ["Volvo", false],
  ])("%j is synthetic: %s", (name, yes) => {
    expect(isSynthName(name)).toBe(yes);
  });

  it("finds a group synthetic by its name, or by more than half of its symbols' names or descriptions", () => {
    expect(isSynthGroup("Synthetic Indices", syms("Synthetic Indices", ["EURUSD"]))).toBe(true);
    // Exactly half is not enough: 3 of 5 passes (6 > 5), while 2 of 4 on the next line fails (4 >
    // 4).
    expect(isSynthGroup("Derived", syms("Derived", ["Volatility 75 Index", "Vol 10", "Crash 500", "A", "B"]))).toBe(true);
    expect(isSynthGroup("Derived", syms("Derived", ["Volatility 75 Index", "Vol 10", "A", "B"]))).toBe(false);
    expect(isSynthGroup("Derived", [...syms("Derived", ["R_50", "R_75"], "Volatility 50 Index"), ...syms("Derived", ["A"])])).toBe(true);
    expect(isSynthGroup("Forex", [])).toBe(false);
  });
});

describe("choosing the markets", () => {
  it("takes 10 of each group's heaviest and never more than 48", () => {
    const two = chooseMarkets([...numbered("Forex", "FX", 30), ...numbered("Indices", "IX", 30)]);
    expect(two.filter((s) => s.category === "Forex").length).toBe(10);
    expect(two.filter((s) => s.category === "Indices").length).toBe(10);

    // Five equal groups keep their order of appearance because the sort is stable. The first four
    // take 40 places, leaving E 48 − 40 = 8.
    const five = chooseMarkets(["A", "B", "C", "D", "E"].flatMap((g) => numbered(g, g, 10)));
    expect(five.length).toBe(48);
    expect(five.filter((s) => s.category === "E").length).toBe(8);
  });

  it("puts the heaviest group first and orders a group by weight, then by name", () => {
    const list = chooseMarkets([
      ...syms("Crypto", ["DOGEUSD", "ETHUSD"]),
      ...syms("Forex", ["USDJPY", "AUDUSD", "GBPUSD", "EURUSD", "ZZZZZZ"]),
    ]);
    // Forex weighs 5 + 3 + 5 + 6 + 1 = 20 against Crypto's 1 + 3 = 4. GBPUSD and USDJPY tie at 5,
    // so the name decides.
    expect(names(list)).toEqual(["EURUSD", "GBPUSD", "USDJPY", "AUDUSD", "ZZZZZZ", "ETHUSD", "DOGEUSD"]);
  });

  it("sums a group's weight over all its symbols, synthetic names included", () => {
    // Metals: 7 + 1 + 1, plus a synthetic-looking name worth 5, is 14, over Forex's 6 + 6.
    const list = chooseMarkets([
      ...syms("Forex", ["EURUSD", "EURUSD.m"]),
      ...syms("Metals", ["XAUUSD", "Gold Vol 5", "BTCUSDjump", "GOLD2"]),
    ]);
    expect(names(list)).toEqual(["XAUUSD", "GOLD2", "EURUSD", "EURUSD.m"]);
  });

  it("skips synthetic groups and the synthetic names of a kept group", () => {
    const list = chooseMarkets([
      ...syms("Synthetic Indices", ["EURUSD", "US30"]),
      ...syms("Derived", ["Volatility 75 Index", "Boom 1000", "US30", "UK100"]),
      ...syms("Volatility", ["Volatility 10", "Crash 300", "Jump 50", "DE40", "US500"]),
    ]);
    // Derived survives with 2 synthetic names of 4, then loses those two. Volatility has 3 of 5
    // and goes whole, taking DE40 and US500 with it.
    expect(names(list)).toEqual(["US30", "UK100"]);
  });

  it("chooses a name listed twice once", () => {
    // The repeat inside Forex is caught while picking, the one in Other by the filter on names
    // already chosen.
    expect(names(chooseMarkets([...syms("Forex", ["EURUSD", "EURUSD"]), ...syms("Other", ["EURUSD"])]))).toEqual(["EURUSD"]);
  });
});
