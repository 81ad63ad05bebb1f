// The chart view's model: bar width and scroll, the automatic or manual price range, the gesture
// in progress, the crosshair, the indicator cache and the scripted-tool layers. It is the only place
// that maps between data (candle index, epoch seconds, price) and pixels. No canvas here: the
// painter reads this state, the widget feeds it sizes and gestures and asks it to build.
import type { Candle } from "../services/candles";
import type { Pt } from "../ui/gestures";
import { clampDigits } from "./chart_format";
import { IndCalc, indById, type IndSeries } from "./indicators";
import type { ChartTheme } from "./themes";
import type { ChartDrawing, ChartFeed, ChartGeom, ChartModuleHost, ChartViewProps, DataPoint, OpGroup, ViewRecord } from "./chart_types";

/** Layout in pixels. */
export const Layout = {
  AxisW: 66,
  TimeH: 22,
  PaneH: 92,
  MinMainH: 60,
  /** The last candle rests this many bar widths left of the price axis. */
  RightBars: 6,
  MinBarW: 1.5,
  MaxBarW: 48,
} as const;

/** Placing, selecting and reshaping drawings; the drawing tools supply it, the chart view hands it in. */
export interface DrawingEditing {
  hitDrawing(drawing: ChartDrawing, screen: Pt[], at: Pt, size: { w: number; h: number }): boolean;
  place(st: ChartViewState, at: Pt): void | Promise<void>;
  finishDrawing(st: ChartViewState): void;
  moveHandle(st: ChartViewState, drawing: ChartDrawing, handle: number, at: Pt, view: ViewRecord): void;
  moveWhole(st: ChartViewState, drawing: ChartDrawing, delta: Pt, view: ViewRecord): void;
}

export type Mode = "" | "pinch" | "pan" | "yaxis" | "xaxis" | "handle" | "move";

/** The time one task between frames gives to recomputing indicators after a prepend, ms. */
const kIndicatorSliceMs = 4;
/** Below this many candles a prepend's recomputation takes less than that, and is done at once. */
const kSliceFrom = 10_000;

/**
 * Runs `run` in a task of its own once the next frame has been drawn, so that no two slices of
 * work share a frame's time with each other or with the frame itself. Where nothing draws frames
 * (tests in Node), a frame's time later. Gives a function that cancels it.
 */
function afterNextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const t = setTimeout(run, 16);
    return () => clearTimeout(t);
  }
  let t: ReturnType<typeof setTimeout> | null = null;
  const raf = requestAnimationFrame(() => {
    t = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(raf);
    if (t !== null) clearTimeout(t);
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const year2000 = () => new Date(2000, 0, 1).getTime();

export class ChartViewState {
  barW = 8;
  shift = 0;
  manual = false;
  manualLo = 0;
  manualHi = 1;
  mode: Mode = "";
  startBarW = 8;
  handle = -1;
  crosshair: Pt | null = null;
  pending: DataPoint[] = [];
  size = { w: 0, h: 0 };
  feedKey = "";
  indKey = "";
  indCache = new Map<string, IndSeries[]>();
  groups: OpGroup[] = [];
  modKey: number[] | null = null;
  modRevision = -1;
  modDrawnAt = year2000();
  layerTransform: [number, number, number, number] = [1, 1, 0, 0];
  lastAxisTap = year2000();
  /** The record of the last build; null without candles. */
  view: ViewRecord | null = null;
  /** Panes the tool host asked for at the last build or gesture start. */
  panes: readonly { readonly height: number; readonly name: string }[] = [];
  /** How the indicators were brought up to date at the last change (for the benchmark). */
  indStats = { full: 0, inc: 0, ms: 0 };
  /** Indicators are being recomputed in slices over the coming frames. */
  indPending = false;

  private clock: ReturnType<typeof setInterval> | null = null;
  private modTimer: ReturnType<typeof setTimeout> | null = null;
  /** Cancels the next slice of the indicators' recomputation, while one is due. */
  private indSlice: (() => void) | null = null;
  private calcs = new Map<string, IndCalc>();
  private disposed = false;
  /** The gesture in progress grabbed a handle or a whole drawing. */
  private editsDrawing = false;
  private started = false;
  private listening: { feed: ChartFeed | null; host: ChartModuleHost | null } = { feed: null, host: null };

  constructor(
    public props: ChartViewProps,
    /**
     * Asks the widget to build at the next frame; `main` false when only the top layer changed,
     * "clock" for the 1-second tick (only the countdown moves, unless the build changes more).
     */
    private readonly requestBuild: (main: boolean | "clock") => void = () => {},
    /** Without it taps select nothing and drags only pan. */
    private readonly editing: DrawingEditing | null = null,
  ) {}

  // ---- life cycle

  /** Starts listening to the feed and the host, and the 1-second clock. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.listen();
    this.clock = setInterval(() => {
      if (!this.disposed && this.props.look.timer) this.requestBuild("clock");
    }, 1000);
  }

  dispose(): void {
    this.disposed = true;
    if (this.clock !== null) clearInterval(this.clock);
    if (this.modTimer !== null) clearTimeout(this.modTimer);
    this.indSlice?.();
    this.clock = this.modTimer = this.indSlice = null;
    this.listening.feed?.removeListener(this.onSource);
    this.listening.host?.removeListener(this.onSource);
    this.listening = { feed: null, host: null };
  }

  /** The owner rendered again: a new active tool drops the points placed so far. */
  setProps(p: ChartViewProps): void {
    if ((p.tool ?? null) !== (this.props.tool ?? null)) this.pending = [];
    this.props = p;
    this.listen();
  }

  setSize(w: number, h: number): void {
    if (w === this.size.w && h === this.size.h) return;
    this.size = { w, h };
    this.rebuild();
  }

  rebuild(main = true): void {
    if (!this.disposed) this.requestBuild(main);
  }

  private readonly onSource = () => this.rebuild();

  private listen(): void {
    const feed = this.props.feed;
    const host = this.props.moduleHost ?? null;
    if (this.disposed || !this.started) return;
    if (feed !== this.listening.feed) {
      this.listening.feed?.removeListener(this.onSource);
      feed.addListener(this.onSource);
    }
    if (host !== this.listening.host) {
      this.listening.host?.removeListener(this.onSource);
      host?.addListener(this.onSource);
    }
    this.listening = { feed, host };
  }

  // ---- public handle

  get feed(): ChartFeed {
    return this.props.feed;
  }

  get th(): ChartTheme {
    return this.props.look.theme;
  }

  get digits(): number {
    return clampDigits(this.props.feed.digits);
  }

  autoScale(): void {
    this.manual = false;
    this.rebuild();
  }

  finishDrawing(): void {
    this.editing?.finishDrawing(this);
  }

  // ---- geometry

  get candles(): readonly Candle[] {
    return this.props.feed.candles;
  }

  get _chartW(): number {
    return Math.max(1, this.size.w - Layout.AxisW);
  }

  get _mainH(): number {
    let tools = 0;
    for (const p of this.panes) tools += p.height;
    return Math.max(Layout.MinMainH, this.size.h - Layout.TimeH - Layout.PaneH * this.props.subIndicators.length - tools);
  }

  get _lastX(): number {
    return this._chartW - Layout.RightBars * this.barW + this.shift;
  }

  _xOfIdx(i: number): number {
    return this._lastX - (this.candles.length - 1 - i) * this.barW;
  }

  _idxAt(x: number): number {
    return this.candles.length - 1 - (this._lastX - x) / this.barW;
  }

  _yOf(view: ViewRecord, price: number): number {
    return ((view.hi - price) / (view.hi - view.lo)) * this._mainH;
  }

  _priceAt(view: ViewRecord, y: number): number {
    return view.hi - (y / this._mainH) * (view.hi - view.lo);
  }

  _toScreen(p: DataPoint, view: ViewRecord): Pt {
    return { x: this._xOfIdx(this.idxOfEpoch(p.x)), y: this._yOf(view, p.y) };
  }

  /** Fractional candle index of a time; beyond either end it counts whole bars of the timeframe. */
  idxOfEpoch(t: number): number {
    const c = this.candles;
    const n = c.length;
    if (n === 0) return 0;
    const g = this.props.feed.granularity;
    if (t <= c[0].time) return (t - c[0].time) / g;
    if (t >= c[n - 1].time) return n - 1 + (t - c[n - 1].time) / g;
    let lo = 0;
    let hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (c[mid].time <= t) lo = mid;
      else hi = mid;
    }
    return lo + (t - c[lo].time) / (c[hi].time - c[lo].time);
  }

  _epochAt(i: number): number {
    const c = this.candles;
    const n = c.length;
    if (n === 0) return 0;
    const g = this.props.feed.granularity;
    if (i <= 0) return c[0].time + i * g;
    if (i >= n - 1) return c[n - 1].time + (i - (n - 1)) * g;
    const k = Math.floor(i);
    return c[k].time + (i - k) * (c[k + 1].time - c[k].time);
  }

  geom(view: ViewRecord): ChartGeom {
    const chartW = this._chartW;
    const mainH = this._mainH;
    return {
      chartW,
      mainH,
      yOf: (p) => ((view.hi - p) / (view.hi - view.lo)) * mainH,
      priceAt: (y) => view.hi - (y / mainH) * (view.hi - view.lo),
    };
  }

  // ---- build

  /** One rebuild: reset on a new market, refresh the indicators, make the record, update the layers. */
  build(): ViewRecord | null {
    const f = this.props.feed;
    const key = `${f.symbol}|${f.granularity}`;
    if (key !== this.feedKey) {
      this.feedKey = key;
      this.manual = false;
      this.shift = 0;
      this.pending = [];
      this.crosshair = null;
    }
    this.panes = this.props.moduleHost ? this.props.moduleHost.subPanes() : [];
    this._refreshIndicators();
    const view = this._view();
    this._updateModules(view);
    this.view = view;
    return view;
  }

  _view(): ViewRecord | null {
    const n = this.candles.length;
    if (n === 0) return null;
    const first = Math.max(0, Math.floor(this._idxAt(0)));
    const last = Math.min(n - 1, Math.ceil(this._idxAt(this._chartW)));
    if (this.manual) return { first, hi: this.manualHi, lo: this.manualLo, last };
    return this._autoView(first, last);
  }

  /**
   * The candles whose centres lie in the plotting area, of first..last: only they set the automatic
   * range and carry the high and low marks (a mark off the edge is not drawn). When no centre is
   * in view (bars wider than the area), first..last.
   */
  rangeSpan(first: number, last: number): [number, number] {
    const a = Math.max(first, Math.ceil(this._idxAt(0) - 1e-9));
    const b = Math.min(last, Math.floor(this._idxAt(this._chartW) + 1e-9));
    return a <= b ? [a, b] : [first, last];
  }

  private _autoView(first: number, last: number): ViewRecord {
    const c = this.candles;
    const [a, b] = this.rangeSpan(first, last);
    let hi = -Infinity;
    let lo = Infinity;
    for (let i = a; i <= b; i++) {
      const x = c[i];
      if (x.high > hi) hi = x.high;
      if (x.low < lo) lo = x.low;
    }
    for (const id of this.props.mainIndicators) {
      const series = this.indCache.get(id);
      if (!series) continue;
      for (const s of series) {
        const v = s.values;
        const end = Math.min(b, v.length - 1);
        for (let i = a; i <= end; i++) {
          const y = v[i];
          // NaN (none) fails both tests.
          if (y > hi) hi = y;
          if (y < lo) lo = y;
        }
      }
    }
    if (!Number.isFinite(hi) || !Number.isFinite(lo)) {
      const l = c[c.length - 1];
      hi = l.high;
      lo = l.low;
    }
    if (hi <= lo) hi = lo + 10 * Math.pow(10, -this.digits);
    const pad = (hi - lo) * 0.1;
    const view = { first, hi: hi + pad, lo: lo - pad, last };
    // Whatever a feed hands over (a Desk's bars are not checked by us), the mappings stay finite.
    return Number.isFinite(view.hi - view.lo) && view.hi > view.lo ? view : { first, hi: 1, lo: 0, last };
  }

  /**
   * Recomputes the indicators only when the candle count, the last time or close, or the ids change.
   * Older history put in front is recomputed in slices of a few milliseconds in tasks of their own,
   * one after each frame: the frame shows the new candles at once (with the old values until the
   * new ones are there), and one more frame, a frame later, shows the complete values.
   */
  _refreshIndicators(): void {
    const c = this.candles;
    const n = c.length;
    const ids = [...this.props.mainIndicators, ...this.props.subIndicators];
    const key = `${n}|${n ? c[n - 1].time : 0}|${n ? c[n - 1].close : 0}|${ids.join(",")}`;
    if (key === this.indKey) return;
    const t0 = performance.now();
    const calcs = new Map<string, IndCalc>();
    const cache = new Map<string, IndSeries[]>();
    let full = 0;
    let inc = 0;
    for (const id of ids) {
      if (cache.has(id)) continue;
      const calc = this.calcs.get(id) ?? new IndCalc(id);
      if (indById(id)) {
        // A long list recomputed after a prepend waits for its own tasks (no deadline comes sooner).
        const r = calc.sync(c, n >= kSliceFrom ? -Infinity : Infinity);
        if (r === "full") full++;
        else if (r === "inc") inc++;
      }
      calcs.set(id, calc);
      cache.set(id, calc.series);
    }
    this.calcs = calcs;
    this.indCache = cache;
    this.indKey = key;
    this.indStats = { full, inc, ms: performance.now() - t0 };
    this.indPending = [...calcs.values()].some((x) => x.pending);
    if (this.indPending && this.indSlice === null) this.indSlice = afterNextFrame(() => this.advanceIndicators());
  }

  /**
   * One slice of the recomputation after a prepend. Once the values are complete, the next turn asks
   * for a frame: the frame that shows them does not share its time with the last slice.
   */
  private advanceIndicators(): void {
    this.indSlice = null;
    if (this.disposed) return;
    if (!this.indPending) {
      this.rebuild();
      return;
    }
    const deadline = performance.now() + kIndicatorSliceMs;
    let pending = false;
    for (const [id, calc] of this.calcs) {
      if (!calc.pending) continue;
      if (performance.now() < deadline) calc.sync(this.candles, deadline);
      this.indCache.set(id, calc.series);
      pending ||= calc.pending;
    }
    this.indPending = pending;
    this.indSlice = afterNextFrame(() => this.advanceIndicators());
  }

  // ---- scripted-tool layers

  _updateModules(view: ViewRecord | null): void {
    const host = this.props.moduleHost;
    const c = this.candles;
    const n = c.length;
    if (!host || !view || n === 0 || host.active.length === 0) {
      this.groups = [];
      this.modKey = null;
      return;
    }
    host.calc(this.props.feed, !this.th.isLight);
    const mainH = this._mainH;
    const lastX = this._xOfIdx(n - 1);
    // The last bar's time and the count are in the key too, so a live bar or a prepend re-records.
    const key = [this.barW, mainH, view.hi, lastX, view.lo, c[n - 1].time, n];
    const prev = this.modKey;
    const same = prev !== null && prev.every((v, i) => v === key[i]);
    if (same && host.revision === this.modRevision) {
      this.layerTransform = [1, 1, 0, 0];
      return;
    }
    if (host.revision === this.modRevision && prev !== null && prev[1] === mainH && Date.now() - this.modDrawnAt < 45) {
      const [pBarW, , pHi, pLastX, pLo] = prev;
      const sx = this.barW / pBarW;
      const sy = (pHi - pLo) / (view.hi - view.lo);
      this.layerTransform = [sx, sy, lastX - pLastX * sx, ((view.hi - pHi) / (view.hi - view.lo)) * mainH];
      if (this.modTimer !== null) clearTimeout(this.modTimer);
      this.modTimer = setTimeout(() => {
        this.modTimer = null;
        this.rebuild();
      }, 60);
      return;
    }
    this.groups = host.draw(this.viewMap(view, lastX));
    this.modKey = key;
    this.modRevision = host.revision;
    this.modDrawnAt = Date.now();
    this.layerTransform = [1, 1, 0, 0];
  }

  /** The geometry handed to the scripted tools when they draw. */
  viewMap(view: ViewRecord, lastX: number): Record<string, unknown> {
    const c = this.candles;
    const l = c[c.length - 1];
    const mainH = this._mainH;
    const panes: Record<string, [number, number]> = {};
    let top = mainH + Layout.PaneH * this.props.subIndicators.length;
    for (const p of this.panes) {
      panes[p.name] = [top, p.height];
      top += p.height;
    }
    return {
      lastX,
      lastT: l.time,
      gran: this.props.feed.granularity,
      barW: this.barW,
      hi: view.hi,
      lo: view.lo,
      H: mainH,
      W: this._chartW,
      TP: 20,
      dec: this.digits,
      dark: !this.th.isLight,
      last: { time: l.time, open: l.open, high: l.high, low: l.low, close: l.close },
      panes,
    };
  }

  // ---- gestures

  _onStart(p: Pt, pointers: number): void {
    this.startBarW = this.barW;
    this.handle = -1;
    const view = this._view();
    const chartW = this._chartW;
    const mainH = this._mainH;
    if (pointers >= 2) this.mode = "pinch";
    else if (p.x > chartW && p.y < mainH) this.mode = "yaxis";
    else if (p.y > this.size.h - Layout.TimeH) this.mode = "xaxis";
    else {
      this.mode = "pan";
      const d = this.selectedDrawing();
      if (d && view && !this.props.tool) {
        const pts = d.points.map((q) => this._toScreen(q, view));
        const h = pts.findIndex((q) => Math.hypot(q.x - p.x, q.y - p.y) < 26);
        if (h >= 0) {
          this.mode = "handle";
          this.handle = h;
        } else if (this.editing?.hitDrawing(d, pts, p, { w: chartW, h: mainH })) {
          this.mode = "move";
        }
      }
    }
    this.editsDrawing = this.mode === "handle" || this.mode === "move";
  }

  _onUpdate(f: Pt, d: Pt, s: number, pointers: number): void {
    const view = this._view();
    if (!view) return;
    if (pointers > 1 && this.mode !== "pinch") {
      this.mode = "pinch";
      this.startBarW = this.barW / s;
    }
    const n = this.candles.length;
    const chartW = this._chartW;
    switch (this.mode) {
      case "pinch": {
        const fx = clamp(f.x, 0, chartW);
        const a = this._idxAt(fx);
        this.barW = clamp(this.startBarW * s, Layout.MinBarW, Layout.MaxBarW);
        this.shift = fx + (n - 1 - a) * this.barW - (chartW - Layout.RightBars * this.barW) + d.x;
        this._clampShift();
        break;
      }
      case "yaxis": {
        this._toManual(view);
        const factor = Math.exp(0.006 * d.y);
        const mid = (this.manualLo + this.manualHi) / 2;
        const half = ((this.manualHi - this.manualLo) / 2) * factor;
        this.manualLo = mid - half;
        this.manualHi = mid + half;
        this._clampManual(view);
        break;
      }
      case "xaxis": {
        const a = this._idxAt(chartW);
        this.barW = clamp(this.barW * Math.exp(0.01 * d.x), Layout.MinBarW, Layout.MaxBarW);
        this.shift = chartW + (n - 1 - a) * this.barW - (chartW - Layout.RightBars * this.barW);
        this._clampShift();
        break;
      }
      case "handle": {
        const dr = this.selectedDrawing();
        if (dr) this.editing?.moveHandle(this, dr, this.handle, f, view);
        break;
      }
      case "move": {
        const dr = this.selectedDrawing();
        if (dr) this.editing?.moveWhole(this, dr, d, view);
        break;
      }
      default: {
        this.shift += d.x;
        this._clampShift();
        if (d.y !== 0) {
          this._toManual(view);
          const move = (d.y * (this.manualHi - this.manualLo)) / this._mainH;
          this.manualLo += move;
          this.manualHi += move;
        }
      }
    }
    if ((this.mode === "pan" || this.mode === "pinch" || this.mode === "xaxis") && n > 0 && this._idxAt(0) < 40) {
      this.loadOlder();
    }
    this.rebuild();
  }

  _onEnd(): void {
    // A drag that grew into a pinch has still moved the drawing: the owner saves it all the same.
    if (this.editsDrawing) this.props.onDrawingsChanged();
    this.editsDrawing = false;
    this.mode = "";
  }

  /** A single tap: the price axis (a second tap within 400 ms returns to the automatic range), else the drawings. */
  _tap(at: Pt): void {
    if (at.x > this._chartW && at.y < this._mainH) {
      const now = Date.now();
      if (now - this.lastAxisTap < 400) this.autoScale();
      this.lastAxisTap = now;
      return;
    }
    if (this.props.tool) {
      void this.editing?.place(this, at);
      return;
    }
    const view = this._view();
    if (!view) return;
    const ds = this.props.drawings;
    const size = { w: this._chartW, h: this._mainH };
    for (let i = ds.length - 1; i >= 0; i--) {
      const pts = ds[i].points.map((q) => this._toScreen(q, view));
      if (this.editing?.hitDrawing(ds[i], pts, at, size)) {
        this.props.onSelect(i);
        return;
      }
    }
    this.props.onSelect(null);
  }

  /** Long press start and move put the crosshair at the finger; null (the lift) removes it. */
  setCrosshair(p: Pt | null): void {
    this.crosshair = p;
    // The crosshair lives on the top layer: the chart canvas need not be painted again.
    this.rebuild(false);
  }

  _toManual(view: ViewRecord): void {
    if (this.manual) return;
    this.manual = true;
    this.manualLo = view.lo;
    this.manualHi = view.hi;
  }

  /**
   * Keeps the manual span between 10 price steps and 1,000 times the automatic span, so the range
   * never collapses to nothing or grows beyond any use.
   */
  private _clampManual(view: ViewRecord): void {
    const auto = this._autoView(view.first, view.last);
    const minSpan = 10 * Math.pow(10, -this.digits);
    const maxSpan = Math.max(minSpan, 1000 * (auto.hi - auto.lo));
    const span = this.manualHi - this.manualLo;
    let mid = (this.manualLo + this.manualHi) / 2;
    if (!Number.isFinite(mid)) mid = (auto.hi + auto.lo) / 2;
    const want = !(span >= minSpan) ? minSpan : span > maxSpan ? maxSpan : span;
    if (want !== span) {
      this.manualLo = mid - want / 2;
      this.manualHi = mid + want / 2;
    }
  }

  _clampShift(): void {
    const chartW = this._chartW;
    const n = this.candles.length;
    this.shift = clamp(this.shift, -0.6 * chartW, Math.max(0, (n - 1) * this.barW - 0.3 * chartW));
  }

  private loadOlder(): void {
    try {
      const r = this.props.feed.loadOlder();
      if (r && typeof r.catch === "function") r.catch(() => {});
    } catch {
      // The feed reports its own failures; a chart gesture never breaks on them.
    }
  }

  private selectedDrawing(): ChartDrawing | null {
    const i = this.props.selected;
    const ds = this.props.drawings;
    return i !== null && i !== undefined && Number.isInteger(i) && i >= 0 && i < ds.length ? ds[i] : null;
  }
}
