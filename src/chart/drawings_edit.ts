// Placing, finishing and reshaping drawings on a chart view's state: a new drawing tap by tap
// (with the magnet on every placed point), the trade plans' three points from one tap, Done for
// the free waves, and the drags that move one handle or the whole drawing. The view calls these
// through `kDrawingEditing`; they read its mappings and call its owner's callbacks.
import { roundHalfAway } from "../ui/numbers";
import type { ChartViewState, DrawingEditing } from "./chart_state";
import type { ChartDrawing, DataPoint, Pt, ViewRecord } from "./chart_types";
import { Drawing, hitDrawing, toolById } from "./drawings";

/** The trade plans put their target and stop this many candles right of the entry. */
const kPlanBars = 20;
/** Bars in the average true range of the trade plans. */
const kAtrBars = 14;
/** The weak magnet pulls a point only from this close (pixels). */
const kWeakPull = 10;

/** A tap with a tool active: one more point of the drawing in progress, or a finished drawing. */
export async function _place(st: ChartViewState, at: Pt): Promise<void> {
  const tool = st.props.tool ? toolById(st.props.tool) : null;
  const view = st._view();
  if (!view || !tool) return;
  if (at.x > st._chartW || at.y > st._mainH) return;
  const index = st._idxAt(at.x);
  let price = _snap(st, view, index, st._priceAt(view, at.y), at.y);
  const pending = st.pending;
  if ((tool.id === "horizontalRayLine" || tool.id === "horizontalSegment") && pending.length > 0) price = pending[0].y;
  if (tool.id === "parallelogram" && pending.length === 1) price = pending[0].y;
  const point = { x: st._epochAt(index), y: price };

  if (tool.id === "orvLong" || tool.id === "orvShort") {
    let risk = 1.5 * _atr(st);
    if (risk <= 0) risk = Math.abs(price) * 0.003;
    const s = tool.id === "orvLong" ? 1 : -1;
    const t = st._epochAt(index + kPlanBars);
    _finish(st, new Drawing(tool.id, [point, { x: t, y: price + 2 * s * risk }, { x: t, y: price - s * risk }]));
    return;
  }
  if (tool.id === "orvText") {
    let answer: string | null = null;
    try {
      answer = await st.props.askText();
    } catch {
      // A prompt that fails adds nothing, as one answered with nothing.
    }
    const text = answer?.trim() ?? "";
    if (text !== "") _finish(st, new Drawing(tool.id, [point], null, text));
    return;
  }
  pending.push(point);
  if (tool.points === -1 || pending.length < tool.points) {
    st.rebuild();
    st.props.onPointAdded?.();
    return;
  }
  _finish(st, new Drawing(tool.id, pending.slice()));
}

/** A new drawing goes to the end of the list and is selected; the tool is done. */
export function _finish(st: ChartViewState, d: ChartDrawing): void {
  st.pending = [];
  const list = st.props.drawings;
  list.push(d);
  st.props.onDrawingsChanged();
  st.props.onSelect(list.length - 1);
  st.props.onToolDone();
  st.rebuild();
}

/** Done: the free waves end here; with fewer than two points the tool ends without a drawing. */
export function finishDrawing(st: ChartViewState): void {
  const tool = st.props.tool;
  if (!tool) return;
  if (st.pending.length < 2) {
    st.pending = [];
    st.props.onToolDone();
    st.rebuild();
    return;
  }
  _finish(st, new Drawing(tool, st.pending.slice()));
}

/** The mean true range of the last 14 bars (fewer when the history is short). */
export function _atr(st: ChartViewState): number {
  const c = st.candles;
  const n = c.length;
  if (n === 0) return 0;
  if (n === 1) return c[0].high - c[0].low;
  const a = Math.min(kAtrBars, n - 1);
  let sum = 0;
  for (let i = n - a; i < n; i++) {
    const prev = c[i - 1].close;
    sum += Math.max(c[i].high - c[i].low, Math.abs(c[i].high - prev), Math.abs(c[i].low - prev));
  }
  return sum / a;
}

/** The magnet: a price pulled to the nearest open, high, low or close of the candle under the finger. */
export function _snap(st: ChartViewState, view: ViewRecord, index: number, price: number, y: number): number {
  const magnet = st.props.look.magnet;
  if (magnet === "normal") return price;
  const k = roundHalfAway(index);
  const c = st.candles;
  if (!(k >= 0 && k < c.length)) return price;
  const bar = c[k];
  let best = bar.open;
  for (const v of [bar.high, bar.low, bar.close]) if (Math.abs(v - price) < Math.abs(best - price)) best = v;
  if (magnet === "weak" && Math.abs(st._yOf(view, best) - y) > kWeakPull) return price;
  return best;
}

/** Moves every point by the drag: whole candles across gaps in time, and the price the finger moved. */
export function _moveWhole(st: ChartViewState, d: ChartDrawing, delta: Pt, view: ViewRecord): void {
  const bars = delta.x / st.barW;
  const dp = (delta.y * (view.hi - view.lo)) / st._mainH;
  for (let i = 0; i < d.points.length; i++) {
    const p = d.points[i];
    d.points[i] = { x: st._epochAt(st.idxOfEpoch(p.x) + bars), y: p.y - dp };
  }
}

/** Moves one point to the finger, keeping what the tool holds fixed (a level base, a plan's sides). */
export function _moveHandle(st: ChartViewState, d: ChartDrawing, i: number, at: Pt, view: ViewRecord): void {
  const pts = d.points;
  if (!(i >= 0 && i < pts.length)) return;
  const index = st._idxAt(at.x);
  const price = _snap(st, view, index, st._priceAt(view, at.y), at.y);
  const t = st._epochAt(index);
  pts[i] = { x: t, y: price };
  switch (d.tool) {
    case "horizontalRayLine":
    case "horizontalSegment":
      for (const p of pts) p.y = price;
      break;
    case "parallelogram":
      if (i <= 1) {
        pts[0].y = price;
        if (pts.length >= 2) pts[1].y = price;
      }
      break;
    case "orvLong":
    case "orvShort":
      if (pts.length === 3) keepPlan(st, d.tool === "orvLong", pts, i, t);
      break;
    default:
      break;
  }
}

/** Target and stop share one time and stay on their own side of the entry, at least one step off. */
function keepPlan(st: ChartViewState, long: boolean, pts: DataPoint[], i: number, t: number): void {
  if (i === 1) pts[2].x = t;
  if (i === 2) pts[1].x = t;
  const entry = pts[0].y;
  const step = Math.pow(10, -st.digits);
  const [, target, stop] = pts;
  if (long) {
    if (entry >= target.y) target.y = entry + step;
    if (entry <= stop.y) stop.y = entry - step;
  } else {
    if (entry <= target.y) target.y = entry - step;
    if (entry >= stop.y) stop.y = entry + step;
  }
}

/** The drawing tools' editing, as the chart view installs it in its state. */
export const kDrawingEditing: DrawingEditing = Object.freeze({
  hitDrawing,
  place: _place,
  finishDrawing,
  moveHandle: _moveHandle,
  moveWhole: _moveWhole,
});
