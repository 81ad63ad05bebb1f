// Painting of the drawing tools: the line work, fills, labels and trade-plan boxes of each tool,
// and the selection handles. The chart painter calls `paintDrawing` for every drawing, clipped to
// the main pane, with the points already on screen. Nothing here keeps state between paints; the
// Fibonacci and Gann tools paint in drawings_paint_fib.ts.
import { withAlpha } from "../ui/color";
import { formatFixed, roundHalfAway } from "../ui/numbers";
import { fmtPrice } from "./chart_format";
import type { ChartDrawing, Pt } from "./chart_types";
import { _extend, _rayEnd } from "./drawings";
import { kFibPainters } from "./drawings_paint_fib";
import { _dashed, _fill, _rot, _stroke, apply, box, circle, label, poly, seg, tool, type ToolPainter, type ToolScope } from "./drawings_paint_kit";
import type { Ctx, DrawCtx } from "./painter_kit";
import { onColor } from "./themes";

export { _dashed, _fill, _rot, _stroke, label } from "./drawings_paint_kit";

/**
 * These colours are fixed: neither the theme nor the drawing's own colour changes the trade plan's
 * target, stop and entry label backgrounds.
 */
const kTargetColor = 0xff089981;
const kStopColor = 0xfff23645;
const kEntryBg = 0xff2a2e39;

/**
 * Extends the line through the first two points across the pane, then gets its parallel by
 * shifting both ends by one vertical offset. With two points only the base shows.
 */
function channel(s: ToolScope, mirrored: boolean): void {
  const { ctx, p, W, H } = s;
  const [a, b] = _extend(p[0], p[1], W, H);
  seg(ctx, a, b, s.thick);
  if (p.length < 3) return;
  const dx = p[1].x - p[0].x;
  // f is the third point's place along the base in x, 0 at the first point and 1 at the second,
  // and may lie outside that range. Points (100, 100), (200, 150), (150, 175) give 0.5, so the
  // base is at y = 125 there and o is 50. For a nearly vertical base, 1 replaces dx to avoid
  // dividing by almost zero.
  const f = (p[2].x - p[0].x) / (Math.abs(dx) < 1e-6 ? 1 : dx);
  const o = p[2].y - (p[0].y + (p[1].y - p[0].y) * f);
  seg(ctx, { x: a.x, y: a.y + o }, { x: b.x, y: b.y + o }, s.thick);
  if (mirrored) seg(ctx, { x: a.x, y: a.y - o }, { x: b.x, y: b.y - o }, s.thick);
}

function arrow(s: ToolScope): void {
  const { ctx, p } = s;
  const [a, b] = p;
  seg(ctx, a, b, s.thick);
  const angle = Math.atan2(b.y - a.y, b.x - a.x);
  // The barbs are laid out as if the shaft pointed right and then turned about the tip, so the
  // head keeps its size whatever the shaft's length. Two coincident points give angle 0, a head
  // pointing right.
  const h1 = _rot({ x: b.x - 10, y: b.y + 5 }, b, angle);
  const h2 = _rot({ x: b.x - 10, y: b.y - 5 }, b, angle);
  poly(ctx, [h1, b, h2], s.thick, false);
}

const kPointNames: Record<string, readonly string[]> = {
  abcd: ["A", "B", "C", "D"],
  xabcd: ["X", "A", "B", "C", "D"],
};

/**
 * Runs from one point on, so each part checks the point count itself. The tints come before the
 * lines, which would otherwise be covered.
 */
