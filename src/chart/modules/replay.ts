// The replay of the chart tools' recorded drawing onto the chart's canvas. Each group is clipped
// to its rectangle, follows the chart's pan and zoom between two recordings, and has its operation
// list interpreted: a drawing state with a save stack, one current path, fills, dashed strokes,
// clips, text, gradients and transforms. The lists come from downloaded tools, so every operand is
// read defensively, and whatever a list holds, the canvas is left as it was found.
import type { OpGroup } from "../chart_types";
import { css, font, forgetState, type Ctx } from "../painter_kit";
import { _css, _dashed, _tp, mulAlpha, num, readFont, type FontSpec } from "./replay_style";

const kTurn = 2 * Math.PI;
/** A sweep at least this long draws the whole circle. */
const kFullTurn = 6.283185306179586;
const kTransparent = 0x00000000;

type Cap = "butt" | "round" | "square";
type Join = "miter" | "round" | "bevel";
type P = readonly [number, number];

/** The drawing state of one replay; "sv" pushes a copy, "rs" pops it. */
export class _St {
  fill = 0xff000000;
  fillGradient: CanvasGradient | null = null;
  stroke = 0xff000000;
  lineWidth = 1;
  font: FontSpec = { size: 10, bold: false, mono: false };
  textAlign = "start";
  textBaseline = "alphabetic";
  alpha = 1;
  /** Shared between copies: "ld" replaces the list, it never changes one. */
  dash: readonly number[] = [];
  cap: Cap = "butt";
  join: Join = "miter";

  copy(): _St {
    return Object.assign(new _St(), this);
  }
}

/** One op list's replay: its state, the saved states, and where the current path stands. */
interface Run {
  st: _St;
  readonly stack: _St[];
  cur: P | null;
  start: P | null;
}

/**
 * Paints the recorded groups. (sx, sy, tx, ty) moves and scales what was recorded for an earlier
 * view of the chart: main-pane groups follow it whole, groups of the panes below only across.
 */
export function replayGroups(ctx: Ctx, groups: readonly OpGroup[], sx: number, sy: number, tx: number, ty: number): void {
  const moved = sx !== 1 || sy !== 1 || tx !== 0 || ty !== 0;
  for (const g of groups) {
    ctx.save();
    try {
      // The clip comes before the transform: it is in the chart's current pixels.
      const c = g.clip;
      ctx.beginPath();
      ctx.rect(c.left, c.top, c.right - c.left, c.bottom - c.top);
      ctx.clip();
      if (moved) {
        ctx.translate(tx, g.main ? ty : 0);
        ctx.scale(sx, g.main ? sy : 1);
      }
      _replay(ctx, g.ops);
    } catch {
      // A group the canvas refuses costs only the rest of that group.
    } finally {
      ctx.restore();
    }
  }
  // The painter keeps the font it set last; the groups changed it under their saves.
  forgetState(ctx);
}

/** One op list onto the canvas, from the default state and an empty path. */
export function _replay(ctx: Ctx, ops: readonly unknown[]): void {
  const run: Run = { st: new _St(), stack: [], cur: null, start: null };
  ctx.beginPath();
  ctx.globalAlpha = 1;
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.setLineDash([]);
  ctx.lineDashOffset = 0;
  try {
    for (const op of ops) if (Array.isArray(op) && op.length > 0) step(ctx, run, op);
  } finally {
    // Saves the list left open are undone here.
    for (let i = 0; i < run.stack.length; i++) ctx.restore();
  }
}

