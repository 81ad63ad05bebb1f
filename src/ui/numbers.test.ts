/*
 * Pins the number helpers with tables of input and expected result, covering the edges where
 * binary fractions, signs and odd text would give surprises. formatFixed rounds through
 * roundHalfAway, so the same halves appear in both tables.
 */
import { describe, expect, it } from "vitest";
import { formatFixed, readNumber, roundHalfAway } from "./numbers";

describe("roundHalfAway", () => {
  // 1.005 at 2 decimals is shifted through its text to exactly 100.5, rounds up to 101 and shifts
  // back to 1.01. toBe tells 0 from -0, so the row for -0.001 also requires a plain zero.
  it.each([
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1.4999, 0, 1],
    [-1.4999, 0, -1],
    // 1.005 is stored as 1.00499999…; typed as a half, it rounds as one.
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [0.000000005, 8, 0.00000001],
    [-0.000000005, 8, -0.00000001],
    [0.000000004, 8, 0],
    [1.23456789, 8, 1.23456789],
    [0.49999999999999994, 0, 0],
    [-0.001, 2, 0],
    [123456.785, 2, 123456.79],
    [2.675, 2, 2.68],
    [1e21, 2, 1e21],
  ])("%s at %s decimals is %s", (v, d, want) => {
    expect(roundHalfAway(v, d)).toBe(want);
  });

  it("keeps values that are not finite, and reads odd decimals as whole ones", () => {
    expect(roundHalfAway(NaN, 2)).toBeNaN();
    expect(roundHalfAway(Infinity, 2)).toBe(Infinity);
    // 2.9 decimals is cut to 2, so 234.5 becomes 235 and then 2.35; -3 decimals is raised to 0.
    expect(roundHalfAway(2.345, 2.9)).toBe(2.35);
    expect(roundHalfAway(2.5, -3)).toBe(3);
    expect(Object.is(roundHalfAway(-0.4, 0), 0)).toBe(true);
  });
});

describe("readNumber", () => {
  // "1e400" has the form of a decimal number but overflows to Infinity, so it is refused after
  // conversion, not by the pattern.
  it.each([
    [12.5, 12.5],
    ["12.5", 12.5],
    [" -3 ", -3],
    ["+4", 4],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["", null],
    ["  ", null],
    ["0x10", null],
    ["NaN", null],
    ["Infinity", null],
    ["1e400", null],
    ["12abc", null],
    ["1,5", null],
    [NaN, null],
    [Infinity, null],
    [true, null],
    [null, null],
    [undefined, null],
    [[1], null],
    [{}, null],
  ])("%j reads %s", (v, want) => {
    expect(readNumber(v)).toBe(want);
  });
});

describe("formatFixed", () => {
  // Rounding comes before grouping and the sign: 999.995 first becomes 1000.00 and so gains a
  // comma, while -0.004 becomes zero and loses its minus. Zero takes neither sign, even when both
  // are given.
  it.each([
    [1234567.891, 2, {}, "1234567.89"],
    [1234567.891, 2, { grouping: true }, "1,234,567.89"],
    [-1234.5, 2, { grouping: true }, "-1,234.50"],
    [999.995, 2, { grouping: true }, "1,000.00"],
    [-0.004, 2, {}, "0.00"],
    [-12.5, 2, { minus: "\u2212" }, "\u221212.50"],
    [12.5, 1, { plus: "+" }, "+12.5"],
    [0, 2, { plus: "+", minus: "\u2212" }, "0.00"],
    [1.005, 2, {}, "1.01"],
    [-2.5, 0, {}, "-3"],
    [123, 0, { grouping: true }, "123"],
    [1234, 0, { grouping: true }, "1,234"],
    [0.1 + 0.2, 8, {}, "0.30000000"],
  ])("%s with %s decimals and %j reads %s", (v, d, opts, want) => {
    expect(formatFixed(v, d, opts)).toBe(want);
  });

  it("writes nothing for a value that is not finite", () => {
    expect(formatFixed(NaN, 2)).toBe("");
    expect(formatFixed(-Infinity, 2, { grouping: true })).toBe("");
  });
});
