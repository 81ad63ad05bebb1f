// Drawing helpers shared by the painter's layers: one paint scope per frame (geometry copied out
// of the view state so the loops read plain numbers), colour and font caches, device-pixel
// snapping, one-line text with its top-left corner at a point, price tags and legend lines.
import type { Candle } from "../services/candles";
import { argbCss } from "../ui/color";
import { fmtPrice } from "./chart_format";
import type { ChartViewState } from "./chart_state";
import type { ChartDrawing, OpGroup, Pt, ViewRecord } from "./chart_types";
import { isNone, type IndSeries } from "./indicators";
import type { ChartLook, ChartTheme } from "./themes";

export type Ctx = CanvasRenderingContext2D;

/** What the drawing tools' painter receives for each paint. */
export interface DrawCtx {
  readonly size: { readonly w: number; readonly h: number };
  readonly theme: ChartTheme;
  readonly digits: number;
  readonly granularity: number;
  idxOf(t: number): number;
  /** One price step. */
  readonly point: number;
}

/** Painting that other parts supply, handed to the painter by the chart view. */
export interface PaintHooks {
  readonly paintDrawing: ((ctx: Ctx, d: ChartDrawing, screen: Pt[], dc: DrawCtx, selected: boolean) => void) | null;
  readonly replayGroups: ((ctx: Ctx, groups: readonly OpGroup[], sx: number, sy: number, tx: number, ty: number) => void) | null;
}

/** No drawings painted and no recorded layers replayed. */
export const kNoPaintHooks: PaintHooks = Object.freeze({ paintDrawing: null, replayGroups: null });

const kFamily = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

export interface Scope {
  readonly ctx: Ctx;
  readonly st: ChartViewState;
  readonly view: ViewRecord;
  readonly dpr: number;
  readonly W: number;
  readonly H: number;
  readonly chartW: number;
  readonly mainH: number;
  readonly n: number;
  readonly candles: readonly Candle[];
  readonly th: ChartTheme;
  readonly look: ChartLook;
  readonly digits: number;
  readonly granularity: number;
  readonly barW: number;
  readonly lastX: number;
  /** x of a (fractional) candle index. */
  x(i: number): number;
  /** y of a price in the main pane. */
  y(p: number): number;
  series(id: string): IndSeries[] | undefined;
  /** Legend index: the crosshair's candle, else the last. */
  legendIdx(): number;
}

export function makeScope(ctx: Ctx, st: ChartViewState, view: ViewRecord, dpr: number): Scope {
  const n = st.candles.length;
  const lastX = st._lastX;
  const barW = st.barW;
  const mainH = st._mainH;
  const hi = view.hi;
  const k = mainH / (view.hi - view.lo);
  return {
    ctx,
    st,
    view,
    dpr,
    W: st.size.w,
    H: st.size.h,
    chartW: st._chartW,
    mainH,
    n,
    candles: st.candles,
    th: st.th,
    look: st.props.look,
    digits: st.digits,
    granularity: st.feed.granularity,
    barW,
    lastX,
    x: (i) => lastX - (n - 1 - i) * barW,
    y: (p) => (hi - p) * k,
    series: (id) => st.indCache.get(id),
    legendIdx: () => {
      const c = st.crosshair;
      if (!c) return n - 1;
      return Math.min(n - 1, Math.max(0, Math.round(st._idxAt(c.x))));
    },
  };
}

const cssCache = new Map<number, string>();

/** CSS text of an ARGB colour, made once per colour. */
export function css(c: number): string {
  let s = cssCache.get(c);
  if (s === undefined) {
    s = argbCss(c >>> 0);
    if (cssCache.size > 512) cssCache.clear();
    cssCache.set(c, s);
  }
  return s;
}

export function font(size: number, weight = 400): string {
  return `${weight} ${size}px ${kFamily}`;
}

const ascents = new Map<string, { ascent: number; height: number }>();

/** The line box of a font: ascent and height (measured once per font). */
function lineBox(ctx: Ctx, f: string, size: number): { ascent: number; height: number } {
  let b = ascents.get(f);
  if (!b) {
    ctx.font = f;
    current.set(ctx, f);
    const m = ctx.measureText("Hg");
    const a = m.fontBoundingBoxAscent;
    const d = m.fontBoundingBoxDescent;
    b = Number.isFinite(a) && Number.isFinite(d) && a + d > 0 ? { ascent: a, height: a + d } : { ascent: size * 0.93, height: size * 1.17 };
    ascents.set(f, b);
  }
  return b;
}

export interface TextBox {
  w: number;
  h: number;
}

const current = new WeakMap<Ctx, string>();

/** Makes a font current, parsing its text only when it changes. */
function setFont(ctx: Ctx, size: number, weight: number): { ascent: number; height: number } {
  const f = font(size, weight);
  const b = lineBox(ctx, f, size);
  if (current.get(ctx) !== f) {
    ctx.font = f;
    current.set(ctx, f);
  }
  return b;
}