function step(ctx: Ctx, r: Run, op: readonly unknown[]): void {
  const st = r.st;
  switch (op[0]) {
    case "fs":
      st.fill = _css(op[1], st.fill);
      st.fillGradient = null;
      return;
    case "fsg":
      fillGradient(ctx, st, op[1]);
      return;
    case "ss":
      st.stroke = _css(op[1], st.stroke);
      return;
    case "ssg": {
      // Strokes take no gradient: the last stop's colour stands for it.
      const stops = stopsOf(op[1]);
      if (stops.length > 0) st.stroke = _css(stops[stops.length - 1][1], st.stroke);
      return;
    }
    case "lw": {
      const w = num(op[1]);
      st.lineWidth = w > 0 ? w : 1;
      return;
    }
    case "f":
      st.font = readFont(op[1]);
      return;
    case "ta":
      st.textAlign = String(op[1]);
      return;
    case "tb":
      st.textBaseline = String(op[1]);
      return;
    case "ga":
      st.alpha = Math.min(1, Math.max(0, num(op[1])));
      return;
    case "lc":
      st.cap = op[1] === "round" ? "round" : op[1] === "square" ? "square" : "butt";
      return;
    case "lj":
      st.join = op[1] === "round" ? "round" : op[1] === "bevel" ? "bevel" : "miter";
      return;
    case "ld":
      st.dash = Array.isArray(op[1]) ? op[1].map(num) : [];
      return;
    case "sv":
      r.stack.push(st.copy());
      ctx.save();
      return;
    case "rs": {
      const s = r.stack.pop();
      if (s) {
        r.st = s;
        ctx.restore();
      }
      return;
    }
    case "bp":
      ctx.beginPath();
      r.cur = r.start = null;
      return;
    case "cp":
      ctx.closePath();
      r.cur = r.start;
      return;
    case "m":
      moveTo(ctx, r, [num(op[1]), num(op[2])]);
      return;
    case "l":
      lineTo(ctx, r, [num(op[1]), num(op[2])]);
      return;
    case "a":
      arc(ctx, r, op);
      return;
    case "at":
      arcTo(ctx, r, op);
      return;
    case "r": {
      const x = num(op[1]);
      const y = num(op[2]);
      ctx.rect(x, y, num(op[3]), num(op[4]));
      r.cur = r.start = [x, y];
      return;
    }
    case "q": {
      const c: P = [num(op[1]), num(op[2])];
      ctx.quadraticCurveTo(c[0], c[1], num(op[3]), num(op[4]));
      curveEnd(r, c, [num(op[3]), num(op[4])]);
      return;
    }
    case "bz": {
      const c: P = [num(op[1]), num(op[2])];
      ctx.bezierCurveTo(c[0], c[1], num(op[3]), num(op[4]), num(op[5]), num(op[6]));
      curveEnd(r, c, [num(op[5]), num(op[6])]);
      return;
    }
    case "fi":
      ctx.fillStyle = fillPaint(st);
      ctx.fill();
      return;
    case "st":
      strokePaint(ctx, st);
      ctx.stroke();
      return;
    case "cl":
      ctx.clip();
      return;
    case "fr":
      ctx.fillStyle = fillPaint(st);
      ctx.fillRect(num(op[1]), num(op[2]), num(op[3]), num(op[4]));
      return;
    case "sr":
      strokePaint(ctx, st);
      ctx.strokeRect(num(op[1]), num(op[2]), num(op[3]), num(op[4]));
      return;
    case "ft":
      fillText(ctx, st, op);
      return;
    case "tr":
      ctx.translate(num(op[1]), num(op[2]));
      return;
    case "sk":
      ctx.scale(num(op[1]), num(op[2]));
      return;
    case "ro":
      ctx.rotate(num(op[1]));
      return;
    default:
      // "sb" and "sc" (shadows) and any code we do not know draw nothing.
      return;
  }
}

// ----- paints

function fillPaint(st: _St): string | CanvasGradient {
  return st.fillGradient ?? css(mulAlpha(st.fill, st.alpha));
}

function strokePaint(ctx: Ctx, st: _St): void {
  ctx.strokeStyle = css(mulAlpha(st.stroke, st.alpha));
  ctx.lineWidth = st.lineWidth;
  ctx.lineCap = st.cap;
  ctx.lineJoin = st.join;
  ctx.setLineDash(_dashed(st.dash));
}

/** The stops of a gradient operand [x0, y0, x1, y1, stops]: its stop lists, none when malformed. */
function stopsOf(v: unknown): readonly (readonly unknown[])[] {
  if (!Array.isArray(v) || !Array.isArray(v[4])) return [];
  return (v[4] as unknown[]).filter((s): s is unknown[] => Array.isArray(s));
}

function fillGradient(ctx: Ctx, st: _St, v: unknown): void {
  const stops = stopsOf(v);
  if (stops.length < 2) return;
  const g = v as unknown[];
  const grad = ctx.createLinearGradient(num(g[0]), num(g[1]), num(g[2]), num(g[3]));
  // The alpha of this moment goes into the stops; later changes of alpha leave them.
  for (const s of stops) grad.addColorStop(Math.min(1, Math.max(0, num(s[0]))), css(mulAlpha(_css(s[1], kTransparent), st.alpha)));
  st.fillGradient = grad;
}

// ----- the path

function moveTo(ctx: Ctx, r: Run, p: P): void {
  ctx.moveTo(p[0], p[1]);
  r.cur = r.start = p;
}

/** A line from the current point; with none, a move that starts the subpath. */
function lineTo(ctx: Ctx, r: Run, p: P): void {
  if (r.cur === null) {
    moveTo(ctx, r, p);
    return;
  }
  ctx.lineTo(p[0], p[1]);
  r.cur = p;
}

