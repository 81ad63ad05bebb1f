/*
 * Checks every figure that TradingStats.from works out of a list of closed deals. Each case builds
 * rows with deal, runs them through stats with a chosen clock, and compares the result, with days
 * turning the map of daily sums into a plain object. The dates sit on the edges that matter:
 * Monday's first hour, the 30th day back, the first of the month and both clock changes. Ties,
 * flat sums and malformed rows have cases of their own, because each picks a different branch in
 * the code.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { TradingStats } from "./trading_stats";

// Cairo changes its clocks on weekdays: forward at the midnight that starts Friday 25 April 2025
// (that midnight never happens) and back an hour at the end of Thursday 30 October 2025. Times below
// carry their offset: +03:00 in summer, +02:00 otherwise.
const savedTz = process.env.TZ;
// TradingStats.from takes day, weekday and hour from local Date getters, so the expected figures
// hold only in this zone; the setting applies to the whole process.
process.env.TZ = "Africa/Cairo";
afterAll(() => {
  process.env.TZ = savedTz;
});

const sec = (iso: string) => Date.parse(iso) / 1000;
/**
 * The clock is passed in milliseconds, while row times are in seconds and are multiplied by 1000
 * inside from. Mixing the two would land a deal in the wrong year.
 */
const ms = (iso: string) => Date.parse(iso);

/** A deal row as the Desk sends it: symbol, ticket, side, profit, the hour's time, the day's time. */
function deal(symbol: string, profit: unknown, dayAt: string, hourAt = dayAt): unknown[] {
  // The ticket and side are constant because from never reads them. Both times are the same unless
  // a test needs the hour and the day to differ.
  return [symbol, 1001, "buy", profit, sec(hourAt), sec(dayAt)];
}

/**
 * Leaving out keep passes undefined, which brings in the default filter on synthetic names.
 */
const stats = (deals: unknown[], now: string, keep?: (s: string) => boolean) => TradingStats.from({ deals }, keep, ms(now));
const days = (s: { dayProfit: ReadonlyMap<number, number> }) => Object.fromEntries(s.dayProfit);

// Friday 31 October 2025, the day after the clocks went back.
const kFriday = "2025-10-31T12:00:00+02:00";

/**
 * Without deals, null marks the two figures that have no value: a factor of 0 means only losses,
 * and hour 0 is midnight. The dayProfit map is left out here and checked by its size.
 */
const kEmpty = {
  todayProfit: 0,
  weekProfit: 0,
  bestProfit: 0,
  todayDeals: 0,
  todayWins: 0,
  deals30: 0,
  wins30: 0,
  greenStreak: 0,
  profitFactor: null,
  worstHour: null,
  bestSymbol: "",
};

describe("a reply without deals", () => {
  // The last row has five elements, one short of the day's time at index 5, so it is skipped whole
  // and not counted with a missing date.
  it.each([
    ["no deals key", {}],
    ["an empty list", { deals: [] }],
    ["deals that are not a list", { deals: "none" }],
    ["only rows that are not lists or are too short", { deals: [{ symbol: "EURUSD" }, "EURUSD", ["EURUSD", 1, "buy", 50, sec(kFriday)]] }],
  ])("%s gives every figure empty", (_name, reply) => {
    const s = TradingStats.from(reply, undefined, ms(kFriday));
    expect(s).toMatchObject(kEmpty);
    expect(s.dayProfit.size).toBe(0);
  });
});

