// The chart painter: every layer of a chart view on one canvas, in the order the layers stand.
// It keeps no state: each paint reads the view state and the record of its build. Loops run over
// the visible candles only; candles of one colour go into one path.
import { candleEnd } from "../services/candles";
import { withAlpha } from "../ui/color";
import { _left, _niceStep, fmtPrice, fmtTime } from "./chart_format";
import { Layout, type ChartViewState } from "./chart_state";
import { isNone } from "./indicators";
import { paintSubPanes, paintToolPanes } from "./painter_panes";
import {
  _priceTag,
  clipRect,
  crisp,
  css,
  line,
  makeScope,
  measure,
  kNoPaintHooks,
  restore,
  seriesPath,
  text,
  type Ctx,
  type MainPaint,
  type DrawCtx,
  type PaintHooks,
  type Scope,
} from "./painter_kit";
import { onColor } from "./themes";

export { paintTop } from "./painter_panes";
export type { MainPaint } from "./painter_kit";

const kLineTagTools = new Set(["horizontalStraightLine", "horizontalRayLine", "priceLine"]);
/** The grid never draws more lines than this, whatever the range. */
const kMaxGridLines = 50;

/**
 * Paints layers 1 to 12; the legends and the crosshair go on the top canvas (`paintTop`). A canvas
 * that holds only the price column beside the main pane gives the device pixel of the chart at its
 * corner (`column`, right of the axis line): the layers clipped to the plot or lying below the
 * main pane cannot reach it and are left out.
 */
export function paintMain(ctx: Ctx, st: ChartViewState, dpr: number, hooks: PaintHooks = kNoPaintHooks, column?: { readonly x: number; readonly y: number }): MainPaint {
  const W = st.size.w;
  const H = st.size.h;
  const all = column === undefined;
  ctx.setTransform(dpr, 0, 0, dpr, -(column?.x ?? 0), -(column?.y ?? 0));
  ctx.fillStyle = css(st.th.background);
  ctx.fillRect(0, 0, W, H);
  const view = st.view;
  if (!view || st.candles.length === 0) return { subLegends: [] };
  const s = makeScope(ctx, st, view, dpr);
  priceGrid(s);
  if (all) {
    timeGrid(s);
    line(s, s.chartW, 0, s.chartW, H, s.th.border);
    line(s, 0, H - Layout.TimeH, W, H - Layout.TimeH, s.th.border);

    clipRect(ctx, 0, 0, s.chartW, s.mainH);
    if (s.look.style === "line") priceLine(s);
    else candles(s);
    mainIndicators(s);
    highLow(s);
    restore(ctx);
  }

  if (st.groups.length > 0 && hooks.replayGroups) {
    const [sx, sy, tx, ty] = st.layerTransform;
    hooks.replayGroups(ctx, st.groups, sx, sy, tx, ty);
  }

  if (all) {
    clipRect(ctx, 0, 0, s.chartW, s.mainH);
    drawings(s, hooks.paintDrawing);
    restore(ctx);
  }

  lineTags(s);
  const clock = countdown(s, lastPrice(s));
  if (!all) return { subLegends: [], countdown: clock };
  const subLegends = paintSubPanes(s);
  paintToolPanes(s);
  return { subLegends, countdown: clock };
}

function priceGrid(s: Scope): void {
  const { hi, lo } = s.view;
  const step = _niceStep((hi - lo) / 6);
  const k0 = Math.ceil(lo / step);
  for (let k = k0, count = 0; count < kMaxGridLines; k++, count++) {
    const m = k * step;
    if (!(m < hi)) break;
    const y = s.y(m);
    if (s.look.grid) line(s, 0, y, s.chartW, y, s.th.gridLine, 1);
    text(s.ctx, fmtPrice(m, s.digits), s.chartW + 6, y - 7, s.th.textMuted);
  }
}

function timeGrid(s: Scope): void {
  const { first, last } = s.view;
  const k = Math.max(1, Math.ceil(96 / s.barW));
  for (let i = first - (first % k); i <= last; i += k) {
    if (i < 0) continue;
    const x = s.x(i);
    if (x < 0 || x > s.chartW - 34) continue;
    if (s.look.grid) line(s, x, 0, x, s.H - Layout.TimeH, s.th.gridLine, 1);
    text(s.ctx, fmtTime(s.candles[i].time, s.granularity), x - 30, s.H - Layout.TimeH + 5, s.th.textMuted);
  }
}