/** Measures a one-line text in a font. */
export function measure(ctx: Ctx, s: string, size = 10.5, weight = 400): TextBox {
  const b = setFont(ctx, size, weight);
  return { w: ctx.measureText(s).width, h: b.height };
}

/** One text with its top-left corner at (x, y). */
export function text(ctx: Ctx, s: string, x: number, y: number, color: number, size = 10.5, weight = 400): void {
  const b = setFont(ctx, size, weight);
  ctx.fillStyle = css(color);
  ctx.fillText(s, x, y + b.ascent);
}

/** The centre of a line `w` device pixels wide nearest to v, so it covers whole device pixels. */
export function crisp(v: number, dpr: number, w = 1): number {
  const d = v * dpr;
  return (w % 2 === 1 ? Math.floor(d) + 0.5 : Math.round(d)) / dpr;
}

/** A straight line, snapped to device pixels; a hairline (one device pixel) unless a width is given. */
export function line(s: Scope, x0: number, y0: number, x1: number, y1: number, color: number, width?: number): void {
  const ctx = s.ctx;
  const wd = width === undefined ? 1 : Math.max(1, Math.round(width * s.dpr));
  ctx.lineWidth = wd / s.dpr;
  ctx.strokeStyle = css(color);
  ctx.beginPath();
  if (y0 === y1) {
    const y = crisp(y0, s.dpr, wd);
    ctx.moveTo(x0, y);
    ctx.lineTo(x1, y);
  } else if (x0 === x1) {
    const x = crisp(x0, s.dpr, wd);
    ctx.moveTo(x, y0);
    ctx.lineTo(x, y1);
  } else {
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
  }
  ctx.stroke();
}

export function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

/** A price tag on the price axis; it never leaves the main pane's height. Gives the centre it took. */
export function _priceTag(s: Scope, label: string, fill: number, textColor: number, y: number): number {
  const ctx = s.ctx;
  const { w, h } = measure(ctx, label, 10.5, 700);
  const yc = Math.min(Math.max(y, h / 2 + 2), s.mainH - h / 2 - 2);
  ctx.fillStyle = css(fill);
  ctx.beginPath();
  roundRect(ctx, s.chartW + 2, yc - h / 2 - 2, w + 8, h + 4, 3);
  ctx.fill();
  text(ctx, label, s.chartW + 6, yc - h / 2, textColor, 10.5, 700);
  return yc;
}

const kTwoDecimals = new Set(["CCI", "K", "D", "J"]);

/** A legend value: oscillators with 2 decimals, price-like series with the price digits. */
export function legendValue(name: string, v: number | undefined, digits: number): string {
  if (v === undefined || isNone(v)) return "-";
  return name.startsWith("RSI") || name.startsWith("WR") || kTwoDecimals.has(name) ? v.toFixed(2) : fmtPrice(v, digits);
}

/** One legend line: the label, then each series' name and value at the index, cut with "…" to fit. */
export function _legend(s: Scope, label: string, series: readonly IndSeries[], index: number, x: number, y: number): void {
  const ctx = s.ctx;
  const spans: [string, number][] = [[`${label}  `, s.th.textMuted]];
  for (const ser of series) {
    const v = index >= 0 && index < ser.values.length ? ser.values[index] : undefined;
    spans.push([`${ser.name}: ${legendValue(ser.name, v, s.digits)}  `, ser.color]);
  }
  const maxW = s.chartW - 12;
  let at = x;
  for (const [t, color] of spans) {
    const w = measure(ctx, t).w;
    if (at - x + w <= maxW) {
      text(ctx, t, at, y, color);
      at += w;
      continue;
    }
    // Cut this span to what fits with the ellipsis, and stop.
    let cut = t.trimEnd();
    while (cut.length > 0 && at - x + measure(ctx, cut + "…").w > maxW) cut = cut.slice(0, -1);
    if (at - x + measure(ctx, cut + "…").w <= maxW) text(ctx, cut + "…", at, y, color);
    break;
  }
}

/** Restores the canvas state; the font may change with it, so it is set again when next used. */
export function restore(ctx: Ctx): void {
  ctx.restore();
  current.delete(ctx);
}

/** A resized canvas loses its state; the font is set again when next used. */
export function forgetState(ctx: Ctx): void {
  current.delete(ctx);
}

/** Clips to a rectangle inside a save; end with `restore`. */
export function clipRect(ctx: Ctx, x: number, y: number, w: number, h: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.clip();
}

/** Adds a line through values a..b to the path; a none value breaks it. */
export function seriesPath(ctx: Ctx, v: readonly number[], a: number, b: number, x: (i: number) => number, y: (v: number) => number): void {
  let pen = false;
  for (let i = a; i <= b; i++) {
    const val = v[i];
    if (isNone(val)) {
      pen = false;
      continue;
    }
    if (pen) ctx.lineTo(x(i), y(val));
    else ctx.moveTo(x(i), y(val));
    pen = true;
  }
}

/** What the main paint found that the top layer needs: which indicator panes show a legend. */
export interface MainPaint {
  subLegends: boolean[];
  /** Where the candle countdown was drawn (x, y, width, height), when it was. */
  countdown?: readonly [number, number, number, number];
}
