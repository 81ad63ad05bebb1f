/*
 * Pins the chart's number and time texts with worked values at the limits where the form changes.
 * fmtTime reads the local time zone, so its tests set process.env.TZ before they call it.
 */
import { afterAll, describe, expect, it } from "vitest";
import { _left, _niceStep, clampDigits, fmtTime } from "./chart_format";

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

describe("_niceStep", () => {
  it.each([
    [0.37, 0.5],
    [2.5, 2],
    [7, 10],
    [0, 1],
    [-3, 1],
    [1.49, 1],
    [1.5, 2],
    [0.0031, 0.005],
    [120, 100],
  ])("_niceStep(%s) is %s", (x, want) => {
    // The value is split into a power of ten and a rest: 0.0031 is 3.1 × 0.001, and a rest from 3
    // up to 7 gives 5, so 0.005. A rest of exactly 7 already goes up to 10.
    expect(_niceStep(x)).toBeCloseTo(want, 12);
  });
});

describe("fmtTime", () => {
  // 5 March 2025 14:30 UTC.
  const t = Date.UTC(2025, 2, 5, 14, 30) / 1000;

  it.each([
    ["UTC", 900, "5 Mar 14:30"],
    ["UTC", 86400, "5 Mar 25"],
    ["UTC", 604800, "5 Mar 25"],
    ["UTC", 2592000, "Mar 2025"],
    ["Asia/Kolkata", 900, "5 Mar 20:00"],
    ["America/New_York", 3600, "5 Mar 09:30"],
  ])("in %s with granularity %s reads %s", (tz, g, want) => {
    process.env.TZ = tz;
    expect(fmtTime(t, g)).toBe(want);
  });

  it("writes the two-digit year without padding and the day without padding", () => {
    process.env.TZ = "UTC";
    // The year is 2007 % 100 = 7, written as it is.
    expect(fmtTime(Date.UTC(2007, 0, 7) / 1000, 86400)).toBe("7 Jan 7");
    expect(fmtTime(Date.UTC(2025, 10, 3, 4, 5) / 1000, 60)).toBe("3 Nov 04:05");
  });

  it("a half-hour zone moves the same bar to the next day", () => {
    process.env.TZ = "Asia/Kolkata";
    // 20:00 UTC plus 5:30 is 01:30 the next day; the same step takes 31 March into April in the
    // line below.
    expect(fmtTime(Date.UTC(2025, 2, 5, 20, 0) / 1000, 300)).toBe("6 Mar 01:30");
    expect(fmtTime(Date.UTC(2025, 2, 31, 20, 0) / 1000, 2592000)).toBe("Apr 2025");
  });
});

describe("_left", () => {
  it.each([
    [2 * 86400 + 3 * 3600 + 15 * 60, "2d 03:15"],
    [3 * 3600 + 5 * 60 + 9, "3:05:09"],
    [299, "04:59"],
    [0, "00:00"],
    [-20, "00:00"],
    [59.9, "00:59"],
  ])("_left(%s) is %s", (s, want) => {
    // Seconds are rounded down, so 59.9 still reads 59, and from one day up they are left out.
    expect(_left(s)).toBe(want);
  });
});

it.each([
  [2, 2],
  [-1, 0],
  [12, 8],
  [NaN, 2],
  [3.4, 3],
])("digits %s are used as %s", (d, want) => {
  expect(clampDigits(d)).toBe(want);
});
