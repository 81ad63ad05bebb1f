// The Desk chart card's controller: its chart look and timeframe from the preferences, its Desk
// feed (made with the card, disposed with it), the 3-second refresh while the card is live and
// seen, and the drag of a trade line's grip from its first move to the Desk's answer. The card's
// view only renders it; the drag has a notifier of its own, so a moving grip redraws only the lines.
import { createRef, type RefObject } from "react";
import type { ChartViewState } from "../../chart/chart_state";
import type { ChartGeom } from "../../chart/chart_types";
import { themeById, type ChartLook, type ChartTheme } from "../../chart/themes";
import { Notifier } from "../../ui/notifier";
import type { DeskAsker } from "../../services/desk_link";
import type { Prefs } from "../../services/session";
import { DeskFeed, kDeskTimeframes } from "./desk_feed";
import { _d, dragTarget, entryOf, gripsOf, roundPrice, type Drag, type Grip } from "./desk_chart_lines";
import { rowOfTicket, type Row } from "./rows";
import type { RowKind } from "./trade_actions";

export const kRefreshMs = 3_000;
export const kDefaultTf = 900;
/** Levels closer than this are the same level. */
const kSame = 1e-12;

export const kHintViewing = "Viewing only. Drag to scroll, pinch to zoom, hold for the crosshair.";
export const kHintTrade = "Drag a trade’s entry line up or down to set its stop loss or take profit. Drag SL or TP to move them.";
export const kHintChart = "Drag to scroll, pinch to zoom, drag the price scale to stretch it, hold for the crosshair.";

/** What the card uses of the Desk link. */
export interface DeskChartLink extends DeskAsker {
  readonly deskOnline: boolean;
}

export type DeskChartDeps = Prefs;

/** Asks the Desk to move one level; completes once the member and the Desk have answered. */
export type MoveLine = (row: Row, kind: RowKind, sl: number | null, tp: number | null) => Promise<void>;

/** The card's inputs, handed over on every render. */
export interface DeskChartProps {
  symbol: string;
  /** The open positions and pending orders of that symbol. */
  positions: readonly Row[];
  orders: readonly Row[];
  /** Trading from the phone is allowed: grips drag. */
  canTrade: boolean;
  /** The refresh may run (the Desk is the current tab, or the card is full screen). */
  live: boolean;
  /** A page is pushed over the card. */
  covered: boolean;
  onLock?: ((locked: boolean) => void) | null;
  onMove: MoveLine;
}

/** A stored timeframe: whole seconds the Desk knows, else 900. */
export function storedTf(text: string | null): number {
  if (text === null || !/^[+-]?\d+$/.test(text)) return kDefaultTf;
  const n = Number(text);
  return kDeskTimeframes.has(n) ? n : kDefaultTf;
}

export class DeskChartModel extends Notifier {
  readonly feed: DeskFeed;
  theme: ChartTheme = themeById("juice");
  style = "candles";
  grid = true;
  timer = true;
  drag: Drag | null = null;
  /** Told on every change of the drag: only the lines and grips redraw. */
  readonly lines = new Notifier();
  /** The chart view's state once it is mounted. */
  readonly view: RefObject<ChartViewState | null> = createRef<ChartViewState>();

  private _gone = false;
  private _started = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** The stored timeframe was read and the first symbol shown. */
  private _opened = false;

  constructor(
    readonly link: DeskChartLink,
    public props: DeskChartProps,
    private readonly deps: DeskChartDeps,
  ) {
    super();
    this.feed = new DeskFeed(link);
  }

  get disposed(): boolean {
    return this._gone;
  }

  get look(): ChartLook {
    return { theme: this.theme, style: this.style, grid: this.grid, timer: this.timer, magnet: "normal" };
  }

  get hint(): string {
    const p = this.props;
    if (!p.canTrade) return kHintViewing;
    return p.positions.length > 0 || p.orders.length > 0 ? kHintTrade : kHintChart;
  }

  // ----- life

  start(): void {
    if (this._started || this._gone) return;
    this._started = true;
    void this._loadLook();
    void this._openStored();
    this._timer = setInterval(() => this.tick(), kRefreshMs);
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this.feed.dispose();
    this.lines.dispose();
    super.dispose();
  }

  /** The owner's inputs after each render. */
  setProps(p: DeskChartProps): void {
    this.props = p;
  }

  /** After a render: another symbol is shown at the feed's timeframe (once the stored one is known). */
  followSymbol(): void {
    if (this._opened && !this._gone && this.props.symbol !== this.feed.symbol) void this.feed.show(this.props.symbol, this.feed.granularity);
  }

  private async _read(name: string): Promise<string | null> {
    try {
      return await this.deps.pref(name);
    } catch {
      return null;
    }
  }

