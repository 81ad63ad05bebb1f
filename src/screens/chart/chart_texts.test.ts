/*
 * Checks the functions that produce the chart screen's short texts, its swatch ring and the symbol
 * page's groups by calling them directly, with nothing rendered. Tools, indicators and themes are
 * looked up by id in the program's own tables, so an expected text also pins the entry behind it:
 * changing the periods of "MA" breaks a test here. The ring tests put every swatch through one
 * predicate, and the grouping tests run one fixed symbol list through different searches.
 */
import { describe, expect, it } from "vitest";
import { toolById } from "../../chart/drawings";
import { indById } from "../../chart/indicators";
import { themeById } from "../../chart/themes";
import { SymbolInfo } from "../../services/candles";
import { drawingHint, swatchRinged } from "./chart_bars";
import { tapsText } from "./chart_dialogs";
import { kSwatches } from "./chart_model";
import { paramsText } from "./chart_sheets";
import { symbolGroups } from "./symbol_picker";

describe("drawing bar and tool picker texts", () => {
  // The number is how many points are already placed, while the hint names the next one: with 1 of
  // 3 placed it asks for point 2. Tools of a single tap and those of open length get a sentence
  // without a count.
  it.each([
    ["parallelStraightLine", 0, "Tap point 1 of 3"],
    ["parallelStraightLine", 1, "Tap point 2 of 3"],
    ["segment", 1, "Tap point 2 of 2"],
    ["anyWaves", 4, "Tap the points, then Done"],
    ["horizontalStraightLine", 0, "Tap the chart"],
    ["orvText", 0, "Tap the chart"],
    ["orvLong", 0, "Tap the entry price"],
    ["orvShort", 0, "Tap the entry price"],
  ])("%s with %i placed: %s", (id, placed, hint) => {
    expect(drawingHint(toolById(id)!, placed)).toBe(hint);
  });

  it.each([
    ["anyWaves", "tap points, then Done"],
    ["priceLine", "1 tap"],
    ["triangle", "3 taps"],
    ["eightWaves", "9 taps"],
  ])("%s takes %s", (id, text) => {
    expect(tapsText(toolById(id)!)).toBe(text);
  });

  it("an indicator's parameters read in parentheses", () => {
    expect(paramsText(indById("MA")!)).toBe("(5, 10, 30, 60)");
    expect(paramsText(indById("EMA")!)).toBe("(21)");
  });
});

describe("selection bar ring", () => {
  // Filters all swatches instead of testing one, so an expected list of one colour also proves
  // that no second swatch is ringed.
  const ringed = (color: number | null, theme: string) => kSwatches.filter((s) => swatchRinged(s, color, themeById(theme)));
  // A null colour stands for a drawing without its own, which makes the theme's accent decide. For
  // "neon" no swatch is ringed, hence the empty list.
  it("is on the drawing's own colour, else on the accent when a swatch has it", () => {
    expect(ringed(0xff00bcd4, "juice")).toEqual([0xff00bcd4]);
    expect(ringed(null, "juice")).toEqual([0xff2962ff]);
    expect(ringed(null, "obsidian")).toEqual([0xffd4a537]);
    expect(ringed(null, "void")).toEqual([0xffffffff]);
    expect(ringed(null, "neon")).toEqual([]);
  });
});

describe("symbol page groups", () => {
  // The order differs from the page's on purpose: Forex comes fourth, the two Derivatives stand
  // apart, and Commodities occurs before Agriculture, which is neither alphabetical nor in the
  // fixed order. NVDA has an empty description.
  const list = [
    new SymbolInfo("BTCUSD", "Cryptocurrencies", "Bitcoin vs US Dollar"),
    new SymbolInfo("OILX", "Commodities", "Crude oil"),
    new SymbolInfo("GOLD", "Derivatives", "Gold vs US Dollar"),
    new SymbolInfo("EURUSD", "Forex", "Euro vs US Dollar"),
    new SymbolInfo("XAUEUR", "Derivatives", "Gold vs Euro"),
    new SymbolInfo("NVDA", "Turbo Stocks", ""),
    new SymbolInfo("WHEAT", "Agriculture", "Wheat"),
    new SymbolInfo("GOLDMINERS", "Commodities", "Miners"),
  ];
  const shown = (q: string) => symbolGroups(list, q).map((g) => [g.title, g.symbols.map((s) => s.name)]);

  it("puts the listed categories in their order and the others after them as they first occur", () => {
    expect(shown("")).toEqual([
      ["Forex", ["EURUSD"]],
      ["Metals, indices and energy", ["GOLD", "XAUEUR"]],
      ["Cryptocurrencies", ["BTCUSD"]],
      ["Turbo Stocks", ["NVDA"]],
      ["Commodities", ["OILX", "GOLDMINERS"]],
      ["Agriculture", ["WHEAT"]],
    ]);
  });

  // "GoLd" finds GOLD and GOLDMINERS by name but XAUEUR by its description, "Gold vs Euro". "  VS
  // EURO " becomes "vs euro", which EURUSD's "Euro vs US Dollar" does not contain. Groups left
  // without a symbol are absent, not empty.
  it.each([
    ["GoLd", [["Metals, indices and energy", ["GOLD", "XAUEUR"]], ["Commodities", ["GOLDMINERS"]]]],
    ["  VS EURO ", [["Metals, indices and energy", ["XAUEUR"]]]],
    [
      "us dollar",
      [
        ["Forex", ["EURUSD"]],
        ["Metals, indices and energy", ["GOLD"]],
        ["Cryptocurrencies", ["BTCUSD"]],
      ],
    ],
    ["zzz", []],
  ])("a search for %j finds names and descriptions in any case", (q, want) => {
    expect(shown(q)).toEqual(want);
  });

  // Three spaces trim down to an empty search, which filters nothing.
  it("a search of spaces only shows every symbol", () => {
    expect(symbolGroups(list, "   ").flatMap((g) => g.symbols)).toHaveLength(list.length);
  });
});
