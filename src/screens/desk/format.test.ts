/*
 * Fixes the exact texts and numbers the Desk pages show and accept, one table per formatter. The
 * tables lean on the edges: missing values, digits out of range, halves and malformed typing.
 */
import { describe, expect, it } from "vitest";
import { _cap, _lotsTx, _money, _num, _px } from "./format";

describe("prices", () => {
  // Digits are truncated, then clamped to 0 to 8: 2.9 acts as 2, 10 as 8 and -3 as 0, which rounds
  // 1.5 to "2".
  it.each([
    [1.0845, 5, "1.08450"],
    [0, 5, "–"],
    [undefined, 5, "–"],
    [null, 2, "–"],
    ["abc", 2, "–"],
    ["", 2, "–"],
    ["0", 3, "–"],
    [1.23456789123, 10, "1.23456789"],
    ["1.5", "x", "1.50"],
    ["1.5", null, "1.50"],
    [2177.2, "2", "2177.20"],
    [1.23456, 2.9, "1.23"],
    [147.1065, 3, "147.107"],
    [1.5, -3, "2"],
    [0.00001, 5, "0.00001"],
  ])("%j with digits %j reads %j", (value, digits, want) => {
    expect(_px(value, digits)).toBe(want);
  });
});

describe("money", () => {
  // The sign is taken before rounding, so -0.004 keeps its minus and reads "-0.00 USD".
  it.each([
    [-12.5, "USD", "-12.50 USD"],
    [3, "", "3.00 "],
    [-0.004, "USD", "-0.00 USD"],
    ["abc", "EUR", "0.00 EUR"],
    ["-7.125", "USD", "-7.13 USD"],
    [1234567.891, "USD", "1234567.89 USD"],
    [0.005, "USD", "0.01 USD"],
    [null, "USD", "0.00 USD"],
    [Infinity, "USD", "0.00 USD"],
  ])("%j in %j reads %j", (value, cur, want) => {
    expect(_money(value, cur)).toBe(want);
  });
});

describe("lot sizes", () => {
  // 0.12345 is not whole at 2, 3 or 4 decimals (1234.5 at four), so it is rounded to four. An
  // explicit 1 is raised to 2 and 12 is lowered to 8.
  it.each([
    [0.1, 0, "0.10"],
    [0.125, 0, "0.125"],
    [1, 0, "1.00"],
    [0.12345, 0, "0.1235"],
    [0.00005, 0, "0.0001"],
    [0.1, 1, "0.10"],
    [2, 12, "2.00000000"],
    [0.123, 3, "0.123"],
    ["0.05", 0, "0.05"],
    ["lots", 0, "0.00"],
    // Three decimals written with a binary tail still read whole at three.
    [0.1 + 0.2 + 0.005, 0, "0.305"],
    // Halves away from zero at the fourth decimal.
    [0.00015, 0, "0.0002"],
    [-2.00025, 4, "-2.0003"],
  ])("%j with decimals %j reads %j", (value, decimals, want) => {
    expect(_lotsTx(value, decimals)).toBe(want);
  });
});

describe("typed numbers", () => {
  // Commas become points first, so "1,2,3" turns into "1.2.3" and is refused.
  it.each([
    ["1.0850", 1.085],
    [" 1,085 ", 1.085],
    ["", null],
    ["   ", null],
    ["1.2.3", null],
    ["1,2,3", null],
    ["0x10", null],
    ["Infinity", null],
    ["1e999", null],
    ["NaN", null],
    ["12abc", null],
    [".5", 0.5],
    ["5.", 5],
  ])("%j reads %j", (text, want) => {
    expect(_num(text)).toBe(want);
  });

  it("upper-cases only the first character", () => {
    expect(_cap("stop loss")).toBe("Stop loss");
    expect(_cap("")).toBe("");
  });
});
