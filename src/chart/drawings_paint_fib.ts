// Painting of the Fibonacci and Gann tools: retracement bands and levels, extension and segment
// levels, the speed fan, the circles, the golden spiral of quarter arcs and the Gann box. Each
// level colour of the retracement is its own; the other tools paint in the drawing's colour.
import { withAlpha } from "../ui/color";
import { formatFixed } from "../ui/numbers";
import type { Pt } from "./chart_types";
import { _rayEnd } from "./drawings";
import { _dashed, _fill, _rot, _stroke, apply, box, circle, label, pct, seg, tool, type ToolPainter, type ToolScope } from "./drawings_paint_kit";

const kGrey = 0xff787b86;

/** The retracement's levels, each with its colour. */
const kRetracement: readonly (readonly [number, number])[] = [
  [0, kGrey],
  [0.236, 0xfff23645],
  [0.382, 0xffff9800],
  [0.5, 0xff4caf50],
  [0.618, 0xff089981],
  [0.786, 0xff00bcd4],
  [1, kGrey],
  [1.618, 0xff2962ff],
];

const kUpLevels = [0, 0.236, 0.382, 0.5, 0.618, 0.786, 1];
const kDownLevels = [1, 0.786, 0.618, 0.5, 0.382, 0.236, 0];
const kFanLevels = [1, 0.75, 0.618, 0.5, 0.382, 0.25, 0];
const kCircleLevels = [0.236, 0.382, 0.5, 0.618, 0.786, 1];

/**
 * Level 0 is the second point and level 1 the first. Heights are interpolated on screen and prices
 * in the data, with the same l, so each label belongs to its line.
 */
function retracement(s: ToolScope): void {
  const { ctx, p } = s;
  const [a, b] = p;
  const y = (l: number) => b.y + (a.y - b.y) * l;
  const price = (l: number) => s.price(1) + (s.price(0) - s.price(1)) * l;
  const left = Math.min(a.x, b.x);
  const right = Math.max(a.x, b.x);
  // Bands are painted before the lines and labels, which lie over them. Each band reaches to the
  // next level and takes that level's colour, so the loop stops one short of the table's end.
  for (let i = 0; i + 1 < kRetracement.length; i++) {
    const y0 = y(kRetracement[i][0]);
    const y1 = y(kRetracement[i + 1][0]);
    box(ctx, { x: left, y: y0 }, { x: right, y: y1 }, _fill(withAlpha(kRetracement[i + 1][1], 0.12)));
  }
  _dashed(ctx, a, b, _stroke(withAlpha(kGrey, 0.8), 1), [4, 4]);
  for (const [l, c] of kRetracement) {
    const yl = y(l);
    seg(ctx, { x: left, y: yl }, { x: right, y: yl }, _stroke(c, 1));
    label(ctx, `${pct(l)}% (${s.pr(price(l))})`, { x: left + 4, y: yl - 2 }, { color: c });
  }
}

const levelText = (s: ToolScope, price: number, l: number) => `${s.pr(price)} (${pct(l)}%)`;

function extension(s: ToolScope): void {
  const { ctx, p } = s;
  _dashed(ctx, p[0], p[1], s.thin);
  if (p.length < 3) return;
  _dashed(ctx, p[1], p[2], s.thin);
  // The first leg's move in pixels and in price, both carried on from the third point. Screen y
  // grows downwards, so a rising leg has a negative `move` and a positive `pmove`.
  const move = p[1].y - p[0].y;
  const pmove = s.price(1) - s.price(0);
  const x = Math.min(p[1].x, p[2].x);
  for (const l of kUpLevels) {
    const y = p[2].y + move * l;
    seg(ctx, { x: p[1].x, y }, { x: p[2].x, y }, s.thin);
    label(ctx, levelText(s, s.price(2) + pmove * l, l), { x, y }, { color: s.color });
  }
}

/**
 * Level 1 is the first point and 0 the second: with prices 2000 and 2100, 0.618 stands at 2100 −
 * 61.8 = 2038.20.
 */
function segmentLevels(s: ToolScope): void {
  const { ctx, p } = s;
  const [a, b] = p;
  const x = Math.min(a.x, b.x);
  for (const l of kDownLevels) {
    const y = b.y + (a.y - b.y) * l;
    seg(ctx, { x: a.x, y }, { x: b.x, y }, s.thin);
    label(ctx, levelText(s, s.price(1) + (s.price(0) - s.price(1)) * l, l), { x, y }, { color: s.color });
  }
}

function speedFan(s: ToolScope): void {
  const { ctx, p, W, H } = s;
  const [a, b] = p;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  for (const l of kFanLevels) {
    // Levels are measured back from the second point, so 0 lies on it and 1 on the first point.
    const x = b.x - dx * l;
    const y = b.y - dy * l;
    seg(ctx, { x, y: a.y }, { x, y: b.y }, s.thin);
    seg(ctx, { x: a.x, y }, { x: b.x, y }, s.thin);
    // The two rays run from the first point through the places where this level's lines meet the
    // far sides. At level 0 both pass through the second point.
    seg(ctx, a, _rayEnd(a, { x, y: b.y }, W, H), s.thin);
    seg(ctx, a, _rayEnd(a, { x: b.x, y }, W, H), s.thin);
    const t = formatFixed(l, 3);
    // This label goes beside the first point's edge, on the side away from the fan.
    label(ctx, t, { x: b.x > a.x ? a.x - 38 : a.x + 4, y: y + 10 }, { base: "top", color: s.color });
    label(ctx, t, { x: x - 18, y: b.y > a.y ? a.y - 2 : a.y + 20 }, { base: "top", color: s.color });
  }
}

