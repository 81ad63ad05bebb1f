/*
 * Checks the plain values the My-trading section shows: money text and colours, which case
 * applies, the reply's defaults, the tiles, the risk bar and the month grid. Raw replies go
 * through readHub or TradingStats.from first, so the tile and risk tests cover reading and wording
 * together. Dates are read in local time, which is why the time zone is set for the whole file and
 * kNow stands in for the clock. Expected texts are compared character by character, including the
 * long minus sign and the en dash.
 */
import { afterAll, describe, expect, it } from "vitest";
import { money } from "./hub_format";
import { monthGrid, noteTime, readHub, readNotes, resultTiles, riskBar, riskTiles, signColor, tradingCase, worstHourText } from "./my_trading_model";
import { TradingStats } from "./trading_stats";

const savedTz = process.env.TZ;
// The modules under test build their dates when called, not when imported, so setting the zone
// after the imports is early enough.
process.env.TZ = "Africa/Cairo";
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Colours are written out as numbers instead of taken from kColors, so a changed theme value shows
 * up here as a failure.
 */
const GREEN = 0xff00e676;
const RED = 0xffff1744;
const WHITE = 0xfff4f6fb;
const BLUE = 0xff2962ff;

const kNow = Date.parse("2025-10-31T12:00:00+02:00");
const sec = (iso: string) => Date.parse(iso) / 1000;

describe("money", () => {
  // Rounding comes before the sign: 0.005 goes away from zero to +0.01, while -0.004 becomes zero
  // cents and must carry no minus. An empty currency leaves no trailing space.
  it.each([
    ["USD", -1234.5, "−1,234.50 USD"],
    ["", 0, "0.00"],
    ["EUR", 1234567.891, "+1,234,567.89 EUR"],
    ["USD", 999.5, "+999.50 USD"],
    ["USD", 0.005, "+0.01 USD"],
    ["USD", -0.004, "0.00 USD"],
    ["JPY", -100, "−100.00 JPY"],
  ])("%s %d reads %s", (cur, amount, text) => {
    expect(money(cur, amount)).toBe(text);
  });

  // 0.004 is above zero but rounds to 0.00, so it takes the neutral colour and agrees with the
  // text money writes; -0.01 is the smallest loss that turns red.
  it.each([
    [10, GREEN],
    [-0.01, RED],
    [0, WHITE],
    [0.004, WHITE],
  ])("colours %d by its sign", (amount, color) => {
    expect(signColor(amount)).toBe(color);
  });
});

describe("which case the section shows", () => {
  // Rows follow the order of the checks in tradingCase. An unpaired link wins over an offline
  // Desk, and an offline Desk hides figures even when a reply is at hand. An empty reply object
  // still counts as a reply; only null means waiting.
  it.each([
    [false, "paired", true, {}, "none"],
    [true, "unpaired", true, {}, "connect"],
    [true, "connecting", false, null, "connect"],
    [true, "error", false, null, "connect"],
    [true, "paired", false, {}, "closed"],
    [true, "paired", true, null, "waiting"],
    [true, "paired", true, {}, "figures"],
  ])("link on %s, %s, Desk online %s, reply %j: %s", (on, status, online, desk, shown) => {
    expect(tradingCase(on, status, online, desk)).toBe(shown);
  });
});

describe("reading the reply", () => {
  it("gives every member its default when missing", () => {
    // The level stays null where the other numbers fall to 0, because riskTiles must tell "not
    // sent" (a dash) from a real 0%.
    expect(readHub({})).toEqual({ cur: "", journal: [], open: "0", level: null, floating: 0, riskSl: 0, balance: 0, noSl: 0 });
  });

  it("takes numbers only, writes the currency and the open count as text and cuts no_sl to whole trades", () => {
    // Numeric text such as "250" or "12" is not converted: it reads as missing, giving null for
    // the level and 0 for the floating amount.
    expect(readHub({ cur: 978, open: 3, level: "250", floating: "12", risk_sl: null, balance: 5000, no_sl: 2.7 })).toEqual({
      cur: "978",
      journal: [],
      open: "3",
      level: null,
      floating: 0,
      riskSl: 0,
      balance: 5000,
      noSl: 2,
    });
  });

  it("skips journal notes that are not objects and fills what a note leaves out", () => {
    // Three of the six elements survive, in their order. The array [1, 2] must be turned away like
    // the text and the null, and a time sent as text becomes 0 without dropping its note.
    const notes = readNotes([
      "a note",
      null,
      [1, 2],
      { at: 1_741_165_620, mood: ["calm", 3], symbol: "EURUSD", text: "Waited for the retest." },
      { at: 1_741_165_620, text: "No plan today." },
      { at: "1741165620", symbol: null },
    ]);
    expect(notes).toEqual([
      { at: 1_741_165_620, mood: ["calm", "3"], symbol: "EURUSD", text: "Waited for the retest." },
      { at: 1_741_165_620, mood: [], symbol: "", text: "No plan today." },
      { at: 0, mood: [], symbol: "", text: "" },
    ]);
  });

  it("writes a note's local time as day/month HH:MM", () => {
    // Date parts are unpadded but the time is padded, so 5 March at 9:07 gives "5/3 09:07".
    // noteTime multiplies by 1000, hence seconds here.
    expect(noteTime(sec("2025-03-05T09:07:00+02:00"))).toBe("5/3 09:07");
    expect(noteTime(sec("2025-12-25T23:59:00+02:00"))).toBe("25/12 23:59");
  });
});

