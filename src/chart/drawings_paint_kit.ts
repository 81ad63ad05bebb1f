// The small painting routines of the drawing tools: fill and stroke paints, straight, dashed and
// closed paths, circles and boxes, the rotation of a point and the one-line text tag. Each tool's
// painting gets a `ToolScope` with its canvas, points and paints.
import { formatFixed } from "../ui/numbers";
import type { ChartDrawing, Pt } from "./chart_types";
import { css, measure, roundRect, text, type Ctx, type DrawCtx } from "./painter_kit";

/** A fill or a stroke of one colour (ARGB). */
export interface Paint {
  readonly fill: boolean;
  readonly color: number;
  readonly width: number;
}

export const _fill = (color: number): Paint => ({ fill: true, color, width: 0 });
export const _stroke = (color: number, width: number): Paint => ({ fill: false, color, width });

/** Fills or strokes the current path with the paint. */
export function apply(ctx: Ctx, p: Paint): void {
  if (p.fill) {
    ctx.fillStyle = css(p.color);
    ctx.fill();
    return;
  }
  ctx.lineWidth = p.width;
  ctx.strokeStyle = css(p.color);
  ctx.stroke();
}

/** A straight line from a to b. */
export function seg(ctx: Ctx, a: Pt, b: Pt, p: Paint): void {
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  apply(ctx, p);
}

/** A path through the points, closed when asked, then filled or stroked. */
export function poly(ctx: Ctx, pts: readonly Pt[], p: Paint, close: boolean): void {
  ctx.beginPath();
  pts.forEach((q, i) => (i === 0 ? ctx.moveTo(q.x, q.y) : ctx.lineTo(q.x, q.y)));
  if (close) ctx.closePath();
  apply(ctx, p);
}

export function circle(ctx: Ctx, c: Pt, r: number, p: Paint): void {
  ctx.beginPath();
  ctx.arc(c.x, c.y, Math.max(0, r), 0, Math.PI * 2);
  apply(ctx, p);
}

/** The rectangle with corners a and b. */
export function box(ctx: Ctx, a: Pt, b: Pt, p: Paint): void {
  ctx.beginPath();
  ctx.rect(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.abs(b.x - a.x), Math.abs(b.y - a.y));
  apply(ctx, p);
}

/** A dashed straight line from a to b, the pattern starting at a; nothing under a pixel long. */
export function _dashed(ctx: Ctx, a: Pt, b: Pt, p: Paint, dash: readonly number[] = [6, 4]): void {
  if (Math.hypot(b.x - a.x, b.y - a.y) < 1) return;
  ctx.setLineDash([...dash]);
  ctx.lineDashOffset = 0;
  seg(ctx, a, b, p);
  ctx.setLineDash([]);
}

/** p rotated about c by the angle (radians). */
export function _rot(p: Pt, c: Pt, angle: number): Pt {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  return { x: dx * cos - dy * sin + c.x, y: dx * sin + dy * cos + c.y };
}

export interface LabelOptions {
  align?: "left" | "center" | "right";
  base?: "top" | "middle" | "bottom";
  bg?: number | null;
  color?: number;
  padX?: number;
  padY?: number;
  size?: number;
}

/** A one-line text tag placed by its box: aligned about at.x, its top, middle or bottom at at.y. */
export function label(ctx: Ctx, s: string, at: Pt, o: LabelOptions = {}): void {
  const size = o.size ?? 11;
  const padX = o.padX ?? 0;
  const padY = o.padY ?? 0;
  const m = measure(ctx, s, size, 500);
  const w = m.w + 2 * padX;
  const h = m.h + 2 * padY;
  const left = o.align === "center" ? at.x - w / 2 : o.align === "right" ? at.x - w : at.x;
  const base = o.base ?? "bottom";
  const top = base === "middle" ? at.y - h / 2 : base === "bottom" ? at.y - h : at.y;
  if (o.bg !== undefined && o.bg !== null) {
    ctx.beginPath();
    roundRect(ctx, left, top, w, h, 4);
    ctx.fillStyle = css(o.bg);
    ctx.fill();
  }
  text(ctx, s, left + padX, top + padY, o.color ?? 0xffffffff, size, 500);
}

/** What one tool's painting reads: the canvas, the drawing, its screen points and the paints. */
export interface ToolScope {
  readonly ctx: Ctx;
  readonly d: ChartDrawing;
  readonly p: readonly Pt[];
  readonly dc: DrawCtx;
  readonly color: number;
  readonly thick: Paint;
  readonly thin: Paint;
  readonly tint: Paint;
  readonly W: number;
  readonly H: number;
  /** A price with the symbol's decimals. */
  pr(v: number): string;
  /** The data price of point k. */
  price(k: number): number;
}

/** A tool's painting and the points it needs before it paints anything. */
export interface ToolPainter {
  readonly needs: number;
  paint(s: ToolScope): void;
}

export const tool = (needs: number, paint: (s: ToolScope) => void): ToolPainter => ({ needs, paint });

/** A level as a percentage with one decimal: 0.618 reads 61.8. */
export const pct = (level: number) => formatFixed(level * 100, 1);
