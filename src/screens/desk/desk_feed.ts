// The Desk chart's candles: bars of the member's own MetaTrader 5, asked of the Desk through the
// link ("cj_candles"), in the shape the shared chart view draws. It opens no socket: a first load
// per symbol and timeframe, a small refresh merged into the held bars, and older pages on demand.
// Every reply is checked against what is shown now, so a late one never lands on another chart.
import type { ChartFeed } from "../../chart/chart_types";
import { Candle } from "../../services/candles";
import type { DeskAsker, DeskReply } from "../../services/desk_link";
import { asText } from "../../services/json";
import { Notifier } from "../../ui/notifier";
import { readNumber } from "../../ui/numbers";

/** Timeframe seconds to the name the Desk understands. */
export const kDeskTimeframes: ReadonlyMap<number, string> = new Map([
  [60, "M1"],
  [300, "M5"],
  [900, "M15"],
  [1800, "M30"],
  [3600, "H1"],
  [14400, "H4"],
  [86400, "D1"],
  [604800, "W1"],
  [2592000, "MN1"],
]);

/** The Desk's name of a timeframe; a length the table lacks is asked as M15. */
export const deskTfName = (seconds: number): string => kDeskTimeframes.get(seconds) ?? "M15";

export const kFirstCount = 300;
export const kRefreshCount = 10;
/** No older pages are asked once this many bars are held. */
export const kMaxBars = 4000;

export const noCandlesNotice = (symbol: string) => "MT5 has no candles for " + symbol + " yet.";

/** A price of a bar row: a number, or numeric text; anything else reads 0. */
const price = (v: unknown): number => readNumber(v) ?? 0;

/** The bars of a reply, oldest first; rows that are not lists of five, or have no readable time, are skipped. */
export function readBars(data: Record<string, unknown>): Candle[] {
  const rows = data.bars;
  if (!Array.isArray(rows)) return [];
  const out: Candle[] = [];
  for (const r of rows) {
    if (!Array.isArray(r) || r.length < 5) continue;
    const t = readNumber(r[0]);
    if (t === null) continue;
    out.push(new Candle(Math.trunc(t), price(r[1]), price(r[2]), price(r[3]), price(r[4])));
  }
  return out;
}

export class DeskFeed extends Notifier implements ChartFeed {
  symbol = "GOLD";
  granularity = 900;
  candles: Candle[] = [];
  loading = false;
  loadingOlder = false;
  noOlder = false;
  notice = "";
  /** The Desk sends no market state: the countdown always shows. */
  readonly market = "open";
  desc = "";
  bid: number | null = null;
  refreshing = false;
  disposed = false;

  private _digits = 2;
  /** Grows with every load, so a refresh or older page asked before it is dropped. */
  private _gen = 0;
  /** A quiet reload (held bars stay shown until it answers). */
  private _reloading = false;

  constructor(readonly link: DeskAsker) {
    super();
  }

  /** Price digits of the shown symbol, from the last full reply. */
  get digits(): number {
    return this._digits;
  }

  private _tell(): void {
    if (!this.disposed) this.notify();
  }

  /** Whether a reply still answers what is shown: same load, symbol and timeframe. */
  private _current(gen: number, symbol: string, granularity: number): boolean {
    return !this.disposed && gen === this._gen && symbol === this.symbol && granularity === this.granularity;
  }

  private _ask(count: number, start?: number): Promise<DeskReply> {
    const args: Record<string, unknown> = { sym: this.symbol, tf: deskTfName(this.granularity), count };
    if (start !== undefined) args.start = start;
    return this.link.ask("cj_candles", args);
  }

  /** Shows another symbol or timeframe: the bars go, a spinner shows, a first page is asked. */
  async show(symbol: string, granularity: number): Promise<void> {
    if (this.disposed) return;
    this.symbol = symbol;
    this.granularity = granularity;
    this.candles = [];
    this.noOlder = false;
    this.loading = true;
    this.notice = "";
    this._reloading = false;
    const gen = ++this._gen;
    this._tell();
    const r = await this._ask(kFirstCount);
    if (!this._current(gen, symbol, granularity)) return;
    this.loading = false;
    this._takeFirst(r);
    this._tell();
  }