describe("today, the week and the 30 days", () => {
  it("two deals today of +50 and −20 on one symbol", () => {
    // Won 50 and lost 20 give a factor of 2.5. The day's sum of +30 makes it green even though one
    // of its deals lost.
    const s = stats([deal("EURUSD", 50, "2025-10-31T09:15:00+02:00"), deal("EURUSD", -20, "2025-10-31T10:40:00+02:00")], kFriday);
    expect(s).toMatchObject({
      todayProfit: 30,
      weekProfit: 30,
      todayDeals: 2,
      todayWins: 1,
      deals30: 2,
      wins30: 1,
      profitFactor: 2.5,
      bestSymbol: "EURUSD",
      bestProfit: 30,
      greenStreak: 1,
    });
    expect(days(s)).toEqual({ 31: 30 });
  });

  it("keeps Monday's deals in the week after the clocks went back mid-week", () => {
    // Friday is weekday 5, so the week starts four calendar days back, on the 27th. That takes 7 +
    // 11 + 4 = 22 and leaves the 100 out. The week has no upper end, hence the Sunday to come
    // counts.
    const s = stats(
      [
        deal("EURUSD", 7, "2025-10-27T00:30:00+03:00"), // Monday, first hour
        deal("EURUSD", 11, "2025-10-27T15:00:00+03:00"),
        deal("EURUSD", 100, "2025-10-26T23:30:00+03:00"), // Sunday: last week
        deal("EURUSD", 4, "2025-11-02T10:00:00+02:00"), // Sunday to come: still this week
      ],
      kFriday,
    );
    expect(s.weekProfit).toBe(22);
    expect(s.todayDeals).toBe(0);
  });

  it("starts the week today on a Monday", () => {
    // On a Monday the step back is zero days, so yesterday evening's 9 already belongs to last
    // week.
    const s = stats([deal("EURUSD", 5, "2025-10-27T08:00:00+03:00"), deal("EURUSD", 9, "2025-10-26T20:00:00+03:00")], "2025-10-27T09:00:00+03:00");
    expect(s).toMatchObject({ todayProfit: 5, weekProfit: 5, todayDeals: 1, todayWins: 1 });
  });

  it("counts a day by its local date: 23:30 on Thursday is not Friday in Cairo", () => {
    // At the summer offset this same instant would read 00:30 on Friday; only the zone's own rule
    // for that night puts it on the 30th.
    const s = stats([deal("EURUSD", 6, "2025-10-30T23:30:00+02:00")], kFriday);
    expect(s.todayDeals).toBe(0);
    expect(days(s)).toEqual({ 30: 6 });
  });

  // The test in from is today − d < 30: 2 October gives 29 and is in, 1 October gives 30 and is
  // out. A later day gives a negative difference and so counts.
  it.each([
    ["29 days before", "2025-10-02T12:00:00+03:00", 1],
    ["30 days before", "2025-10-01T12:00:00+03:00", 0],
    ["a day to come", "2025-11-03T12:00:00+02:00", 1],
  ])("takes a deal %s into the 30 days or not", (_name, at, inside) => {
    expect(stats([deal("EURUSD", 3, at)], kFriday).deals30).toBe(inside);
  });

  it("keeps the 30 days at 30 dates across the spring change", () => {
    // Wednesday 7 May 2025; the clocks went forward on 25 April, so 30 dates back is shorter than 720 hours.
    const now = "2025-05-07T12:00:00+03:00";
    // 8 April is 29 dates back and counts; 7 April is 30 back and does not. Were the loss of 8 let
    // in, the factor and the worst hour would no longer be null.
    const s = stats([deal("EURUSD", -8, "2025-04-07T23:00:00+02:00"), deal("EURUSD", 2, "2025-04-08T00:10:00+02:00")], now);
    expect(s).toMatchObject({ deals30: 1, wins30: 1, profitFactor: null, worstHour: null });
  });

  it("counts the day whose midnight the clock skipped", () => {
    // Five minutes into a day that begins at 01:00. Days are numbered from the calendar date and
    // not from a local midnight, so the missing hour does no harm.
    const s = stats([deal("EURUSD", 12, "2025-04-25T01:05:00+03:00")], "2025-04-25T09:00:00+03:00");
    expect(s).toMatchObject({ todayProfit: 12, todayDeals: 1, weekProfit: 12, greenStreak: 1 });
    expect(days(s)).toEqual({ 25: 12 });
  });

  it("reads the clock when none is given", () => {
    // Fake timers also replace Date.now, which is the default for the clock argument. The finally
    // block brings the real clock back even when the expectation throws.
    vi.useFakeTimers({ now: ms(kFriday) });
    try {
      expect(TradingStats.from({ deals: [deal("EURUSD", 1, "2025-10-31T08:00:00+02:00")] }).todayDeals).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("profit factor", () => {
  // With only losses the factor is 0 ÷ 8 = 0, not null. A profit of exactly 0 takes the losing
  // branch but adds nothing, so lost stays 0 and the factor is null. In the last row, 90 ÷ 40 is
  // 2.25.
  it.each([
    ["only losing deals", [-5, -3], 0],
    ["only winning deals", [5, 3], null],
    ["a deal of exactly 0 counts as a loss of nothing", [5, 0], null],
    ["won 90 and lost 40", [50, -25, 40, -15], 2.25],
  ])("%s", (_name, profits, factor) => {
    const s = stats(
      profits.map((p) => deal("EURUSD", p, "2025-10-20T10:00:00+03:00")),
      kFriday,
    );
    expect(s.profitFactor).toBe(factor);
    expect(s.deals30).toBe(profits.length);
    expect(s.wins30).toBe(profits.filter((p) => p > 0).length);
  });

  it("counts only the 30 days", () => {
    // The loss lies 41 days back. Counting it would give 10 ÷ 40 = 0.25 instead of null.
    const s = stats([deal("EURUSD", 10, "2025-10-20T10:00:00+03:00"), deal("EURUSD", -40, "2025-09-20T10:00:00+03:00")], kFriday);
    expect(s.profitFactor).toBe(null);
  });
});

describe("best market of the month", () => {
  // A symbol replaces the leader only with a strictly higher sum, starting from 0, so ties keep
  // the earlier one and zero or negative sums never win. Adding to GBPUSD later keeps its first
  // place in the map.
  it.each([
    ["the highest sum", [["EURUSD", 5], ["GOLD", 12], ["EURUSD", 4]], "GOLD", 12],
    ["of equal sums the first met", [["GBPUSD", 10], ["EURUSD", 10]], "GBPUSD", 10],
    ["of equal sums the first to appear, though it reaches its sum last", [["GBPUSD", 3], ["EURUSD", 10], ["GBPUSD", 7]], "GBPUSD", 10],
    ["only a positive sum", [["EURUSD", -5], ["GOLD", 0]], "", 0],
  ])("%s", (_name, rows, symbol, profit) => {
    const s = stats(
      (rows as [string, number][]).map(([sym, p]) => deal(sym, p, "2025-10-14T10:00:00+03:00")),
      kFriday,
    );
    expect([s.bestSymbol, s.bestProfit]).toEqual([symbol, profit]);
  });

  it("on the 1st, last month's deals count in the week and the 30 days but not in the month", () => {
    // 1 November is a Saturday, so its week began on 27 October and holds both deals: 20 − 3 = 17.
    // GOLD made its profit in October and cannot be November's best market.
    const s = stats([deal("GOLD", 20, "2025-10-31T15:00:00+02:00"), deal("EURUSD", -3, "2025-11-01T09:00:00+02:00")], "2025-11-01T10:00:00+02:00");
    expect(s).toMatchObject({ weekProfit: 17, deals30: 2, bestSymbol: "", bestProfit: 0 });
    expect(days(s)).toEqual({ 1: -3 });
  });
});

describe("the hour with the most losses", () => {
  it("is the local hour of the deal's first time, 23 for 23:30", () => {
    // The two times fall on different dates on purpose: the hour must come from the first and the
    // day from the second.
    const s = stats([deal("EURUSD", -4, "2025-10-29T08:00:00+03:00", "2025-10-28T23:30:00+03:00")], kFriday);
    expect(s.worstHour).toBe(23);
    expect(days(s)).toEqual({ 29: -4 });
  });

  // Deals are summed by hour before comparing: in the first row hour 9 has −11 against −12 for
  // hour 14, and in the third −12 beats −10.
  it.each([
    ["the lowest sum", [[9, -5], [14, -12], [9, -6]], 14],
    ["of equal sums the first met", [[14, -10], [9, -10]], 14],
    ["a sum summed over the hour's deals", [[14, -10], [9, -6], [9, -6]], 9],
    ["none without a negative sum", [[14, 10], [9, 0]], null],
  ])("%s", (_name, rows, hour) => {
    // The day's time stays at 20:00 in every row, so reading the wrong one of the two times would
    // answer 20. Padding turns 9 into 09, which the date format needs.
    const s = stats(
      (rows as [number, number][]).map(([h, p]) => deal("EURUSD", p, "2025-10-20T20:00:00+03:00", `2025-10-20T${String(h).padStart(2, "0")}:10:00+03:00`)),
      kFriday,
    );
    expect(s.worstHour).toBe(hour);
  });

  it("looks only at the 30 days", () => {
    const s = stats([deal("EURUSD", -100, "2025-09-10T03:00:00+03:00"), deal("EURUSD", -1, "2025-10-20T16:00:00+03:00")], kFriday);
    expect(s.worstHour).toBe(16);
  });
});

describe("green days in a row", () => {
  // The summer offset is right for 11:00 on October days up to the 30th; the 31st needs +02:00, so
  // rows for that day use kFriday.
  const onDay = (d: number, p: number) => deal("EURUSD", p, `2025-10-${String(d).padStart(2, "0")}T11:00:00+03:00`);
  // Only days with deals are walked, newest first, until a sum is not positive. In binary, 0.1 +
  // 0.2 − 0.3 leaves a remainder just above zero, which would pass for green if the sum were not
  // rounded to the cent.
  it.each([
    ["counts back until a red day", [onDay(30, 5), onDay(29, 3), onDay(28, -1), onDay(27, 8)], 2],
    ["a flat day in front ends it at once", [onDay(30, 5), onDay(29, 3), deal("EURUSD", 4, kFriday), deal("EURUSD", -4, kFriday)], 0],
    ["days without deals do not break it", [onDay(30, 5), onDay(20, 3), onDay(2, 1)], 3],
    ["order in the list plays no part", [onDay(27, 8), onDay(28, -1), onDay(30, 5), onDay(29, 3)], 2],
    ["a day summed over its deals", [onDay(30, 5), onDay(30, -6), onDay(29, 3)], 0],
    ["sums kept to the cent: +0.10 +0.20 −0.30 is flat", [onDay(30, 0.1), onDay(30, 0.2), onDay(30, -0.3), onDay(29, 3)], 0],
  ])("%s", (_name, rows, streak) => {
    expect(stats(rows, kFriday).greenStreak).toBe(streak);
  });
});

describe("what counts", () => {
  it("leaves synthetic instruments out of every figure", () => {
    // The two synthetic rows have opposite signs, so each would show: the gain in today's profit,
    // the loss in the profit factor.
    const s = stats([deal("Volatility 75 Index", 500, kFriday), deal("Boom 1000 Index", -40, kFriday), deal("GOLD", 2, kFriday)], kFriday);
    expect(s).toMatchObject({ todayProfit: 2, todayDeals: 1, deals30: 1, bestSymbol: "GOLD", bestProfit: 2, worstHour: null, profitFactor: null });
  });

  it("asks the given test", () => {
    // A given test takes the place of the default filter instead of adding to it.
    const s = stats([deal("EURUSD", 5, kFriday), deal("GOLD", 3, kFriday)], kFriday, (sym) => sym !== "EURUSD");
    expect([s.todayProfit, s.bestSymbol]).toEqual([3, "GOLD"]);
  });

  it("reads numbers only: a missing or text profit is 0, a fractional time is cut", () => {
    // An unreadable profit keeps its row, which still counts as a trade of 0. The symbol 42 is
    // turned into text, and a seventh element does no harm because only rows shorter than six are
    // refused.
    const s = stats(
      [
        ["EURUSD", 1, "buy", "50", sec(kFriday), sec(kFriday)],
        ["EURUSD", 1, "buy", null, sec(kFriday), sec(kFriday)],
        ["GBPUSD", 1, "buy", 4, sec(kFriday) + 0.9, sec("2025-10-31T00:00:00+02:00") - 0.5],
        [42, 1, "buy", 1, sec(kFriday), sec(kFriday), "extra"],
      ],
      kFriday,
    );
    // The text profit and the missing one are flat deals of today; half a second before midnight is cut
    // to the second before it, so that deal stays on Thursday.
    expect(s).toMatchObject({ todayDeals: 3, todayWins: 1, todayProfit: 1, bestSymbol: "GBPUSD", bestProfit: 4 });
    // Friday's sum is 0 + 0 + 1, and the 4 stands under Thursday.
    expect(days(s)).toEqual({ 30: 4, 31: 1 });
  });
});

afterEach(() => {
  vi.useRealTimers();
});