/**
 * Position matters: TradingStats.from reads the symbol at index 0, the profit at 3, the time for
 * the hour at 4 and the time for the day at 5, and skips rows shorter than six.
 */
const deal = (symbol: string, profit: number, iso: string) => [symbol, 1, "buy", profit, sec(iso), sec(iso)];
/**
 * Passing undefined for the symbol test lets the default filter apply. Each tile is flattened to
 * label, value, colour and sub-line so that a whole row compares at once.
 */
const tiles = (deals: unknown[] | undefined, cur = "USD") =>
  resultTiles(TradingStats.from(deals === undefined ? {} : { deals }, undefined, kNow), cur).map((t) => [t.label, t.value, t.color, t.sub]);

describe("the results tiles", () => {
  it("without deals show zeros and dashes", () => {
    // A null colour leaves the choice to the text colour, while zero amounts get that colour
    // explicitly from signColor.
    expect(tiles(undefined)).toEqual([
      ["Today", "0.00 USD", WHITE, "0 trades · 0 won"],
      ["This week", "0.00 USD", WHITE, ""],
      ["Win rate", "–", null, "last 30 days · 0"],
      ["Profit factor", "–", null, "won ÷ lost, 30 days"],
      ["Green days", "–", null, ""],
      ["Best market", "–", null, ""],
    ]);
  });

  it("with one deal of +10 today", () => {
    // The profit factor stays a dash although 10 was won, since nothing was lost and there is no
    // number to divide by.
    expect(tiles([deal("EURUSD", 10, "2025-10-31T09:00:00+02:00")])).toEqual([
      ["Today", "+10.00 USD", GREEN, "1 trade · 1 won"],
      ["This week", "+10.00 USD", GREEN, ""],
      ["Win rate", "100%", null, "last 30 days · 1"],
      ["Profit factor", "–", null, "won ÷ lost, 30 days"],
      ["Green days", "1 in a row", GREEN, ""],
      ["Best market", "EURUSD", null, "+10.00 USD this month"],
    ]);
  });

  it("with a mixed month", () => {
    // The week starts on Monday 27 October, so it takes today's 1,289.75 and the 30 lost on the
    // 29th: 1,259.75. That red day also stops the green run at 1. GOLD leads the month with 1500 −
    // 250.25 = 1,249.75.
    const t = tiles(
      [
        deal("GOLD", 1500, "2025-10-31T09:00:00+02:00"),
        deal("GOLD", -250.25, "2025-10-31T10:00:00+02:00"),
        deal("EURUSD", 40, "2025-10-31T11:00:00+02:00"),
        deal("EURUSD", -30, "2025-10-29T11:00:00+03:00"),
        deal("GBPUSD", -10, "2025-10-21T11:00:00+03:00"),
        deal("GBPUSD", 20, "2025-10-20T11:00:00+03:00"),
        deal("GBPUSD", 20, "2025-10-19T11:00:00+03:00"),
        deal("GBPUSD", 20, "2025-10-18T11:00:00+03:00"),
      ],
      "",
    );
    expect(t).toEqual([
      ["Today", "+1,289.75", GREEN, "3 trades · 2 won"],
      ["This week", "+1,259.75", GREEN, ""],
      // 5 of 8 won: 62.5 % rounds up.
      ["Win rate", "63%", null, "last 30 days · 8"],
      // 1600 won ÷ 290.25 lost.
      ["Profit factor", "5.51", null, "won ÷ lost, 30 days"],
      ["Green days", "1 in a row", GREEN, ""],
      ["Best market", "GOLD", null, "+1,249.75 this month"],
    ]);
  });

  // Hour 0 is a real answer and must not be mistaken for null. For 23 the end is (23 + 1) % 24 =
  // 0, written 00:00 and not 24:00.
  it.each([
    [null, ""],
    [23, "Most losses: 23:00–00:00"],
    [0, "Most losses: 00:00–01:00"],
    [9, "Most losses: 09:00–10:00"],
  ])("names the worst hour %s as %j", (hour, text) => {
    expect(worstHourText(hour)).toBe(text);
  });
});

