/*
 * Pins down the generated market by asking for bars and prices by symbol name at one fixed
 * instant. Nothing here reads the wall clock, so the literal dates and hours below hold on every
 * run. The cases share only that instant and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { kGranularities, kIntradayDepth, kMarket, marketBars, marketPrice, marketSymbol } from "./market";

const now = Date.parse("2024-03-13T12:34:56Z");
const hourOf = (t: number) => new Date(t * 1000).getUTCHours();

describe("stand-in market", () => {
  it("holds fifty-four symbols of every kind, with synthetic names and a closed and a silent one", () => {
    expect(kMarket.length).toBe(54);
    expect(new Set(kMarket.map((s) => s.kind))).toEqual(new Set(["forex", "metal", "index", "energy", "crypto", "stock", "synthetic"]));
    // Lookups go through a map keyed by name, so a duplicate would hide the earlier entry.
    expect(new Set(kMarket.map((s) => s.name)).size).toBe(kMarket.length);
    expect(marketSymbol("Volatility 75 Index")?.kind).toBe("synthetic");
    expect(kMarket.some((s) => s.closed) && kMarket.some((s) => s.noData)).toBe(true);
  });

  it("is deterministic, aligned to its buckets and well formed for every timeframe", () => {
    for (const g of kGranularities) {
      const bars = marketBars("GOLD", g, 50, Infinity, now);
      expect(marketBars("GOLD", g, 50, Infinity, now)).toEqual(bars);
      expect(bars).toHaveLength(50);
      for (const [i, b] of bars.entries()) {
        expect(b.high).toBeGreaterThanOrEqual(Math.max(b.open, b.close));
        expect(b.low).toBeLessThanOrEqual(Math.min(b.open, b.close));
        // Calendar months differ in length, so their spacing is not checked.
        if (i > 0 && g !== 2592000) expect(b.epoch - bars[i - 1].epoch).toBe(g);
        // Longer bars can open at 22:00 or on a Monday, neither of which is a multiple of the span
        // since 1970.
        if (g < 86400) expect(b.epoch % g).toBe(0);
      }
      expect(bars.at(-1)!.epoch).toBeLessThanOrEqual(now / 1000);
      expect(bars.at(-1)!.epoch + g).toBeGreaterThan(now / 1000);
    }
  });

  it.each([
    ["EURUSD", 22],
    ["GOLD", 22],
    ["BTCUSD", 0],
    ["AAPL", 0],
  ])("stamps %s's daily bars at %s:00 UTC", (symbol, hour) => {
    expect(new Set(marketBars(symbol, 86400, 30, Infinity, now).map((b) => hourOf(b.epoch)))).toEqual(new Set([hour]));
  });

  it.each([
    ["GOLD", "2024-03-10T22:00:00.000Z", "2024-02-29T22:00:00.000Z"],
    ["BTCUSD", "2024-03-11T00:00:00.000Z", "2024-03-01T00:00:00.000Z"],
  ])("opens %s's weeks on Monday and its months on the first, at its day start", (symbol, week, month) => {
    // GOLD's day starts two hours before midnight UTC, so the week of Monday 11 March opens on
    // Sunday the 10th at 22:00.
    const iso = (t: number) => new Date(t * 1000).toISOString();
    expect(iso(marketBars(symbol, 604800, 1, Infinity, now)[0].epoch)).toBe(week);
    const months = marketBars(symbol, 2592000, 3, Infinity, now).map((b) => iso(b.epoch));
    expect(months).toEqual(symbol === "GOLD" ? ["2023-12-31T22:00:00.000Z", "2024-01-31T22:00:00.000Z", month] : ["2024-01-01T00:00:00.000Z", "2024-02-01T00:00:00.000Z", month]);
  });

  it("ends its history: at the listing day, and a fixed depth back for intraday bars", () => {
    const all = marketBars("SOLUSD", 86400, 5000, Infinity, now);
    expect(new Date(all[0].epoch * 1000).toISOString()).toBe("2020-04-10T00:00:00.000Z");
    // An end one second before the oldest bar falls in a bucket earlier than the first allowed
    // start, so nothing is collected.
    expect(marketBars("SOLUSD", 86400, 10, all[0].epoch - 1, now)).toEqual([]);
    expect(marketBars("GOLD", 60, 5000, Infinity, now)).toHaveLength(kIntradayDepth);
    expect(marketBars("Step Index", 60, 10, Infinity, now)).toEqual([]);
  });

  it("gives the current price its bars end on, and freezes a closed market", () => {
    const last = marketBars("EURUSD", 60, 1, Infinity, now)[0];
    // The running minute is cut at 12:34:56, the same second the price is taken from.
    expect(marketPrice("EURUSD", now)).toBe(last.close);
    expect(marketPrice("EURUSD", now + 60_000)).not.toBe(marketPrice("EURUSD", now));
    // Both times, 12:34 and 13:34, fall back to 22:00 the evening before; an offset crossing 22:00
    // would move the price.
    expect(marketPrice("JP225", now + 3_600_000)).toBe(marketPrice("JP225", now));
    expect(marketPrice("NOPE", now)).toBeNull();
  });
});
