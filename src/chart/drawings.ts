// The member's drawings: the record and its stored JSON form, the catalogue of the 32 drawing
// tools, the hit test that decides whether a touch lands on a drawing, and the line routines
// shared with the painting. Drawings live in data space (epoch seconds, price); everything here
// that measures works on points the view has already turned into screen pixels.
import { isObject } from "../services/json";
import type { ChartDrawing, DataPoint, Pt } from "./chart_types";

export type { DrawCtx } from "./painter_kit";

/** One drawing; the chart screen's list owns it and the view edits it in place. */
export class Drawing implements ChartDrawing {
  constructor(
    public tool: string,
    public points: DataPoint[],
    /** ARGB; none paints in the theme's accent colour. */
    public color: number | null = null,
    /** The text tool's label; "" for every other tool. */
    public text = "",
  ) {}

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { t: this.tool, p: this.points.map((p) => [p.x, p.y]) };
    if (this.color !== null && this.color !== undefined) out.c = this.color;
    if (this.text !== "") out.x = this.text;
    return out;
  }

  /**
   * A drawing from its stored form; null when the value holds no usable drawing (not a map, no
   * point, unknown tool). Throws on a value of the wrong kind: "p" not a list, a point item or
   * "c" not a number.
   */
  static fromJson(value: unknown): Drawing | null {
    if (!isObject(value)) return null;
    const raw = value.p ?? [];
    if (!Array.isArray(raw)) throw new Error("drawing points are not a list");
    const points: DataPoint[] = [];
    for (const e of raw) {
      if (!Array.isArray(e) || e.length !== 2) continue;
      const [x, y] = e;
      if (typeof x !== "number" || typeof y !== "number") throw new Error("drawing point is not a number pair");
      points.push({ x, y });
    }
    if (points.length === 0) return null;
    const tool = textOf(value.t);
    if (!toolById(tool)) return null;
    const c = value.c ?? null;
    if (c !== null && typeof c !== "number") throw new Error("drawing colour is not a number");
    const x = value.x ?? null;
    return new Drawing(tool, points, c === null ? null : Math.trunc(c), x === null ? "" : textOf(x));
  }
}

/** The text form of a stored value, whatever its type. */
function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === undefined) return "null";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/**
 * A symbol's stored drawings, read with JSON parsing only. An entry that holds no drawing, or
 * that fails to read, is dropped and the others are kept: one bad entry never costs the member
 * the rest. Text that is not a JSON list gives none.
 */
export function readDrawings(stored: string | null): Drawing[] {
  if (stored === null || stored === "") return [];
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: Drawing[] = [];
  for (const e of list) {
    try {
      const d = Drawing.fromJson(e);
      if (d) out.push(d);
    } catch {
      // A broken entry is dropped on its own.
    }
  }
  return out;
}

/** The stored form of a symbol's drawings. */
export function writeDrawings(list: readonly Drawing[]): string {
  return JSON.stringify(list.map((d) => d.toJson()));
}

// ---- the catalogue

export interface ToolDef {
  readonly id: string;
  /** Shown in the tool picker. */
  readonly name: string;
  /** Points the member places; -1 is any number, ended by Done. */
  readonly points: number;
}

export interface ToolGroup {
  readonly name: string;
  readonly tools: readonly ToolDef[];
}

const group = (name: string, tools: [string, string, number][]): ToolGroup =>
  Object.freeze({ name, tools: Object.freeze(tools.map(([id, n, points]) => Object.freeze({ id, name: n, points }))) });

/** The 32 tools in the picker's order of sections and rows. */
export const kToolGroups: readonly ToolGroup[] = Object.freeze([
  group("Lines", [
    ["segment", "Trend line", 2],
    ["rayLine", "Ray", 2],
    ["straightLine", "Extended line", 2],
    ["horizontalStraightLine", "Horizontal line", 1],
    ["horizontalRayLine", "Horizontal ray", 2],
    ["horizontalSegment", "Horizontal segment", 2],
    ["verticalStraightLine", "Vertical line", 1],
    ["priceLine", "Price line", 1],
    ["parallelStraightLine", "Parallel channel", 3],
    ["priceChannelLine", "Price channel", 3],
    ["arrow", "Arrow", 2],
  ]),
  group("Fibonacci", [
    ["orvFib", "Fib retracement", 2],
    ["fibonacciExtension", "Fib extension", 3],
    ["fibonacciSegment", "Fib segment", 2],
    ["fibonacciSpeedResistanceFan", "Fib speed fan", 2],
    ["fibonacciCircle", "Fib circles", 2],
    ["fibonacciSpiral", "Fib spiral", 2],
    ["gannBox", "Gann box", 2],
  ]),
  group("Shapes", [
    ["rect", "Rectangle", 2],
    ["circle", "Circle", 2],
    ["triangle", "Triangle", 3],
    ["parallelogram", "Parallelogram", 3],
  ]),
  group("Text", [["orvText", "Text", 1]]),
  group("Patterns", [
    ["abcd", "ABCD", 4],
    ["xabcd", "XABCD", 5],
    ["threeWaves", "3 waves", 4],
    ["fiveWaves", "5 waves", 6],
    ["eightWaves", "8 waves", 9],
    ["anyWaves", "Free waves", -1],
  ]),
  group("Trade plan", [
    ["orvLong", "▲ Long position", 1],
    ["orvShort", "▼ Short position", 1],
  ]),
  group("Measure", [["orvMeasure", "Measure", 2]]),
]);

