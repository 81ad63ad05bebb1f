/*
 * Checks the lot arithmetic with plain calls, without a page or a Desk link. Raw quote members go
 * through lotRules to become a rules object. The other suites start from rules written by hand and
 * follow a typed size through the error text, the snapping and the plus and minus steps. Nothing
 * is shared but two constant rule sets, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { lotRules, lotWhy, rulesLine, snap, stepLots, type LotRules } from "./lot_rules";

const forex: LotRules = { vmin: 0.01, vmax: 50, vstep: 0.01, dec: 2, mode: 4 };
const index: LotRules = { vmin: 0.1, vmax: 100, vstep: 0.1, dec: 2, mode: 4 };

describe("the lot rules of a quote", () => {
  it.each([
    // quote → rules
    [null, { vmin: 0.01, vmax: 1e9, vstep: 0.01, dec: 2, mode: 4 }],
    [{}, { vmin: 0.01, vmax: 1e9, vstep: 0.01, dec: 2, mode: 4 }],
    [{ vmin: "0.1", vmax: 100, vstep: "0.1", ldec: 1.9, trade_mode: 2.7 }, { vmin: 0.1, vmax: 100, vstep: 0.1, dec: 1, mode: 2 }],
    // A step that is not positive counts as 0.01; the decimals stay within 0 to 8.
    [{ vstep: 0 }, { vmin: 0.01, vmax: 1e9, vstep: 0.01, dec: 2, mode: 4 }],
    [{ vstep: -0.5, ldec: 12 }, { vmin: 0.01, vmax: 1e9, vstep: 0.01, dec: 8, mode: 4 }],
    [{ ldec: -3, vmin: "abc" }, { vmin: 0.01, vmax: 1e9, vstep: 0.01, dec: 0, mode: 4 }],
  ])("%j reads as %j", (quote, rules) => {
    // Decimals and mode are cut, not rounded: 1.9 gives 1 and 2.7 gives 2.
    expect(lotRules(quote)).toEqual(rules);
  });
});

describe("a lot size's error text", () => {
  it.each([
    // rules, typed size (as read) → text
    [forex, null, "Set a lot size"],
    [forex, 0, "Set a lot size"],
    [forex, -1, "Set a lot size"],
    [forex, 0.015, "EURUSD trades in steps of 0.01 lots"],
    [forex, 0.005, "0.01 lots is below the smallest size MT5 allows on EURUSD (0.01 lots)"],
    [index, 0.05, "0.05 lots is below the smallest size MT5 allows on EURUSD (0.10 lots)"],
    [forex, 50.01, "50.01 lots is above the biggest size allowed here (50.00 lots)"],
    [forex, 0.01, ""],
    [forex, 50, ""],
    [forex, 1.23, ""],
    [index, 0.3, ""],
    [index, 0.35, "EURUSD trades in steps of 0.10 lots"],
    [{ ...forex, vstep: 0.001, vmin: 0.001, dec: 3 }, 0.0125, "EURUSD trades in steps of 0.001 lots"],
  ])("%j: %j → %j", (rules, lots, text) => {
    // The range is checked before the step, so 0.005 is told it is too small although it is off
    // the step too. Its text says 0.01 because the size is written with two decimals.
    expect(lotWhy(rules, "EURUSD", lots)).toBe(text);
  });
});

describe("snapping and stepping", () => {
  it("three steps of 0.1 give the number 0.3, which passes the step check", () => {
    // The sum is 0.30000000000000004; toBe passes because snap writes 3 × 0.1 as "0.30" and reads
    // that back.
    expect(snap(index, 0.1 + 0.1 + 0.1)).toBe(0.3);
    let text = "";
    // The empty text gives the smallest size first, so three presses read 0.10, 0.20, 0.30.
    for (let i = 0; i < 3; i++) text = stepLots(index, text, 1);
    expect(text).toBe("0.30");
    expect(lotWhy(index, "US30", 0.3)).toBe("");
  });

  it.each([
    // rules, field text, direction → new text
    [forex, "", 1, "0.01"],
    [forex, "", -1, "0.01"],
    [forex, "abc", 1, "0.01"],
    [forex, "0.005", -1, "0.01"],
    [forex, "0.01", -1, "0.01"],
    [forex, "0,05", 1, "0.06"],
    [forex, "0.015", 1, "0.03"],
    [forex, "50", 1, "50.00"],
    [forex, "49.995", 1, "50.00"],
    [forex, "70", -1, "50.00"],
    [index, "0.3", -1, "0.20"],
    [{ vmin: 1, vmax: 100, vstep: 1, dec: 0, mode: 2 }, "1", 1, "2.00"],
  ])("%j from %j by %i → %j", (rules, text, dir, out) => {
    // From 0.015, one step up is 0.025, or 2.5 steps, which rounds to 3 and gives 0.03.
    expect(stepLots(rules, text, dir as 1 | -1)).toBe(out);
  });

  it("writes the rule line with the lot decimals", () => {
    expect(rulesLine({ vmin: 0.001, vmax: 5, vstep: 0.001, dec: 3, mode: 4 }, "BTCUSD")).toBe(
      "MT5 lot rules on BTCUSD: smallest 0.001 · step 0.001 · biggest 5.000",
    );
  });
});