function pattern(s: ToolScope): void {
  const { ctx, p, d } = s;
  const n = p.length;
  if (d.tool === "xabcd") {
    if (n >= 3) poly(ctx, [p[0], p[1], p[2]], s.tint, true);
    if (n >= 5) poly(ctx, [p[2], p[3], p[4]], s.tint, true);
  }
  if (n >= 2) poly(ctx, p, s.thick, false);
  if (d.tool === "abcd") {
    if (n >= 3) _dashed(ctx, p[0], p[2], s.thin);
    if (n >= 4) _dashed(ctx, p[1], p[3], s.thin);
  }
  // The bound keeps the far end in range: five points give the pairs 0–2, 1–3 and 2–4, and two
  // points give none.
  if (d.tool === "xabcd") for (let i = 0; i + 2 < n; i++) _dashed(ctx, p[i], p[i + 2], s.thin);
  const names = kPointNames[d.tool] ?? [];
  p.forEach((q, i) => label(ctx, `(${names[i] ?? String(i)})`, { x: q.x, y: q.y - 4 }, { align: "center", base: "bottom", color: s.color }));
}

function parallelogram(s: ToolScope): void {
  const { ctx, p } = s;
  if (p.length === 2) {
    seg(ctx, p[0], p[1], s.thick);
    return;
  }
  // The fourth corner is the first point shifted in x by the way from the second to the third, at
  // the third point's y: (100, 100), (200, 100), (240, 40) give (140, 40).
  const corners = [p[0], p[1], p[2], { x: p[0].x + p[2].x - p[1].x, y: p[2].y }];
  poly(ctx, corners, s.tint, true);
  poly(ctx, corners, s.thick, true);
}

/**
 * The points are entry, target and stop, read without a guard, so the tool is registered with a
 * need of three. `long` only picks the label sides and the arrow; reward and risk are plain
 * distances.
 */
function tradePlan(s: ToolScope, long: boolean): void {
  const { ctx, p } = s;
  const left = Math.min(p[0].x, p[1].x);
  const right = Math.max(p[0].x, p[1].x);
  // Entry and target alone set the horizontal span; the stop's x plays no part. The zones stay at
  // least 2 px wide when the two share an x.
  const width = Math.max(2, right - left);
  const cx = (left + right) / 2;
  const [entry, target, stop] = [s.price(0), s.price(1), s.price(2)];
  const reward = Math.abs(target - entry);
  const risk = Math.abs(entry - stop);
  // A stop on the entry makes the risk 0, and the ratio then reads 0.00 instead of Infinity.
  const rr = risk > 0 ? reward / risk : 0;
  const step = s.dc.point;
  const zone = (y: number, c: number) => {
    ctx.beginPath();
    // The other price may lie on either side of the entry, so the smaller y is the top and the
    // height is taken without sign.
    ctx.rect(left, Math.min(p[0].y, y), width, Math.abs(y - p[0].y));
    apply(ctx, _fill(withAlpha(c, 0.22)));
  };
  zone(p[1].y, kTargetColor);
  zone(p[2].y, kStopColor);
  seg(ctx, { x: left, y: p[0].y }, { x: right, y: p[0].y }, _stroke(s.dc.theme.text, 1));
  seg(ctx, { x: left, y: p[1].y }, { x: right, y: p[1].y }, _stroke(kTargetColor, 1));
  seg(ctx, { x: left, y: p[2].y }, { x: right, y: p[2].y }, _stroke(kStopColor, 1));
  const tag = { align: "center", padX: 7, padY: 3 } as const;
  // Position and base belong together: the base names the label edge that rests on the point, so a
  // mismatched pair would lay the label across its line.
  const above = (y: number, gap: number) => ({ at: { x: cx, y: y - gap }, base: "bottom" as const });
  const below = (y: number, gap: number) => ({ at: { x: cx, y: y + gap }, base: "top" as const });
  const t = long ? above(p[1].y, 4) : below(p[1].y, 4);
  label(ctx, `Target ${s.pr(target)}  (${roundHalfAway(reward / step)} pts)`, t.at, { ...tag, base: t.base, bg: kTargetColor });
  const sl = long ? below(p[2].y, 4) : above(p[2].y, 4);
  label(ctx, `Stop ${s.pr(stop)}  (${roundHalfAway(risk / step)} pts)`, sl.at, { ...tag, base: sl.base, bg: kStopColor });
  // The entry label goes on the target's side of its line, the opposite side from the stop.
  const e = long ? above(p[0].y, 3) : below(p[0].y, 3);
  label(ctx, `${long ? "▲" : "▼"} ${s.pr(entry)}  ·  R:R ${formatFixed(rr, 2)}`, e.at, { ...tag, base: e.base, bg: kEntryBg });
}

