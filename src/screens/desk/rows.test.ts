/*
 * Checks the plain functions that turn a Desk reply into the Desk tab's state, its selected symbol
 * and its texts. Small hand-made rows go in and exact results are compared, so a changed separator
 * or sign fails a test. The odd inputs matter most: wrong types, empty fields and numbers sent as
 * text must lead to a usable result and not to an exception.
 */
import { describe, expect, it } from "vitest";
import { actingOn, chipLabel, chipSymbols, chooseSymbol, marginText, readState, tradedSymbols } from "./rows";

const pos = (symbol: string, profit: unknown = 0) => ({ symbol, profit });

describe("the state reply", () => {
  it("skips rows that are not objects and allows trading only on JSON true", () => {
    // Only the object survives in pos, and "none" is no array, so ord is empty. The text "true"
    // must not switch trading on, while the number 7 among the symbols is kept as "7".
    const st = readState({ pos: [pos("EURUSD"), 3, null, ["x"]], ord: "none", limits: { trade: "true" }, syms: ["GOLD", 7] });
    expect(st.pos).toHaveLength(1);
    expect(st.ord).toEqual([]);
    expect(st.canTrade).toBe(false);
    expect(st.syms).toEqual(["GOLD", "7"]);
    expect(st.cur).toBe("");
    expect(st.acct).toEqual({});
    expect(readState({ limits: { trade: true } }).canTrade).toBe(true);
  });
});

describe("the selected symbol", () => {
  it("takes the first traded symbol: positions first, then orders, each once", () => {
    const traded = tradedSymbols([pos("EURUSD"), pos("GBPUSD"), pos("EURUSD")], [pos("USDJPY"), pos("GBPUSD")]);
    expect(traded).toEqual(["EURUSD", "GBPUSD", "USDJPY"]);
    expect(chooseSymbol("", false, traded, ["GOLD"])).toBe("EURUSD");
  });

  it.each([
    // current, picked, traded, syms → selection
    ["", false, [], ["GOLD", "US30"], "GOLD"],
    ["", false, [], [], ""],
    ["EURUSD", false, ["EURUSD", "GBPUSD"], [], "EURUSD"],
    // The last trade of an automatic choice closed while others are traded: the first of them.
    ["EURUSD", false, ["GBPUSD"], ["EURUSD"], "GBPUSD"],
    // Nothing traded any more: the selection stays.
    ["EURUSD", false, [], ["GOLD"], "EURUSD"],
    // A symbol the member picked stays, traded or not.
    ["XAUUSD", true, ["EURUSD"], [], "XAUUSD"],
    ["", true, ["EURUSD"], [], "EURUSD"],
  ])("%j (picked %j) with %j traded and %j listed becomes %j", (current, picked, traded, syms, want) => {
    expect(chooseSymbol(current, picked, traded, syms)).toBe(want);
  });

  it("puts a picked symbol without trades first among the chips", () => {
    expect(chipSymbols(["EURUSD", "GBPUSD"], "XAUUSD")).toEqual(["XAUUSD", "EURUSD", "GBPUSD"]);
    expect(chipSymbols(["EURUSD", "GBPUSD"], "GBPUSD")).toEqual(["EURUSD", "GBPUSD"]);
    expect(chipSymbols(["EURUSD"], "")).toEqual(["EURUSD"]);
  });
});

describe("chip labels", () => {
  // In the fifth row plain floating-point adding gives about -2.8e-17, yet the label must read
  // +0.00, while a real -0.004 keeps its minus. Unreadable profits count as 0, and the last row
  // has no EURUSD position, so no sum is shown.
  it.each([
    [[pos("EURUSD", -10), pos("EURUSD", -2.5)], "EURUSD · -12.50"],
    [[pos("EURUSD", 0)], "EURUSD · +0.00"],
    [[pos("EURUSD", "3.1"), pos("EURUSD", "n/a"), pos("EURUSD", null)], "EURUSD · +3.10"],
    [[pos("EURUSD", -0.004)], "EURUSD · -0.00"],
    [[pos("EURUSD", 0.3), pos("EURUSD", -0.1), pos("EURUSD", -0.2)], "EURUSD · +0.00"],
    [[pos("GBPUSD", 5)], "EURUSD"],
  ])("%j reads %j", (rows, want) => {
    expect(chipLabel("EURUSD", rows)).toBe(want);
  });
});

describe("the account strip", () => {
  // The login stands in when the number is missing or empty. Empty parts vanish together with
  // their separator.
  it.each([
    [{ company: "Paper Ltd", number: 51234567, server: "Paper-Demo" }, "Acting on Paper Ltd · account 51234567 · Paper-Demo"],
    [{ login: 777, server: "S" }, "Acting on account 777 · S"],
    [{ number: "", login: 777 }, "Acting on account 777"],
    [{ number: 42 }, "Acting on account 42"],
    [{}, "Acting on "],
  ])("%j reads %j", (acct, want) => {
    expect(actingOn(acct)).toBe(want);
  });

  it("shows the margin level rounded to a whole percent, and nothing without one", () => {
    // 245.5 rounds up to 246, and a level sent as text is read like a number.
    expect(marginText({ level: 245.5 })).toBe("Margin 246%");
    expect(marginText({ level: "99.4" })).toBe("Margin 99%");
    expect(marginText({})).toBeNull();
    expect(marginText({ level: "high" })).toBeNull();
  });
});
