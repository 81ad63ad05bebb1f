/*
 * Checks the symbol list from raw reply to shown rows: keptRows filters first, and the grouping
 * and search cases run on its result. The tag cases pass single rows directly to tradeTag.
 */
import { describe, expect, it } from "vitest";
import { groupCounts, keptRows, rowName, shownRows, tradeTag } from "./desk_symbols";

/**
 * "Indices" and "indices" differ only in case on purpose: they must stay two groups. The last two
 * items are not arrays, so keptRows has to skip them.
 */
const rows = [
  ["EURUSD", "Euro vs US Dollar", "Forex", 4],
  ["EURJPY", "Euro vs Japanese Yen", "Forex", 4],
  ["GBPUSD", "British Pound", "Forex", 4],
  ["EURO50", "euro stoxx 50", "indices", 4],
  ["USOIL", "US Crude Oil", "Energy", 1],
  ["JP225", "Japan 225", "Indices", 2],
  ["Vol 10", "Volatility 10", "Derived", 4],
  ["SYN1", "A basket", "Volatility Indices", 4],
  "not a row",
  { name: "nor this" },
];

describe("the Desk's symbol rows", () => {
  it("drops synthetic names and synthetic groups, and items that are not rows", () => {
    expect(keptRows(rows).map(rowName)).toEqual(["EURUSD", "EURJPY", "GBPUSD", "EURO50", "USOIL", "JP225"]);
  });

  // "Boom" is BBB's description, which is not tested, so the row stays. AAA has two items and
  // therefore no group to test.
  it("tests the group only of rows that have one", () => {
    expect(keptRows([["Crash 500"], ["AAA", "x"], ["BBB", "Boom", "Metals"]]).map(rowName)).toEqual(["AAA", "BBB"]);
  });

  it("counts the kept rows by group, in code-unit order", () => {
    expect(groupCounts(keptRows(rows))).toEqual([
      { group: "Energy", count: 1 },
      { group: "Forex", count: 3 },
      { group: "Indices", count: 1 },
      { group: "indices", count: 1 },
    ]);
  });

  // The search is trimmed and ignores case; "japan" finds EURJPY through its description.
  it.each([
    // group, search → names
    ["", "", ["EURUSD", "EURJPY", "GBPUSD", "EURO50", "USOIL", "JP225"]],
    ["", "  eur ", ["EURUSD", "EURJPY", "EURO50"]],
    ["Forex", " eur", ["EURUSD", "EURJPY"]],
    ["indices", "EUR", ["EURO50"]],
    ["", "japan", ["EURJPY", "JP225"]],
    ["Forex", "oil", []],
  ])("in group %j, the search %j shows %j", (group, search, names) => {
    expect(shownRows(keptRows(rows), group, search).map(rowName)).toEqual(names);
  });

  // The mode is compared strictly, so the text "1" gives no tag.
  it.each([
    [["USOIL", "", "", 1], "Buy only"],
    [["JP225", "", "", 2], "Sell only"],
    [["EURUSD", "", "", 4], ""],
    [["X", "", "", "1"], ""],
    [["X", "", ""], ""],
  ])("the row %j is tagged %j", (row, tag) => {
    expect(tradeTag(row)).toBe(tag);
  });
});
