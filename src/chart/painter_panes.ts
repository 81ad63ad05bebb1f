// The painter's lower layers and its top layer: the indicator panes under the main pane, the
// scripted tools' panes, and, on a canvas of their own so that moving the crosshair repaints
// nothing else, the header, the legends and the crosshair.
import { withAlpha } from "../ui/color";
import { fmtPrice, fmtTime } from "./chart_format";
import { Layout, type ChartViewState } from "./chart_state";
import { indById, isNone } from "./indicators";
import { _legend, _priceTag, clipRect, css, line, makeScope, measure, restore, roundRect, seriesPath, text, type Ctx, type MainPaint, type Scope } from "./painter_kit";

/** The built-in indicator panes; gives for each whether it has values in view (and so a legend). */
export function paintSubPanes(s: Scope): boolean[] {
  const shown: boolean[] = [];
  let top = s.mainH;
  for (const id of s.st.props.subIndicators) {
    shown.push(_subPane(s, id, top));
    top += Layout.PaneH;
  }
  return shown;
}

export function _subPane(s: Scope, id: string, top: number): boolean {
  const { ctx } = s;
  line(s, 0, top, s.W, top, s.th.border);
  const series = s.series(id);
  if (!series || series.length === 0) return false;
  const { first, last } = s.view;
  let hi = -Infinity;
  let lo = Infinity;
  for (const ser of series) {
    const v = ser.values;
    const end = Math.min(last, v.length - 1);
    for (let i = first; i <= end; i++) {
      const x = v[i];
      if (x > hi) hi = x;
      if (x < lo) lo = x;
    }
    if (ser.histogram) {
      if (0 > hi) hi = 0;
      if (0 < lo) lo = 0;
    }
  }
  // Only the zero of a histogram, no value: treated as no value.
  if (!Number.isFinite(lo) || !series.some((ser) => hasValue(ser.values, first, last))) return false;
  if (hi <= lo) hi = lo + 1;
  const pad = (hi - lo) * 0.12;
  hi += pad;
  lo -= pad;
  const k = 70 / (hi - lo);
  const y = (v: number) => top + 18 + (hi - v) * k;
  clipRect(ctx, 0, top, s.chartW, Layout.PaneH);
  ctx.lineJoin = "round";
  for (const ser of series) {
    const v = ser.values;
    if (ser.histogram) {
      const half = Math.max(1, s.barW * 0.6) / 2;
      const y0 = y(0);
      const end = Math.min(last, v.length - 1);
      for (const up of [true, false]) {
        ctx.beginPath();
        for (let i = first; i <= end; i++) {
          const val = v[i];
          if (isNone(val) || val >= 0 !== up) continue;
          const x = s.x(i);
          const yv = y(val);
          ctx.rect(x - half, Math.min(y0, yv), 2 * half, Math.abs(yv - y0));
        }
        ctx.fillStyle = css(withAlpha(up ? s.th.up : s.th.down, 0.7));
        ctx.fill();
      }
      continue;
    }
    ctx.beginPath();
    seriesPath(ctx, v, Math.max(first - 1, 0), Math.min(v.length - 1, last + 1), s.x, y);
    ctx.lineWidth = 1.2;
    ctx.strokeStyle = css(ser.color);
    ctx.stroke();
  }
  restore(ctx);
  text(ctx, hi.toFixed(2), s.chartW + 6, top + 16, s.th.textMuted, 9.5);
  text(ctx, lo.toFixed(2), s.chartW + 6, top + 78, s.th.textMuted, 9.5);
  return true;
}

function hasValue(v: readonly number[], first: number, last: number): boolean {
  const end = Math.min(last, v.length - 1);
  for (let i = first; i <= end; i++) if (!isNone(v[i])) return true;
  return false;
}

export function paintToolPanes(s: Scope): void {
  let top = s.mainH + Layout.PaneH * s.st.props.subIndicators.length;
  for (const p of s.st.panes) {
    line(s, 0, top, s.W, top, s.th.border);
    text(s.ctx, p.name.replaceAll("_", " "), 6, top + 3, s.th.textMuted, 10);
    top += p.height;
  }
}

const paramsOf = (id: string) => indById(id)?.params.join(",") ?? "";

/** The top layer: header with the crosshair's candle, the legends, the indicator panes' legends, the crosshair. */
export function paintTop(ctx: Ctx, st: ChartViewState, dpr: number, main: MainPaint): void {
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, st.size.w, st.size.h);
  const view = st.view;
  if (!view || st.candles.length === 0) return;
  const s = makeScope(ctx, st, view, dpr);
  const b = s.legendIdx();

  // The panes' legends belong to the panes (drawn before the tool panes and the header).
  let top = s.mainH;
  st.props.subIndicators.forEach((id, k) => {
    if (main.subLegends[k]) _legend(s, `${id}(${paramsOf(id)})`, s.series(id) ?? [], b, 6, top + 3);
    top += Layout.PaneH;
  });

  let y = 4;
  if (st.crosshair) {
    const c = s.candles[b];
    const p = (v: number) => fmtPrice(v, s.digits);
    text(ctx, `${fmtTime(c.time, s.granularity)}  O ${p(c.open)}  H ${p(c.high)}  L ${p(c.low)}  C ${p(c.close)}`, 6, 4, s.th.text);
    y = 19;
  }
  for (const id of st.props.mainIndicators) {
    const d = indById(id);
    if (!d) continue;
    _legend(s, `${id}(${d.params.join(",")})`, s.series(id) ?? [], b, 6, y);
    y += 15;
  }
  crosshair(s, b);
}

function crosshair(s: Scope, b: number): void {
  const c = s.st.crosshair;
  if (!c || c.x > s.chartW) return;
  const { ctx } = s;
  const xb = s.x(b);
  const axisY = s.H - Layout.TimeH;
  ctx.setLineDash([3, 3]);
  // Dashes start every 6 px while their start lies above the time axis.
  line(s, xb, 0, xb, Math.max(0, Math.ceil(axisY / 6) - 1) * 6 + 3, s.th.textMuted, 1);
  if (c.y <= s.mainH) line(s, 0, c.y, Math.max(0, Math.ceil(s.chartW / 6) - 1) * 6 + 3, c.y, s.th.textMuted, 1);
  ctx.setLineDash([]);
  if (c.y <= s.mainH) _priceTag(s, fmtPrice(s.st._priceAt(s.view, c.y), s.digits), s.th.surface, s.th.text, c.y);
  const label = fmtTime(s.candles[b].time, s.granularity);
  const { w } = measure(ctx, label);
  let left = xb - w / 2 - 4;
  left = Math.min(left, s.chartW - w - 8);
  left = Math.max(left, 0);
  ctx.fillStyle = css(s.th.surface);
  ctx.beginPath();
  roundRect(ctx, left, axisY + 2, w + 8, 17, 3);
  ctx.fill();
  text(ctx, label, left + 4, axisY + 4, s.th.text);
}