/** The tool of that id (exact, case-sensitive), or null. */
export function toolById(id: string): ToolDef | null {
  for (const g of kToolGroups) {
    for (const t of g.tools) if (t.id === id) return t;
  }
  return null;
}

// ---- line routines (screen pixels)

/** The whole line through a and b across a pane of that size; vertical when the x are equal. */
export function _extend(a: Pt, b: Pt, width: number, height: number): [Pt, Pt] {
  if (Math.abs(b.x - a.x) < 1e-6) return [{ x: a.x, y: 0 }, { x: a.x, y: height }];
  const k = (b.y - a.y) / (b.x - a.x);
  return [
    { x: 0, y: a.y - a.x * k },
    { x: width, y: a.y + (width - a.x) * k },
  ];
}

/** Where the ray from a through b leaves the pane. */
export function _rayEnd(a: Pt, b: Pt, width: number, height: number): Pt {
  if (Math.abs(b.x - a.x) < 1e-6) return { x: a.x, y: b.y > a.y ? height : 0 };
  const x = a.x < b.x ? width : 0;
  return { x, y: a.y + ((x - a.x) * (b.y - a.y)) / (b.x - a.x) };
}

/** Distance from p to the segment a–b. */
export function _distToSeg(p: Pt, a: Pt, b: Pt): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return Math.hypot(p.x - a.x, p.y - a.y);
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

// ---- hit test

/** Within this of a drawn line is a touch on it. */
const kLineTol = 14;
/** Within this of one of its points is a touch on any drawing. */
const kPointTol = 22;

/** Tools whose bounding box (grown by the line tolerance) counts as the drawing. */
const kBoxTools = new Set([
  "rect",
  "gannBox",
  "orvFib",
  "fibonacciSegment",
  "fibonacciExtension",
  "orvMeasure",
  "orvLong",
  "orvShort",
  "triangle",
  "parallelogram",
  "xabcd",
]);

const inBox = (at: Pt, left: number, top: number, right: number, bottom: number) => left <= at.x && at.x < right && top <= at.y && at.y < bottom;

/** Whether the touch at `at` lands on the drawing whose points are `screen` (same order). */
export function hitDrawing(drawing: ChartDrawing, screen: readonly Pt[], at: Pt, size: { w: number; h: number }): boolean {
  if (screen.some((p) => Math.hypot(p.x - at.x, p.y - at.y) < kPointTol)) return true;
  const tool = drawing.tool;
  const p0 = screen[0];
  const n = screen.length;
  if (n === 0) return false;
  switch (tool) {
    case "horizontalStraightLine":
    case "priceLine":
      return Math.abs(at.y - p0.y) < kLineTol;
    case "verticalStraightLine":
      return Math.abs(at.x - p0.x) < kLineTol;
    case "horizontalRayLine": {
      const right = n === 1 || screen[1].x >= p0.x;
      if (Math.abs(at.y - p0.y) >= kLineTol) return false;
      return right ? at.x >= p0.x - kLineTol : at.x <= p0.x + kLineTol;
    }
    default:
      break;
  }
  if (n >= 2) {
    if (tool === "straightLine" || tool === "parallelStraightLine" || tool === "priceChannelLine") {
      const [a, b] = _extend(p0, screen[1], size.w, size.h);
      if (_distToSeg(at, a, b) < kLineTol) return true;
    } else if (tool === "rayLine") {
      if (_distToSeg(at, p0, _rayEnd(p0, screen[1], size.w, size.h)) < kLineTol) return true;
    } else if (tool === "circle" || tool === "fibonacciCircle") {
      return Math.hypot(at.x - p0.x, at.y - p0.y) <= Math.hypot(screen[1].x - p0.x, screen[1].y - p0.y) + kLineTol;
    }
    if (kBoxTools.has(tool)) {
      const xs = screen.map((p) => p.x);
      const ys = screen.map((p) => p.y);
      const g = kLineTol;
      if (inBox(at, Math.min(...xs) - g, Math.min(...ys) - g, Math.max(...xs) + g, Math.max(...ys) + g)) return true;
    }
    for (let i = 0; i + 1 < n; i++) if (_distToSeg(at, screen[i], screen[i + 1]) < kLineTol) return true;
  }
  if (tool === "orvText") {
    const w = Math.max(60, 8 * drawing.text.length);
    return inBox(at, p0.x - 8, p0.y - 8, p0.x + w + 8, p0.y + 26 + 8);
  }
  return false;
}