  private async _loadLook(): Promise<void> {
    const [theme, style, grid, timer] = await Promise.all(["chart_theme", "chart_style", "chart_grid", "chart_timer"].map((n) => this._read(n)));
    if (this._gone) return;
    if (theme !== null) this.theme = themeById(theme);
    if (style !== null) this.style = style;
    if (grid !== null) this.grid = grid === "1";
    if (timer !== null) this.timer = timer === "1";
    this.notify();
  }

  private async _openStored(): Promise<void> {
    const tf = storedTf(await this._read("desk_tf"));
    if (this._gone) return;
    this._opened = true;
    void this.feed.show(this.props.symbol, tf);
  }

  /** Every 3 seconds: fresh bars while the card is live and seen, the Desk online and no grip held. */
  tick(): void {
    const p = this.props;
    if (this._gone || !p.live || p.covered || this.drag !== null || !this.link.deskOnline) return;
    // Until the stored timeframe is read the feed holds only its defaults: nothing to ask for yet.
    if (!this._opened) return;
    const f = this.feed;
    // A first load that failed (or found nothing) is asked again; held bars are refreshed.
    if (f.candles.length === 0) void f.reload();
    else void f.refresh();
  }

  /** A timeframe chip: stored, and shown for the current symbol. */
  pickTf(seconds: number): void {
    if (this._gone || seconds === this.feed.granularity) return;
    this.deps.setPref("desk_tf", String(seconds)).catch(() => {});
    void this.feed.show(this.props.symbol, seconds);
  }

  // ----- fingers and grips

  /** A finger went down on the chart. */
  fingerDown(): void {
    if (!this._gone) this.props.onLock?.(true);
  }

  /** A finger left the chart; a grip's release unlocks by itself. */
  fingerUp(): void {
    if (!this._gone && this.drag === null) this.props.onLock?.(false);
  }

  grips(geom: ChartGeom): Grip[] {
    return gripsOf({ positions: this.props.positions, orders: this.props.orders, drag: this.drag, geom, digits: this.feed.digits });
  }

  /** A grip starts moving (only when trading is allowed, and not while a move waits for its answer). */
  beginDrag(g: Grip, geom: ChartGeom): void {
    if (this._gone || !this.props.canTrade || this.drag !== null) return;
    this.props.onLock?.(true);
    this.drag = { row: g.row, kind: g.kind, line: g.line, price: g.price, y: geom.yOf(g.price), waiting: false };
    this.lines.notify();
  }

  /** A vertical move of the finger: the grip follows, in whole price steps. */
  moveDrag(dy: number, geom: ChartGeom): void {
    const d = this.drag;
    if (this._gone || !d || d.waiting) return;
    d.y = Math.min(geom.mainH, Math.max(0, d.y + dy));
    const price = roundPrice(geom.priceAt(d.y), this.feed.digits);
    if (price === d.price) return;
    d.price = price;
    this.lines.notify();
  }

  /**
   * After a render: a held grip whose trade is gone (closed, filled) or may no longer move (trading
   * switched off) lets go, as its own release never comes once its grip is gone or inert.
   */
  settleDrag(): void {
    const d = this.drag;
    if (this._gone || !d || d.waiting) return;
    const rows = d.kind === "pos" ? this.props.positions : this.props.orders;
    if (this.props.canTrade && rowOfTicket(rows, d.row.ticket) !== null) return;
    this.props.onLock?.(false);
    this._clear();
  }

  /** The row of the dragged ticket as the card now holds it (the levels may have moved since). */
  private _latest(d: Drag): Row {
    return rowOfTicket(d.kind === "pos" ? this.props.positions : this.props.orders, d.row.ticket) ?? d.row;
  }

  /** The finger is lifted: a move that changes the level goes to the Desk; any other drag ends here. */
  async release(): Promise<void> {
    if (this._gone) return;
    this.props.onLock?.(false);
    const d = this.drag;
    if (!d || d.waiting) return;
    const t = dragTarget(d);
    const row = this._latest(d);
    const moved = Math.abs(d.price - _d(row[t])) >= kSame && (d.line !== "entry" || Math.abs(d.price - entryOf(row, d.kind)) >= kSame);
    if (!moved) {
      this._clear();
      return;
    }
    d.waiting = true;
    this.lines.notify();
    try {
      await this.props.onMove(row, d.kind, t === "sl" ? d.price : null, t === "tp" ? d.price : null);
    } catch {
      // The mover reports its own failures; the grip goes back to its line either way.
    }
    if (this.drag === d) this._clear();
  }

  private _clear(): void {
    if (this._gone) return;
    this.drag = null;
    this.lines.notify();
  }
}