describe("open risk", () => {
  it("tiles: the open count as sent, the margin level to a whole percent, the floating amount", () => {
    const t = (reply: Record<string, unknown>) => riskTiles(readHub(reply)).map((x) => [x.label, x.value, x.color]);
    expect(t({ cur: "USD", open: 4, level: 1234.6, floating: -82.4 })).toEqual([
      ["Open trades", "4", null],
      ["Margin level", "1235%", null],
      ["Floating", "−82.40 USD", RED],
    ]);
    expect(t({})).toEqual([
      ["Open trades", "0", null],
      ["Margin level", "–", null],
      ["Floating", "0.00", WHITE],
    ]);
  });

  // The colour follows the unrounded share: 249.5 of 5000 is 4.99%, printed as 5.0% yet still
  // blue, while exactly 5 turns red. A share of 24 would fill the bar 2.4 times and is capped at
  // 1. With no balance the share is 0, whatever the risk.
  it.each([
    [-350, 5000, 7, 0.7, RED, "Risk if every stop is hit: −350.00 USD · 7.0% of balance (worked out by MT5)"],
    [-350, 0, 0, 0, BLUE, "Risk if every stop is hit: −350.00 USD · 0.0% of balance (worked out by MT5)"],
    [-250, 5000, 5, 0.5, RED, "Risk if every stop is hit: −250.00 USD · 5.0% of balance (worked out by MT5)"],
    [-249.5, 5000, 4.99, 0.499, BLUE, "Risk if every stop is hit: −249.50 USD · 5.0% of balance (worked out by MT5)"],
    [-1200, 5000, 24, 1, RED, "Risk if every stop is hit: −1,200.00 USD · 24.0% of balance (worked out by MT5)"],
    [0, 5000, 0, 0, BLUE, "Risk if every stop is hit: 0.00 USD · 0.0% of balance (worked out by MT5)"],
  ])("risk %d on a balance of %d: share %d, bar %d full", (risk, balance, share, fill, color, line) => {
    const b = riskBar(readHub({ cur: "USD", risk_sl: risk, balance }));
    // Division and multiplication by 100 can leave a tiny binary remainder, so share and fill are
    // compared to ten decimals instead of exactly.
    expect(b.share).toBeCloseTo(share, 10);
    expect(b.fill).toBeCloseTo(fill, 10);
    expect([b.color, b.line]).toEqual([color, line]);
  });

  // Both noun and verb change with the count, and zero gives an empty line instead of a sentence
  // about 0 trades.
  it.each([
    [0, ""],
    [1, "1 open trade has no stop loss: that risk isn’t counted here."],
    [2, "2 open trades have no stop loss: that risk isn’t counted here."],
  ])("%d trades without a stop loss", (n, line) => {
    expect(riskBar(readHub({ no_sl: n })).noSlLine).toBe(line);
  });
});

describe("the month calendar", () => {
  // Milliseconds, as monthGrid expects for its clock, unlike the seconds that sec gives for reply
  // times.
  const at = (iso: string) => Date.parse(iso);
  // getDay counts from Sunday as 0, so a Sunday start needs 6 blanks and a Thursday (4) needs 3.
  // The February clock is 00:30 local, still 31 January in UTC, so the month must come from the
  // local date.
  it.each([
    ["June 2025 starts on a Sunday", "2025-06-15T12:00:00+03:00", 6, 30],
    ["September 2025 starts on a Monday", "2025-09-10T12:00:00+03:00", 0, 30],
    ["February 2024 has 29 days and starts on a Thursday", "2024-02-01T00:30:00+02:00", 3, 29],
    ["October 2025 starts on a Wednesday", "2025-10-31T23:30:00+02:00", 2, 31],
  ])("%s", (_name, now, blanks, count) => {
    const g = monthGrid(new Map(), at(now));
    expect(g.blanks).toBe(blanks);
    expect(g.days.map((d) => d.day)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  it("colours days by their sums and marks today", () => {
    // Day 9 has a sum of 0 and day 4 has no entry: the first is a flat trading day with a fill,
    // the second an empty one without.
    const g = monthGrid(
      new Map([
        [3, 12.5],
        [7, -4],
        [9, 0],
      ]),
      at("2025-06-09T08:00:00+03:00"),
    );
    // The blanks are only a count and not cells in the list, so day n sits at index n − 1.
    const cell = (day: number) => g.days[day - 1];
    expect(cell(3)).toEqual({ day: 3, kind: "green", fill: GREEN, text: 0xff04170c, today: false });
    expect(cell(7)).toEqual({ day: 7, kind: "red", fill: RED, text: 0xffffffff, today: false });
    expect(cell(9)).toEqual({ day: 9, kind: "flat", fill: 0xff1a2233, text: 0xffffffff, today: true });
    expect(cell(4)).toEqual({ day: 4, kind: null, fill: null, text: 0xffa3acc2, today: false });
    expect(g.days.filter((d) => d.today)).toHaveLength(1);
  });
});