/** A bar count as a duration: minutes under an hour, hours under a day, else days. */
export function duration(seconds: number): string {
  // The unit is chosen on the exact seconds and the rounding follows: 3600 reads 1h, and 5400 is
  // an hour and a half and reads 2h.
  if (seconds < 3600) return `${roundHalfAway(seconds / 60)}m`;
  if (seconds < 86400) return `${roundHalfAway(seconds / 3600)}h`;
  return `${roundHalfAway(seconds / 86400)}d`;
}

/**
 * The price direction alone decides colour and label side, and an unchanged price counts as up.
 */
function measureBox(s: ToolScope): void {
  const { ctx, p, dc, d } = s;
  const [a, b] = [s.price(0), s.price(1)];
  const up = b >= a;
  const m = up ? dc.theme.up : dc.theme.down;
  const change = b - a;
  const percent = a === 0 ? 0 : (change / a) * 100;
  // Bars come from the stored times, not from screen x. Rounding halves away from zero gives −2.5
  // the same size as 2.5, so measuring backwards yields the same count.
  const bars = roundHalfAway(dc.idxOf(d.points[1].x) - dc.idxOf(d.points[0].x));
  const seconds = Math.abs(bars) * dc.granularity;
  box(ctx, p[0], p[1], _fill(withAlpha(m, 0.16)));
  const cx = (p[0].x + p[1].x) / 2;
  const cy = (p[0].y + p[1].y) / 2;
  seg(ctx, { x: cx, y: p[0].y }, { x: cx, y: p[1].y }, _stroke(m, 1));
  seg(ctx, { x: p[0].x, y: cy }, { x: p[1].x, y: cy }, _stroke(m, 1));
  // Only the plus is added here, since a negative number brings its own minus. Rounding the points
  // also removes the floating-point remainder of dividing by a step such as 0.01.
  const txt =
    `${change >= 0 ? "+" : ""}${s.pr(change)} (${percent >= 0 ? "+" : ""}${formatFixed(percent, 2)}%)  ` +
    `${roundHalfAway(change / dc.point)} pts  ${Math.abs(bars)} bars, ${duration(seconds)}`;
  const top = Math.min(p[0].y, p[1].y);
  const bottom = Math.max(p[0].y, p[1].y);
  const at = up ? { x: cx, y: top - 6 } : { x: cx, y: bottom + 6 };
  label(ctx, txt, at, { align: "center", base: up ? "bottom" : "top", bg: m, color: onColor(m), padX: 7, padY: 4 });
}

/**
 * Painters by tool id, each with the fewest points it can run on. `paintDrawing` checks that
 * number, so a painter may read that many points freely but has to test for further ones, as
 * `channel` does for its third.
 */