function priceLine(s: Scope): void {
  const { ctx, candles: c } = s;
  const { first, last } = s.view;
  if (first > last) return;
  const g = ctx.createLinearGradient(0, 0, 0, s.mainH);
  g.addColorStop(0, css(withAlpha(s.th.accent, 0.25)));
  g.addColorStop(1, css(withAlpha(s.th.accent, 0.01)));
  ctx.beginPath();
  ctx.moveTo(s.x(first), s.mainH);
  for (let i = first; i <= last; i++) ctx.lineTo(s.x(i), s.y(c[i].close));
  ctx.lineTo(s.x(last), s.mainH);
  ctx.closePath();
  ctx.fillStyle = g;
  ctx.fill();
  ctx.beginPath();
  for (let i = first; i <= last; i++) {
    const x = s.x(i);
    const y = s.y(c[i].close);
    if (i === first) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.lineWidth = 2;
  ctx.lineJoin = "round";
  ctx.strokeStyle = css(s.th.accent);
  ctx.stroke();
}

/**
 * Candles, hollow candles or bars: one pass per colour, of rectangles on whole device pixels. An
 * opaque colour fills them one by one (the browser fills a rectangle on whole pixels far faster
 * than a path of them, and overlaps of one opaque colour look the same); any other, as one path.
 */
function candles(s: Scope): void {
  const { ctx, candles: c, dpr } = s;
  const { first, last } = s.view;
  const style = s.look.style;
  const half = Math.max(1, s.barW * 0.7) / 2;
  const px = (v: number) => Math.round(v * dpr) / dpr;
  const one = Math.max(1, Math.round(dpr)) / dpr;
  const dev = 1 / dpr;
  const rects: number[] = [];
  const rect = (x: number, y: number, w: number, h: number) => rects.push(x, y, w, h);
  for (const up of [true, false]) {
    rects.length = 0;
    const bodies: number[] = [];
    for (let i = first; i <= last; i++) {
      const k = c[i];
      if (k.close >= k.open !== up) continue;
      const x = s.x(i);
      const wx = px(x - one / 2);
      const yH = px(s.y(k.high));
      const yL = px(s.y(k.low));
      if (style === "bars") {
        rect(wx, yH, one, Math.max(dev, yL - yH));
        const xc = px(x);
        rect(px(x - half), px(s.y(k.open) - one / 2), Math.max(dev, xc - px(x - half)), one);
        rect(xc, px(s.y(k.close) - one / 2), Math.max(dev, px(x + half) - xc), one);
        continue;
      }
      const top = px(s.y(Math.max(k.open, k.close)));
      const bottom = Math.max(px(s.y(Math.min(k.open, k.close))), px(top + 1));
      if (top > yH) rect(wx, yH, one, top - yH);
      if (yL > bottom) rect(wx, bottom, one, yL - bottom);
      const left = px(x - half);
      const right = Math.max(px(x + half), left + dev);
      if (style === "hollow" && up) bodies.push(left, top, right - left, bottom - top);
      else rect(left, top, right - left, bottom - top);
    }
    const color = up ? s.th.up : s.th.down;
    ctx.fillStyle = css(color);
    if (color >>> 24 === 0xff) {
      for (let j = 0; j < rects.length; j += 4) ctx.fillRect(rects[j], rects[j + 1], rects[j + 2], rects[j + 3]);
    } else {
      ctx.beginPath();
      for (let j = 0; j < rects.length; j += 4) ctx.rect(rects[j], rects[j + 1], rects[j + 2], rects[j + 3]);
      ctx.fill();
    }
    if (bodies.length > 0) {
      // Hollow rising bodies: a 1-px outline drawn inside the body's edges.
      ctx.beginPath();
      for (let j = 0; j < bodies.length; j += 4) {
        const w = Math.max(0, bodies[j + 2] - one);
        const h = Math.max(0, bodies[j + 3] - one);
        ctx.rect(bodies[j] + one / 2, bodies[j + 1] + one / 2, w, h);
      }
      ctx.lineWidth = one;
      ctx.strokeStyle = css(s.th.up);
      ctx.stroke();
    }
  }
}

function mainIndicators(s: Scope): void {
  const { ctx } = s;
  const { first, last } = s.view;
  ctx.lineJoin = "round";
  for (const id of s.st.props.mainIndicators) {
    const series = s.series(id);
    if (!series) continue;
    for (const ser of series) {
      const v = ser.values;
      ctx.beginPath();
      if (ser.dots) {
        const r = Math.max(1.2, s.barW * 0.18);
        const end = Math.min(last, v.length - 1);
        for (let i = first; i <= end; i++) {
          if (isNone(v[i])) continue;
          const x = s.x(i);
          const y = s.y(v[i]);
          ctx.moveTo(x + r, y);
          ctx.arc(x, y, r, 0, Math.PI * 2);
        }
        ctx.fillStyle = css(ser.color);
        ctx.fill();
        continue;
      }
      seriesPath(ctx, v, Math.max(first - 1, 0), Math.min(v.length - 1, last + 1), s.x, s.y);
      ctx.lineWidth = 1.2;
      ctx.strokeStyle = css(ser.color);
      ctx.stroke();
    }
  }
}

function highLow(s: Scope): void {
  const [first, last] = s.st.rangeSpan(s.view.first, s.view.last);
  if (first > last) return;
  const c = s.candles;
  let hiI = first;
  let loI = first;
  for (let i = first + 1; i <= last; i++) {
    if (c[i].high > c[hiI].high) hiI = i;
    if (c[i].low < c[loI].low) loI = i;
  }
  _mark(s, s.x(hiI), s.y(c[hiI].high), fmtPrice(c[hiI].high, s.digits), true);
  _mark(s, s.x(loI), s.y(c[loI].low), fmtPrice(c[loI].low, s.digits), false);
}

/** A high or low mark: a short tick off the candle, a 14-px line towards the middle, the price. */
export function _mark(s: Scope, x: number, y: number, label: string, high: boolean): void {
  if (x < 0 || x > s.chartW) return;
  const color = s.th.textMuted;
  const far = high ? y - 6 : y + 6;
  line(s, x, high ? y - 2 : y + 2, x, far, color, 1);
  const right = x < s.chartW / 2;
  const end = right ? x + 14 : x - 14;
  line(s, x, far, end, far, color, 1);
  const { w, h } = measure(s.ctx, label, 10);
  text(s.ctx, label, right ? end + 3 : end - 3 - w, far - h / 2, color, 10);
}

function drawCtx(s: Scope): DrawCtx {
  const st = s.st;
  return {
    size: { w: s.chartW, h: s.mainH },
    theme: s.th,
    digits: s.digits,
    granularity: s.granularity,
    idxOf: (t) => st.idxOfEpoch(t),
    point: Math.pow(10, -s.digits),
  };
}

function drawings(s: Scope, paint: PaintHooks["paintDrawing"]): void {
  const { st, ctx } = s;
  const ds = st.props.drawings;
  const tool = st.props.tool;
  const pending = tool ? st.pending : [];
  if (ds.length === 0 && pending.length === 0) return;
  const dc = drawCtx(s);
  if (paint) {
    ds.forEach((d, i) => {
      const pts = d.points.map((p) => st._toScreen(p, s.view));
      paint(ctx, d, pts, dc, i === st.props.selected);
    });
  }
  if (tool && pending.length > 0) {
    const pts = pending.map((p) => st._toScreen(p, s.view));
    paint?.(ctx, { tool, points: pending.map((p) => ({ ...p })), color: null, text: "" }, pts, dc, false);
    ctx.beginPath();
    for (const p of pts) {
      ctx.moveTo(p.x + 5, p.y);
      ctx.arc(p.x, p.y, 5, 0, Math.PI * 2);
    }
    ctx.fillStyle = css(s.th.accent);
    ctx.fill();
  }
}

function lineTags(s: Scope): void {
  for (const d of s.st.props.drawings) {
    if (!kLineTagTools.has(d.tool) || d.points.length === 0) continue;
    const fill = d.color ?? s.th.accent;
    const price = d.points[0].y;
    _priceTag(s, fmtPrice(price, s.digits), fill, onColor(fill), s.y(price));
  }
}

/** The last price's dashed line and tag; gives the tag's centre. */
function lastPrice(s: Scope): number {
  const l = s.candles[s.n - 1];
  const color = l.close >= l.open ? s.th.up : s.th.down;
  const y = s.y(l.close);
  if (y >= 0 && y <= s.mainH) {
    const ctx = s.ctx;
    ctx.setLineDash([4, 4]);
    line(s, 0, y, s.chartW, y, color, 1);
    ctx.setLineDash([]);
  }
  return _priceTag(s, fmtPrice(l.close, s.digits), color, onColor(color), y);
}

/** The gap from the last-price tag's centre to the countdown box. */
const kCountdownGap = 11;

/** The time left in the last bar, in a box just under the last-price tag (above it near the pane's bottom). */
/** Whether the candle countdown is drawn (it changes every second while it is). */
export function countdownShown(st: ChartViewState): boolean {
  return st.props.look.timer && st.feed.market !== "closed" && st.view !== null && st.candles.length > 0;
}

function countdown(s: Scope, tagCentre: number): [number, number, number, number] | undefined {
  if (!countdownShown(s.st)) return undefined;
  const l = s.candles[s.n - 1];
  const remaining = candleEnd(l, s.granularity) - Math.floor(Date.now() / 1000);
  const label = _left(remaining);
  const ctx = s.ctx;
  const { w, h } = measure(ctx, label, 10, 600);
  const boxH = h + 4;
  const x = s.chartW + 2;
  // The box never covers the tag: where it would leave the main pane below it, it goes above.
  const below = tagCentre + kCountdownGap;
  const y = below + boxH <= s.mainH ? below : tagCentre - kCountdownGap - boxH;
  ctx.fillStyle = css(s.th.surface);
  ctx.fillRect(x, y, w + 8, boxH);
  ctx.lineWidth = 1 / s.dpr;
  ctx.strokeStyle = css(s.th.border);
  ctx.strokeRect(crisp(x, s.dpr), crisp(y, s.dpr), w + 8, boxH);
  text(ctx, label, s.chartW + 6, y + 2, s.th.text, 10, 600);
  return [x, y, w + 8, boxH];
}