/** A curve with no current point starts where the canvas starts it: at its first control point. */
function curveEnd(r: Run, control: P, end: P): void {
  if (r.cur === null) r.start = control;
  r.cur = end;
}

function arc(ctx: Ctx, r: Run, op: readonly unknown[]): void {
  const x = num(op[1]);
  const y = num(op[2]);
  const rad = num(op[3]);
  // The canvas refuses a negative radius; such an arc is left out.
  if (rad < 0) return;
  const start = num(op[4]);
  const anticlockwise = op[6] === 1;
  let sweep = num(op[5]) - start;
  if (!anticlockwise && sweep < 0) sweep += kTurn;
  else if (anticlockwise && sweep > 0) sweep -= kTurn;
  let end: number;
  if (Math.abs(sweep) >= kFullTurn) {
    // The whole circle, as a closed contour of its own.
    ctx.moveTo(x + rad * Math.cos(start), y + rad * Math.sin(start));
    ctx.arc(x, y, rad, start, start + kTurn, false);
    ctx.closePath();
    end = start;
  } else {
    // With no current point the arc starts a subpath of its own, even where the canvas still
    // has a point to join it to (after a corner that began the path, then a close).
    if (r.cur === null) ctx.moveTo(x + rad * Math.cos(start), y + rad * Math.sin(start));
    ctx.arc(x, y, rad, start, start + sweep, sweep < 0);
    end = start + sweep;
  }
  const p: P = [x + rad * Math.cos(end), y + rad * Math.sin(end)];
  r.cur = p;
  if (r.start === null) r.start = p;
}

/** The canvas arcTo: a corner at p1 rounded with radius r, else a line to the corner. */
function arcTo(ctx: Ctx, r: Run, op: readonly unknown[]): void {
  const p1: P = [num(op[1]), num(op[2])];
  const rad = num(op[5]);
  const p0 = r.cur ?? p1;
  const ux = p0[0] - p1[0];
  const uy = p0[1] - p1[1];
  const wx = num(op[3]) - p1[0];
  const wy = num(op[4]) - p1[1];
  const lu = Math.hypot(ux, uy);
  const lw = Math.hypot(wx, wy);
  const theta = lu > 0 && lw > 0 ? Math.acos(Math.min(1, Math.max(-1, (ux * wx + uy * wy) / (lu * lw)))) : 0;
  if (!(rad > 0) || theta < 1e-6 || theta > Math.PI - 1e-6) {
    // The subpath start stays where it was, even when this line had to begin with a move.
    const start = r.start;
    lineTo(ctx, r, p1);
    r.start = start;
    return;
  }
  const d = rad / Math.tan(theta / 2);
  const a: P = [p1[0] + (d * ux) / lu, p1[1] + (d * uy) / lu];
  const b: P = [p1[0] + (d * wx) / lw, p1[1] + (d * wy) / lw];
  // The centre lies on the corner's bisector, rad / sin(θ/2) from the corner.
  const bx = ux / lu + wx / lw;
  const by = uy / lu + wy / lw;
  const bl = Math.hypot(bx, by);
  const k = rad / Math.sin(theta / 2) / bl;
  const cx = p1[0] + bx * k;
  const cy = p1[1] + by * k;
  const clockwise = ux * wy - uy * wx < 0;
  if (r.cur === null) ctx.moveTo(a[0], a[1]);
  else ctx.lineTo(a[0], a[1]);
  ctx.arc(cx, cy, rad, Math.atan2(a[1] - cy, a[0] - cx), Math.atan2(b[1] - cy, b[0] - cx), !clockwise);
  r.cur = b;
}

// ----- text

const family = (f: FontSpec) => (f.mono ? `${f.bold ? 700 : 400} ${f.size}px monospace` : font(f.size, f.bold ? 700 : 400));

function fillText(ctx: Ctx, st: _St, op: readonly unknown[]): void {
  const s = typeof op[1] === "string" ? op[1] : String(op[1]);
  // Text takes the fill colour, never its gradient.
  const colour = mulAlpha(st.fill, st.alpha);
  const t = _tp(ctx, s, st.font, family, colour);
  let x = num(op[2]);
  let y = num(op[3]);
  const align = st.textAlign;
  if (align === "center") x -= t.w / 2;
  else if (align === "right" || align === "end") x -= t.w;
  const base = st.textBaseline;
  if (base === "middle") y -= t.h / 2;
  else if (base === "bottom" || base === "ideographic") y -= t.h;
  else if (base !== "top" && base !== "hanging") y -= t.base;
  ctx.font = t.font;
  ctx.fillStyle = css(colour);
  ctx.fillText(s, x, y + t.base);
}
