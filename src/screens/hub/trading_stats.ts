// The member's own results, worked out from the closed deals of the Desk's "cj_hub" reply: today,
// this week, the last 30 days, the run of green days, the worst hour and the best market of the
// month. A plain value made in one pass; nothing is kept between calls, so the card recomputes it
// on every build and its day, week and month follow the phone's clock and time zone.
import { isSynthName } from "../../services/hub_choice";
import { asText } from "../../services/json";
import { roundHalfAway } from "../../ui/numbers";

export interface TradingStats {
  /** Profit of the deals whose day is today. */
  readonly todayProfit: number;
  /** Profit of the deals whose day is on or after this week's Monday (later days too). */
  readonly weekProfit: number;
  /** The best symbol's profit over the current month. */
  readonly bestProfit: number;
  readonly todayDeals: number;
  /** Today's deals with a profit above 0. */
  readonly todayWins: number;
  /** Deals of the last 30 days (today and the 29 days before it, and later days). */
  readonly deals30: number;
  readonly wins30: number;
  /** The latest trading days in a row with a positive sum. */
  readonly greenStreak: number;
  /** Won ÷ lost over the 30 days; null when nothing was lost. */
  readonly profitFactor: number | null;
  /** The local hour (0–23) with the lowest negative sum over the 30 days; null when none. */
  readonly worstHour: number | null;
  /** The symbol with the highest positive sum this month; "" when none. */
  readonly bestSymbol: string;
  /** Day of the current month (1–31) → the sum of that day's deals; only days with deals. */
  readonly dayProfit: ReadonlyMap<number, number>;
}

const kDayMs = 86_400_000;

/** The Desk sends numbers; anything else reads as 0. */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Sums are kept to the cent, so a day of +0.10, +0.20 and −0.30 is a flat day, not a green one. */
const cents = (v: number): number => roundHalfAway(v, 2);

/**
 * The local calendar date of an instant as a whole day number (days since 1970-01-01). Day
 * differences are then exact whatever summer-time change lies between, and a date whose midnight
 * the clock skips still has its day.
 */
function dayNumber(d: Date): number {
  const u = new Date(0);
  u.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return u.getTime() / kDayMs;
}

/** Deals of synthetic instruments never count. */
export const keepRealSymbols = (symbol: string): boolean => !isSynthName(symbol);

function add<K>(sums: Map<K, number>, key: K, p: number): void {
  sums.set(key, (sums.get(key) ?? 0) + p);
}

function from(reply: Record<string, unknown>, keep: (symbol: string) => boolean = keepRealSymbols, now: number = Date.now()): TradingStats {
  const clock = new Date(now);
  const today = dayNumber(clock);
  const weekday = clock.getDay() === 0 ? 7 : clock.getDay();
  // Whole calendar days back to Monday, not 24-hour steps: a clock set back an hour mid-week would
  // otherwise put the week's start at 01:00 on Monday, after every deal of that day.
  const weekStart = today - (weekday - 1);

  let todayProfit = 0;
  let weekProfit = 0;
  let todayDeals = 0;
  let todayWins = 0;
  let deals30 = 0;
  let wins30 = 0;
  let won = 0;
  let lost = 0;
  const hourSums = new Map<number, number>();
  const daySums = new Map<number, number>();
  const monthDays = new Map<number, number>();
  const symbolSums = new Map<string, number>();

  const rows = Array.isArray(reply.deals) ? reply.deals : [];
  for (const row of rows) {
    if (!Array.isArray(row) || row.length < 6) continue;
    const symbol = asText(row[0]);
    if (!keep(symbol)) continue;
    const p = num(row[3]);
    const hourAt = new Date(Math.trunc(num(row[4])) * 1000);
    const dayAt = new Date(Math.trunc(num(row[5])) * 1000);
    // Times beyond the calendar's range have no day or hour to count under.
    if (Number.isNaN(hourAt.getTime()) || Number.isNaN(dayAt.getTime())) continue;
    const d = dayNumber(dayAt);

    if (d === today) {
      todayProfit += p;
      todayDeals++;
      if (p > 0) todayWins++;
    }
    if (d >= weekStart) weekProfit += p;
    // Calendar days, so the window is 30 dates long across a summer-time change; later days count.
    if (today - d < 30) {
      deals30++;
      if (p > 0) {
        wins30++;
        won += p;
      } else {
        lost += -p;
      }
      add(hourSums, hourAt.getHours(), p);
    }
    add(daySums, d, p);
    if (dayAt.getFullYear() === clock.getFullYear() && dayAt.getMonth() === clock.getMonth()) {
      add(monthDays, dayAt.getDate(), p);
      add(symbolSums, symbol, p);
    }
  }

  // Maps keep their first-appearance order, so of equal sums the first one met wins.
  let bestSymbol = "";
  let bestProfit = 0;
  for (const [symbol, sum] of symbolSums) {
    if (cents(sum) > bestProfit) {
      bestSymbol = symbol;
      bestProfit = cents(sum);
    }
  }
  let worstHour: number | null = null;
  let lowest = 0;
  for (const [hour, sum] of hourSums) {
    if (cents(sum) < lowest) {
      worstHour = hour;
      lowest = cents(sum);
    }
  }
  let greenStreak = 0;
  for (const d of [...daySums.keys()].sort((a, b) => b - a)) {
    if (cents(daySums.get(d)!) <= 0) break;
    greenStreak++;
  }
  const dayProfit = new Map<number, number>();
  for (const [day, sum] of monthDays) dayProfit.set(day, cents(sum));

  return Object.freeze({
    todayProfit: cents(todayProfit),
    weekProfit: cents(weekProfit),
    bestProfit,
    todayDeals,
    todayWins,
    deals30,
    wins30,
    greenStreak,
    profitFactor: lost > 0 ? won / lost : null,
    worstHour,
    bestSymbol,
    dayProfit,
  });
}

export const TradingStats = { from };
