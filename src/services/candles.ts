// Price records shared by the charts and the hub, and the calendar arithmetic that builds week and
// month bars from daily bars. Times are whole epoch seconds in UTC.

import { readNumber } from "../ui/numbers";

const kDay = 86400;
const kHalfDay = 43200;
export const kWeek = 604800;
export const kMonth = 2592000;
/** No price of a real market comes near this; larger ones are taken as garbage. */
const kMaxPrice = 1e12;

/** One bar. Mutable: the feed merges live prices into the last one in place. */
export class Candle {
  constructor(
    public time: number,
    public open: number,
    public high: number,
    public low: number,
    public close: number,
  ) {}

  /**
   * Reads a bar from a JSON object; null when a member is missing or unreadable, or the bar
   * is not a possible one.
   * History replies stamp bars with "epoch", live bars with "open_time".
   */
  static fromJson(map: unknown, timeKey = "epoch"): Candle | null {
    if (typeof map !== "object" || map === null || Array.isArray(map)) return null;
    const m = map as Record<string, unknown>;
    const time = Candle._n(m[timeKey]);
    const open = Candle._n(m.open);
    const high = Candle._n(m.high);
    const low = Candle._n(m.low);
    const close = Candle._n(m.close);
    if (time === null || open === null || high === null || low === null || close === null) return null;
    if (!Candle.possible(open, high, low, close)) return null;
    return new Candle(Math.trunc(time), open, high, low, close);
  }

  /** A bar that can exist: low ≤ open, close ≤ high, every price below 1e12 in size (negative ones allowed). */
  static possible(open: number, high: number, low: number, close: number): boolean {
    for (const p of [open, high, low, close]) if (!(Math.abs(p) < kMaxPrice)) return false;
    return low <= open && low <= close && open <= high && close <= high;
  }

  /** A number, or numeric text; null when the value does not read as a finite decimal number. */
  static _n(value: unknown): number | null {
    return readNumber(value);
  }

  copy(): Candle {
    return new Candle(this.time, this.open, this.high, this.low, this.close);
  }
}

/** One entry of the feed's symbol list. */
export class SymbolInfo {
  constructor(
    readonly name: string,
    readonly category: string,
    readonly desc: string = "",
    readonly digits: number = 2,
  ) {
    Object.freeze(this);
  }
}

export interface Timeframe {
  readonly name: string;
  readonly seconds: number;
}

/** The chart timeframes in display order. MN's 30 days is only its key: a month bar spans a calendar month. */
export const kTimeframes: readonly Timeframe[] = Object.freeze(
  [
    { name: "M1", seconds: 60 },
    { name: "M5", seconds: 300 },
    { name: "M15", seconds: 900 },
    { name: "M30", seconds: 1800 },
    { name: "H1", seconds: 3600 },
    { name: "H4", seconds: 14400 },
    { name: "D1", seconds: 86400 },
    { name: "W1", seconds: kWeek },
    { name: "MN", seconds: kMonth },
  ].map((t) => Object.freeze(t)),
);

const mod = (a: number, b: number) => ((a % b) + b) % b;

function monthStart(u: number, monthsLater = 0): number {
  const d = new Date(u * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + monthsLater, 1) / 1000;
}

/** Monday 00:00 UTC of the week holding u. */
function weekStart(u: number): number {
  const day = Math.floor(u / kDay);
  // 1 January 1970 was a Thursday: (day + 3) mod 7 is 0 on a Monday.
  return (day - mod(day + 3, 7)) * kDay;
}

/**
 * The W1 or MN bucket of a daily bar's time. The half-day shift puts a bar stamped up to 12 hours
 * either side of midnight UTC (22:00 feeds, say) on its trading day.
 */
export function _bucket(time: number, granularity: number): number {
  const u = time + kHalfDay;
  return granularity === kWeek ? weekStart(u) : monthStart(u);
}

/** Builds W1 or MN bars from daily bars in time order; each built bar is timed by its first daily bar. */
export function _aggregate(daily: readonly Candle[], granularity: number): Candle[] {
  const out: Candle[] = [];
  let current: number | null = null;
  for (const c of daily) {
    const b = _bucket(c.time, granularity);
    const last = out[out.length - 1];
    if (b === current && last) {
      last.high = Math.max(last.high, c.high);
      last.low = Math.min(last.low, c.low);
      last.close = c.close;
    } else {
      out.push(c.copy());
      current = b;
    }
  }
  return out;
}

/** When a bar closes, epoch seconds; W1 and MN bars end with their calendar bucket, at the bar's time of day. */
export function candleEnd(candle: Candle, granularity: number): number {
  if (granularity !== kWeek && granularity !== kMonth) return candle.time + granularity;
  const u = candle.time + kHalfDay;
  const next = granularity === kWeek ? weekStart(u) + 7 * kDay : monthStart(u, 1);
  return next + mod(u, kDay) - kHalfDay;
}