const kPainters: Record<string, ToolPainter> = {
  segment: tool(2, (s) => seg(s.ctx, s.p[0], s.p[1], s.thick)),
  rayLine: tool(2, (s) => seg(s.ctx, s.p[0], _rayEnd(s.p[0], s.p[1], s.W, s.H), s.thick)),
  straightLine: tool(2, (s) => {
    const [a, b] = _extend(s.p[0], s.p[1], s.W, s.H);
    seg(s.ctx, a, b, s.thick);
  }),
  horizontalStraightLine: tool(1, (s) => seg(s.ctx, { x: 0, y: s.p[0].y }, { x: s.W, y: s.p[0].y }, s.thick)),
  horizontalRayLine: tool(1, (s) => {
    const [a, b] = s.p;
    // With one point b is undefined; the length test comes first so that b.x is not read then.
    const right = s.p.length === 1 || b.x >= a.x;
    seg(s.ctx, a, { x: right ? s.W : 0, y: a.y }, s.thick);
  }),
  horizontalSegment: tool(2, (s) => seg(s.ctx, s.p[0], { x: s.p[1].x, y: s.p[0].y }, s.thick)),
  verticalStraightLine: tool(1, (s) => seg(s.ctx, { x: s.p[0].x, y: 0 }, { x: s.p[0].x, y: s.H }, s.thick)),
  priceLine: tool(1, (s) => {
    const a = s.p[0];
    seg(s.ctx, a, { x: s.W, y: a.y }, s.thick);
    label(s.ctx, s.pr(s.price(0)), { x: a.x, y: a.y - 2 }, { color: s.color });
  }),
  parallelStraightLine: tool(2, (s) => channel(s, false)),
  priceChannelLine: tool(2, (s) => channel(s, true)),
  arrow: tool(2, arrow),
  rect: tool(2, (s) => {
    box(s.ctx, s.p[0], s.p[1], s.tint);
    box(s.ctx, s.p[0], s.p[1], s.thick);
  }),
  circle: tool(2, (s) => {
    const [c, e] = s.p;
    const r = Math.hypot(e.x - c.x, e.y - c.y);
    circle(s.ctx, c, r, s.tint);
    circle(s.ctx, c, r, s.thick);
  }),
  triangle: tool(2, (s) => {
    // With two points the closed outline is a line there and back, and the fill waits for the
    // third.
    if (s.p.length >= 3) poly(s.ctx, s.p, s.tint, true);
    poly(s.ctx, s.p, s.thick, true);
  }),
  parallelogram: tool(2, parallelogram),
  orvText: tool(1, (s) =>
    label(s.ctx, s.d.text === "" ? "Text" : s.d.text, s.p[0], {
      color: s.color,
      size: 14,
      base: "top",
      bg: withAlpha(s.dc.theme.surface, 0.9),
      padX: 7,
      padY: 4,
    }),
  ),
  abcd: tool(1, pattern),
  xabcd: tool(1, pattern),
  threeWaves: tool(1, pattern),
  fiveWaves: tool(1, pattern),
  eightWaves: tool(1, pattern),
  anyWaves: tool(1, pattern),
  orvLong: tool(3, (s) => tradePlan(s, true)),
  orvShort: tool(3, (s) => tradePlan(s, false)),
  orvMeasure: tool(2, measureBox),
  ...kFibPainters,
};

/** Paints one drawing (its points on screen, in the drawing's order), with its handles when selected. */
export function paintDrawing(ctx: Ctx, d: ChartDrawing, screen: Pt[], dc: DrawCtx, selected = false): void {
  if (screen.length === 0) return;
  const color = d.color ?? dc.theme.accent;
  const painter = kPainters[d.tool];
  // An unknown tool or too few points skips the painting but not the handles, so a selected
  // drawing with points still pending stays visible.
  if (painter && screen.length >= painter.needs) {
    const digits = dc.digits;
    painter.paint({
      ctx,
      d,
      p: screen,
      dc,
      color,
      thick: _stroke(color, 2),
      thin: _stroke(color, 1),
      tint: _fill(withAlpha(color, 0.15)),
      W: dc.size.w,
      H: dc.size.h,
      pr: (v) => fmtPrice(v, digits),
      // Prices come from the stored points while positions come from `screen`, so both lists must
      // have the same order and length.
      price: (k) => d.points[k].y,
    });
  }
  if (!selected) return;
  for (const q of screen) {
    // The handles are painted after the tool so that they lie on top of its lines.
    circle(ctx, q, 7, _fill(color));
    circle(ctx, q, 4, _fill(dc.theme.background));
  }
}