  /**
   * Asks the first page again without clearing what is shown: a first load that failed, or held
   * bars that a refresh could not join. Ignored while a load runs.
   */
  async reload(): Promise<void> {
    if (this.disposed || this.loading || this._reloading) return;
    const { symbol, granularity } = this;
    this._reloading = true;
    const gen = ++this._gen;
    const r = await this._ask(kFirstCount);
    if (!this._current(gen, symbol, granularity)) return;
    this._reloading = false;
    // A refusal keeps the bars held; over an empty chart its message replaces the notice.
    if (!r.ok && this.candles.length > 0) return;
    this.noOlder = false;
    this._takeFirst(r);
    this._tell();
  }

  private _takeFirst(r: DeskReply): void {
    if (!r.ok) {
      this.notice = r.message;
      this.candles = [];
      return;
    }
    const m = r.map;
    this.candles = readBars(m);
    const dg = readNumber(m.dg);
    this._digits = dg === null ? 2 : Math.trunc(dg);
    this.desc = asText(m.desc);
    const bid = readNumber(m.bid);
    const last = this.candles[this.candles.length - 1];
    this.bid = bid ?? (last ? last.close : null);
    this.notice = this.candles.length === 0 ? noCandlesNotice(this.symbol) : "";
  }

  /** Merges the newest bars; a reply that does not reach back to the held bars reloads quietly. */
  async refresh(): Promise<void> {
    if (this.disposed || this.refreshing || this.candles.length === 0 || this.loading || this._reloading) return;
    this.refreshing = true;
    const { symbol, granularity } = this;
    const gen = this._gen;
    const r = await this._ask(kRefreshCount);
    this.refreshing = false;
    if (!r.ok || !this._current(gen, symbol, granularity)) return;
    const m = r.map;
    const bars = readBars(m);
    if (bars.length > 0 && !mergeBars(this.candles, bars)) {
      void this.reload();
      return;
    }
    const bid = readNumber(m.bid);
    if (bid !== null) this.bid = bid;
    this._tell();
  }

  /** Prepends an older page, until the Desk has none or enough bars are held. */
  async loadOlder(): Promise<void> {
    const held = this.candles.length;
    if (this.disposed || this.loadingOlder || this.noOlder || held === 0 || held >= kMaxBars || this.loading || this._reloading) return;
    this.loadingOlder = true;
    const { symbol, granularity } = this;
    const gen = this._gen;
    const r = await this._ask(kFirstCount, held);
    this.loadingOlder = false;
    if (!r.ok || !this._current(gen, symbol, granularity)) return;
    const first = this.candles[0].time;
    const older = readBars(r.map).filter((c) => c.time < first);
    if (older.length > 0) this.candles = [...older, ...this.candles];
    else this.noOlder = true;
    this._tell();
  }

  /** The Desk serves only the chart shown: any other history is empty. */
  async fetch(): Promise<readonly Candle[]> {
    return [];
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

/**
 * Merges refreshed bars into the held ones in place: a bar of a held time replaces it, a newer one
 * is appended, an older unheld one is dropped. False, with nothing changed, when the reply starts
 * after the last held bar: bars between them may be missing.
 */
export function mergeBars(held: Candle[], bars: readonly Candle[]): boolean {
  if (held.length > 0 && bars.length > 0 && bars[0].time > held[held.length - 1].time) return false;
  for (const b of bars) {
    let i = held.length - 1;
    while (i >= 0 && held[i].time > b.time) i--;
    if (i >= 0 && held[i].time === b.time) held[i] = b;
    else if (held.length === 0 || b.time > held[held.length - 1].time) held.push(b);
  }
  return true;
}