function circles(s: ToolScope): void {
  const { ctx, p } = s;
  const [c, e] = p;
  const r = Math.hypot(e.x - c.x, e.y - c.y);
  for (const l of kCircleLevels) {
    circle(ctx, c, r * l, s.thin);
    label(ctx, `${pct(l)}%`, { x: c.x, y: c.y + r * l + 6 }, { align: "center", base: "top", color: s.color });
  }
}

/** Moves along the spiral's frame: k = 2 +x, 3 +y, 4 −x, 5 −y, and round again. */
const kSpiralSteps: readonly Pt[] = [
  { x: 1, y: 0 },
  { x: 0, y: 1 },
  { x: -1, y: 0 },
  { x: 0, y: -1 },
];

function spiral(s: ToolScope): void {
  const { ctx, p, W, H } = s;
  const [a, b] = p;
  // d is the first arc's radius: points about 19.6 px apart give 4.
  const d = Math.hypot(b.x - a.x, b.y - a.y) / Math.sqrt(24);
  // Points closer than about 2.45 px paint neither arcs nor ray, which also keeps coincident
  // points out of the angle below.
  if (d <= 0.5) return;
  // The angle from the first point to the second. atan covers only half a turn, so π is added when
  // the second point lies to the left; a nearly vertical pair avoids the division and takes π/2
  // downwards or 3π/2 upwards.
  const c = Math.abs(b.x - a.x) > 1e-6 ? Math.atan((b.y - a.y) / (b.x - a.x)) + (b.x <= a.x ? Math.PI : 0) : b.y > a.y ? Math.PI / 2 : (3 * Math.PI) / 2;
  const radii = [d, 2 * d];
  // Each radius is the sum of the two before it: 1, 2, 3, 5, 8, 13, 21, 34 and 55 times d.
  for (let k = 2; k <= 8; k++) radii.push(radii[k - 2] + radii[k - 1]);
  // Centres in the frame turned by c about the first point; arcs of a quarter turn each.
  let centre: Pt = { x: a.x - d, y: a.y };
  ctx.beginPath();
  for (let k = 0; k <= 8; k++) {
    if (k === 1) centre = { x: a.x - d, y: a.y - d };
    else if (k >= 2) {
      const m = kSpiralSteps[(k - 2) % 4];
      // The step is radii[k] − radii[k − 1], which equals radii[k − 2]. Moving the centre by it
      // away from the join makes the larger arc start exactly where the last one ended.
      centre = { x: centre.x + m.x * radii[k - 2], y: centre.y + m.y * radii[k - 2] };
    }
    // Only a turned copy is drawn with. `centre` itself stays in the unturned frame, because the
    // steps run along that frame's axes.
    const on = _rot(centre, a, c);
    const start = c + (k * Math.PI) / 2;
    ctx.moveTo(on.x + radii[k] * Math.cos(start), on.y + radii[k] * Math.sin(start));
    ctx.arc(on.x, on.y, radii[k], start, start + Math.PI / 2);
  }
  apply(ctx, s.thin);
  seg(ctx, a, _rayEnd(a, b, W, H), s.thin);
}

function gann(s: ToolScope): void {
  const { ctx, p } = s;
  const [a, b] = p;
  box(ctx, a, b, s.tint);
  box(ctx, a, b, s.thin);
  // q and w keep their signs, so the lines follow the box whichever way it was drawn. From y = 200
  // to 100, q is −25 and the first two dashed lines end at y = 125 and 150.
  const q = (b.y - a.y) / 4;
  const w = b.x - a.x;
  const c = { x: a.x, y: b.y };
  const dashed: [Pt, Pt][] = [
    [a, { x: b.x, y: b.y - q }],
    [a, { x: b.x, y: b.y - 2 * q }],
    [c, { x: b.x, y: a.y + q }],
    [c, { x: b.x, y: a.y + 2 * q }],
    [a, { x: a.x + 0.236 * w, y: b.y }],
    [a, { x: a.x + 0.5 * w, y: b.y }],
    [c, { x: a.x + 0.236 * w, y: a.y }],
    [c, { x: a.x + 0.5 * w, y: a.y }],
  ];
  for (const [from, to] of dashed) _dashed(ctx, from, to, s.thin, [6, 4]);
  seg(ctx, a, b, s.thin);
  seg(ctx, c, { x: b.x, y: a.y }, s.thin);
}

/**
 * Merged into the main table of painters. The extension also runs from two points and tests for
 * its third itself.
 */
export const kFibPainters: Record<string, ToolPainter> = {
  orvFib: tool(2, retracement),
  fibonacciExtension: tool(2, extension),
  fibonacciSegment: tool(2, segmentLevels),
  fibonacciSpeedResistanceFan: tool(2, speedFan),
  fibonacciCircle: tool(2, circles),
  fibonacciSpiral: tool(2, spiral),
  gannBox: tool(2, gann),
};
