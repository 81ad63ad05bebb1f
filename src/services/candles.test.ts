/*
 * Checks how price bars are read, grouped into weeks and months, and given an end time. Reading
 * turns loose JSON into a Candle or null; grouping assigns each daily bar to a calendar bucket and
 * merges neighbours that share one; the end time uses the same bucket arithmetic. The helpers
 * convert between ISO text and the epoch seconds that the bars use, so the expected values can be
 * read as dates. Many cases sit close to midnight, noon or a month's edge, where the half-day
 * shift decides the result.
 */
import { describe, expect, it } from "vitest";
import { _aggregate, _bucket, Candle, candleEnd, kMonth, kTimeframes, kWeek } from "./candles";

/**
 * Date.parse gives milliseconds, while bars are timed in seconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
const bar = (iso: string, open: number, high: number, low: number, close: number) =>
  new Candle(at(iso), open, high, low, close);
const iso = (t: number) => new Date(t * 1000).toISOString();

describe("timeframes", () => {
  it("lists the nine chart timeframes in display order", () => {
    // Name and seconds are joined into one text, so a change in order, name or length fails the
    // test.
    expect(kTimeframes.map((t) => `${t.name}=${t.seconds}`)).toEqual([
      "M1=60",
      "M5=300",
      "M15=900",
      "M30=1800",
      "H1=3600",
      "H4=14400",
      "D1=86400",
      "W1=604800",
      "MN=2592000",
    ]);
  });
});

describe("reading a bar", () => {
  // Text may have spaces around it or an exponent: " 1.3 " reads as 1.3 and "-1e0" as -1. Times
  // lose their fraction, prices keep theirs, and the price limit is exclusive, so 999999999999
  // still passes.
  it.each([
    ["numbers", { epoch: 1700000000, open: 1.1, high: 1.3, low: 1.0, close: 1.2 }, [1700000000, 1.1, 1.3, 1.0, 1.2]],
    ["numeric text", { epoch: "1700000000", open: "1.2345", high: " 1.3 ", low: "-1e0", close: "-0.5" }, [1700000000, 1.2345, 1.3, -1, -0.5]],
    ["negative prices", { epoch: 1, open: -37.6, high: -10, low: -40.3, close: -12 }, [1, -37.6, -10, -40.3, -12]],
    ["prices just below 1e12", { epoch: 1, open: -999999999999, high: 999999999999, low: -999999999999, close: 0 }, [1, -999999999999, 999999999999, -999999999999, 0]],
    ["a fractional time truncated", { epoch: 1700000000.9, open: 1, high: 1, low: 1, close: 1 }, [1700000000, 1, 1, 1, 1]],
    ["a fractional time as text", { epoch: "1700000000.75", open: 1, high: 1, low: 1, close: 1 }, [1700000000, 1, 1, 1, 1]],
  ])("accepts %s", (_, json, want) => {
    const c = Candle.fromJson(json);
    expect(c && [c.time, c.open, c.high, c.low, c.close]).toEqual(want);
  });

  // The first five break the order of the prices. The last three are well ordered, so only the
  // size limit can refuse them; 1e12 itself is already too large.
  it.each([
    ["a high below the open", { open: 2, high: 1.5, low: 1, close: 1.2 }],
    ["a high below the close", { open: 1.2, high: 1.5, low: 1, close: 1.6 }],
    ["a low above the open", { open: 1, high: 2, low: 1.1, close: 1.5 }],
    ["a low above the close", { open: 1.5, high: 2, low: 1.1, close: 1 }],
    ["a low above the high", { open: 1, high: 1, low: 2, close: 1 }],
    ["a price of 1e12", { open: 1, high: 1e12, low: 1, close: 1 }],
    ["a price of −1e12", { open: 1, high: 1, low: -1e12, close: 1 }],
    ["a price of 1e300", { open: "1e300", high: "1e300", low: "1e300", close: "1e300" }],
  ])("refuses a bar that cannot be: %s", (_, prices) => {
    expect(Candle.fromJson({ epoch: 1, ...prices })).toBeNull();
  });

  it("reads a live bar's time from open_time", () => {
    const c = Candle.fromJson({ open_time: 60, epoch: 99, open: 1, high: 2, low: 0.5, close: 1.5 }, "open_time");
    expect(c?.time).toBe(60);
    // A missing open_time is not replaced by epoch: the bar is refused, although 99 would be a
    // readable time.
    expect(Candle.fromJson({ epoch: 99, open: 1, high: 2, low: 0.5, close: 1.5 }, "open_time")).toBeNull();
  });

  // Several of these would slip through a plain Number conversion: empty text and null give 0,
  // true and [1] give 1, and "0x10" gives 16.
  it.each([
    ["missing", undefined],
    ["null", null],
    ["empty text", ""],
    ["blank text", "  "],
    ["hexadecimal", "0x10"],
    ["NaN text", "NaN"],
    ["NaN number", NaN],
    ["infinite text", "Infinity"],
    ["infinite number", Infinity],
    ["overflowing text", "1e999"],
    ["words", "1.2 dollars"],
    ["a boolean", true],
    ["a list", [1]],
    ["an object", { v: 1 }],
  ])("fails the reading on a %s value", (_, v) => {
    expect(Candle._n(v)).toBeNull();
    // The other members form a valid bar, so the tested value is the only cause for null, first as
    // a price and then as the time.
    expect(Candle.fromJson({ epoch: 1, open: 1, high: 1, low: 1, close: v })).toBeNull();
    expect(Candle.fromJson({ epoch: v, open: 1, high: 1, low: 1, close: 1 })).toBeNull();
  });

  // Arrays and null both have typeof "object", so each needs its own check before the members are
  // read.
  it("is null for a value that is not an object", () => {
    expect(Candle.fromJson(null)).toBeNull();
    expect(Candle.fromJson([1, 2, 3, 4, 5])).toBeNull();
    expect(Candle.fromJson("bar")).toBeNull();
  });
});

describe("week and month buckets", () => {
  // Twelve hours are added before the week is looked up, so the week turns at Sunday noon. Sunday
  // 11:59 becomes 23:59 the same day and stays in the week of the 11th; Sunday 22:00 becomes
  // Monday 10:00 and belongs to the 18th. The 1970 case has a Monday before the epoch, so its
  // bucket is negative.
  it.each([
    ["Monday 00:00", "2024-03-11T00:00:00Z", "2024-03-11T00:00:00.000Z"],
    ["Friday 00:00", "2024-03-15T00:00:00Z", "2024-03-11T00:00:00.000Z"],
    ["Saturday", "2024-03-16T00:00:00Z", "2024-03-11T00:00:00.000Z"],
    ["Sunday 00:00", "2024-03-17T00:00:00Z", "2024-03-11T00:00:00.000Z"],
    ["Sunday 11:59", "2024-03-17T11:59:00Z", "2024-03-11T00:00:00.000Z"],
    ["Sunday 22:00 (next trading day)", "2024-03-17T22:00:00Z", "2024-03-18T00:00:00.000Z"],
    ["Thursday 1 January 1970", "1970-01-01T00:00:00Z", "1969-12-29T00:00:00.000Z"],
  ])("a daily bar of %s is in the week of %s", (_, t, want) => {
    expect(iso(_bucket(at(t), kWeek))).toBe(want);
  });

  // The same shift applies to months: 29 February 22:00 becomes 1 March 10:00. The bucket is the
  // first of the month even when no bar exists for that day.
  it.each([
    ["2 March", "2024-03-02T00:00:00Z", "2024-03-01T00:00:00.000Z"],
    ["31 March", "2024-03-31T00:00:00Z", "2024-03-01T00:00:00.000Z"],
    ["29 February 22:00 (1 March's day)", "2024-02-29T22:00:00Z", "2024-03-01T00:00:00.000Z"],
    ["31 December 22:00", "2023-12-31T22:00:00Z", "2024-01-01T00:00:00.000Z"],
  ])("a daily bar of %s is in the month of %s", (_, t, want) => {
    expect(iso(_bucket(at(t), kMonth))).toBe(want);
  });
});

describe("building week and month bars", () => {
  it("starts a new week bar on Monday and joins the weekend to the week before", () => {
    const days = [
      bar("2024-03-14T00:00:00Z", 10, 12, 9, 11), // Thursday
      bar("2024-03-15T00:00:00Z", 11, 15, 10, 14), // Friday
      bar("2024-03-16T00:00:00Z", 14, 14, 8, 9), // Saturday
      bar("2024-03-17T00:00:00Z", 9, 10, 9, 10), // Sunday
      bar("2024-03-18T00:00:00Z", 10, 11, 7, 8), // Monday
    ];
    const weeks = _aggregate(days, kWeek);
    // The first week has no Monday bar, so it carries Thursday's time while its bucket is Monday
    // the 11th. Its high of 15 comes from Friday, its low of 8 from Saturday and its close of 10
    // from Sunday.
    expect(weeks.map((w) => [iso(w.time), w.open, w.high, w.low, w.close])).toEqual([
      ["2024-03-14T00:00:00.000Z", 10, 15, 8, 10],
      ["2024-03-18T00:00:00.000Z", 10, 11, 7, 8],
    ]);
  });

  it("counts a bar stamped Sunday 22:00 for Monday's week", () => {
    const days = [
      bar("2024-03-14T22:00:00Z", 1, 2, 1, 2), // Friday's bar of a 22:00 feed
      bar("2024-03-17T22:00:00Z", 2, 3, 2, 3), // Monday's bar
      bar("2024-03-18T22:00:00Z", 3, 4, 1, 4), // Tuesday's bar
    ];
    const weeks = _aggregate(days, kWeek);
    expect(weeks.map((w) => iso(w.time))).toEqual(["2024-03-14T22:00:00.000Z", "2024-03-17T22:00:00.000Z"]);
    // The second week merges two bars: open 2 from the first, high 4, low 1 and close 4 from the
    // second.
    expect([weeks[1].open, weeks[1].high, weeks[1].low, weeks[1].close]).toEqual([2, 4, 1, 4]);
  });

  it("builds one month bar timed by its first daily bar, with first open, extremes and last close", () => {
    const days: Candle[] = [];
    for (let d = 2; d <= 31; d++) {
      const t = at(`2024-03-${String(d).padStart(2, "0")}T00:00:00Z`);
      // The extremes are placed mid-month, so they cannot come from the first or last bar: day 17
      // has a high of 110 + 17 + 50 = 177, and day 9 a low of 90 + 9 - 40 = 59. The open is 100 +
      // 2 = 102 and the close 101 + 31 = 132.
      days.push(new Candle(t, 100 + d, 110 + d + (d === 17 ? 50 : 0), 90 + d - (d === 9 ? 40 : 0), 101 + d));
    }
    days.push(bar("2024-04-01T00:00:00Z", 1, 1, 1, 1));
    const months = _aggregate(days, kMonth);
    expect(months).toHaveLength(2);
    expect([iso(months[0].time), months[0].open, months[0].high, months[0].low, months[0].close]).toEqual([
      "2024-03-02T00:00:00.000Z",
      102,
      177,
      59,
      132,
    ]);
  });

  it("leaves the daily bars unchanged and gives nothing for nothing", () => {
    const days = [bar("2024-03-11T00:00:00Z", 1, 2, 0.5, 1.5), bar("2024-03-12T00:00:00Z", 1.5, 3, 0.2, 2)];
    const before = JSON.stringify(days);
    const weeks = _aggregate(days, kWeek);
    // The second day was merged into a bar begun from the first. That bar must be a copy, or both
    // the merge and this write would change the daily list.
    weeks[0].close = 99;
    expect(JSON.stringify(days)).toBe(before);
    expect(_aggregate([], kWeek)).toEqual([]);
    expect(_aggregate([], kMonth)).toEqual([]);
  });
});

describe("bar end", () => {
  // Fixed timeframes simply add their seconds; for W1 and MN the granularity only selects the
  // calendar rule. Sunday 10 March 22:00 shifts to Monday 10:00, whose week ends on the 18th at
  // 00:00; adding the 10 hours and taking off the 12 gives the 17th at 22:00.
  it.each([
    ["an M15 bar", "2024-03-11T10:15:00Z", 900, "2024-03-11T10:30:00.000Z"],
    ["a D1 bar at 22:00", "2024-03-11T22:00:00Z", 86400, "2024-03-12T22:00:00.000Z"],
    ["a W1 bar from Monday 00:00", "2024-03-11T00:00:00Z", kWeek, "2024-03-18T00:00:00.000Z"],
    ["a W1 bar from Sunday 22:00", "2024-03-10T22:00:00Z", kWeek, "2024-03-17T22:00:00.000Z"],
    ["a W1 bar of a week without a Monday bar", "2024-03-12T00:00:00Z", kWeek, "2024-03-18T00:00:00.000Z"],
    ["an MN bar of 1 December", "2023-12-01T00:00:00Z", kMonth, "2024-01-01T00:00:00.000Z"],
    ["an MN bar of 2 March", "2024-03-02T00:00:00Z", kMonth, "2024-04-01T00:00:00.000Z"],
    ["an MN bar at 22:00 the day before the month", "2024-01-31T22:00:00Z", kMonth, "2024-02-29T22:00:00.000Z"],
  ])("%s ends at %s", (_, t, g, want) => {
    // The prices are all 1 because the end depends on the bar's time alone.
    expect(iso(candleEnd(new Candle(at(t), 1, 1, 1, 1), g))).toBe(want);
  });
});
