// The economic calendar's model: impact levels and colours, the day and count-down formats, and
// the screen's controller (load, reload, filters, the one scroll). The events come from
// services/news.
import { fetchDashboard, type _Ev } from "../services/news";
import { Notifier } from "../ui/notifier";
import { twoDigits } from "../ui/numbers";

const kTickMs = 1000;
const kReloadMs = 300_000;

export const kLoadError = "The calendar couldn’t load. Pull down to try again.";
export const kNoEvents = "No events for these filters.";

export type Impact = "high" | "medium" | "low";
export const kImpacts: readonly Impact[] = ["high", "medium", "low"];

const kImpactColors: Record<string, number> = { high: 0xffff3b5c, medium: 0xffffa62b, low: 0xffe2c55a };
const kGrey = 0xffa3acc2;

export function _impColor(impact: string): number {
  return kImpactColors[impact] ?? kGrey;
}

// ---- Formats (local time) ----

const kWeekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const kMonths = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** t's local calendar date as a comparable number. */
export function dayKey(t: Date): number {
  return t.getFullYear() * 10_000 + t.getMonth() * 100 + t.getDate();
}

/** Calendar days are counted by date, so a day of 23 or 25 hours still has one tomorrow. */
function shiftedDayKey(now: Date, days: number): number {
  return dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12));
}

export function _hm(t: Date): string {
  return `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
}

export function _dayLabel(t: Date, now: Date = new Date()): string {
  const base = `${kWeekdays[t.getDay()]} ${t.getDate()} ${kMonths[t.getMonth()]}`;
  const k = dayKey(t);
  if (k === dayKey(now)) return "Today · " + base;
  if (k === shiftedDayKey(now, 1)) return "Tomorrow · " + base;
  if (k === shiftedDayKey(now, -1)) return "Yesterday · " + base;
  return base;
}

/** A positive duration (ms) as 4m 07s, 3h 5m or 2d 6h. */
export function _countdown(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 3600) return `${Math.floor(s / 60)}m ${twoDigits(s % 60)}s`;
  if (s < 86_400) return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
  return `${Math.floor(s / 86_400)}d ${Math.floor((s % 86_400) / 3600)}h`;
}

/** Less than 30 whole minutes to go. */
export function isUrgent(ms: number): boolean {
  return Math.floor(ms / 60_000) < 30;
}

// ---- The screen's controller ----

export interface CalendarDeps {
  /** The dashboard's events, or null on failure. */
  fetch: () => Promise<_Ev[] | null>;
}

export class CalendarController extends Notifier {
  events: _Ev[] = [];
  loading = true;
  error = "";
  updated: Date | null = null;
  readonly impacts = new Set<string>(kImpacts);
  todayOnly = false;
  /** The one automatic scroll to the next event has been asked for. */
  scrolledOnce = false;
  /** Set by the first success; taken the first time the screen is shown after it. */
  private _scrollPending = false;
  private _tick: ReturnType<typeof setInterval> | null = null;
  private _reload: ReturnType<typeof setInterval> | null = null;
  private readonly _fetch: () => Promise<_Ev[] | null>;

  constructor(deps: Partial<CalendarDeps> = {}) {
    super();
    this._fetch = deps.fetch ?? fetchDashboard;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  start(): void {
    if (this.disposed || this._tick) return;
    void this._load();
    // The repaint runs while the tab is hidden too: past rows fade and the count-down moves on.
    this._tick = setInterval(() => this.notify(), kTickMs);
    this._reload = setInterval(() => void this._load(true), kReloadMs);
  }

  dispose(): void {
    if (this._tick) clearInterval(this._tick);
    if (this._reload) clearInterval(this._reload);
    this._tick = this._reload = null;
    super.dispose();
  }

  async _load(quiet = false): Promise<void> {
    if (this.disposed) return;
    if (!quiet) {
      this.loading = this.events.length === 0;
      this.notify();
    }
    let list: _Ev[] | null;
    try {
      list = await this._fetch();
    } catch {
      list = null;
    }
    if (this.disposed) return;
    if (list === null) {
      this.loading = false;
      if (this.events.length === 0) this.error = kLoadError;
      this.notify();
      return;
    }
    this.events = list;
    this.error = "";
    this.loading = false;
    this.updated = new Date();
    if (!this.scrolledOnce) {
      this.scrolledOnce = true;
      this._scrollPending = true;
    }
    this.notify();
  }

  /** Pull-to-refresh: a quiet load; the spinner holds until it ends. */
  refresh(): Promise<void> {
    return this._load(true);
  }

  /**
   * True once: the first time the screen is shown after its first successful load. A hidden
   * page has no layout, so the scroll waits until the calendar is on screen.
   */
  takeScroll(shown: boolean): boolean {
    if (!shown || !this._scrollPending || this.disposed) return false;
    this._scrollPending = false;
    return true;
  }

  toggleToday(): void {
    this.todayOnly = !this.todayOnly;
    this.notify();
  }

  /** Switches a level off unless it is the last one on; otherwise on. */
  tapImpact(level: Impact): void {
    if (this.impacts.has(level) && this.impacts.size > 1) this.impacts.delete(level);
    else this.impacts.add(level);
    this.notify();
  }

  /** The events that pass the filters, in list order. */
  _shown(now: Date = new Date()): _Ev[] {
    const today = dayKey(now);
    return this.events.filter(
      (e) => (e.impact === "" || this.impacts.has(e.impact)) && (!this.todayOnly || dayKey(e.time) === today),
    );
  }

  /** The first high-impact event later than now, whatever the filters. */
  nextHigh(now: Date = new Date()): _Ev | null {
    const t = now.getTime();
    return this.events.find((e) => e.impact === "high" && e.time.getTime() > t) ?? null;
  }
}

/** Index in `shown` of the next row: the first event whose time is not before now; -1 for none. */
export function nextRowIndex(shown: _Ev[], now: Date): number {
  const t = now.getTime();
  return shown.findIndex((e) => e.time.getTime() >= t);
}

/** Where the list and the rows stand for the first scroll, in the list's content pixels. */
export interface ScrollGeometry {
  scrollTop: number;
  /** The list's visible height. */
  height: number;
  maxScroll: number;
  rowTop: number;
  rowBottom: number;
  /** The top of the next-high-impact card, when one shows (it stands above the rows). */
  cardTop?: number;
}

/** The next row lands this share of the list's height from the top. */
export const kScrollAlign = 0.08;

/**
 * The one automatic scroll's target, or null for none: a next row already wholly in view stays
 * put, and when the card and the row fit on screen together the card stays in view too.
 */
export function firstScrollTarget(g: ScrollGeometry): number | null {
  if (g.rowTop >= g.scrollTop && g.rowBottom <= g.scrollTop + g.height) return null;
  let to = g.rowTop - kScrollAlign * g.height;
  if (g.cardTop !== undefined && g.rowBottom - g.cardTop <= g.height) to = Math.min(Math.max(to, g.rowBottom - g.height), g.cardTop);
  to = Math.min(g.maxScroll, Math.max(0, to));
  return Math.abs(to - g.scrollTop) < 1 ? null : to;
}
