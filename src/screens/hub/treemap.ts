// The heat map's geometry and colours: the squarified treemap, the seven heat bands of the day's
// move, and the layout of group blocks and tiles in a box. Plain numbers only; the heat map
// element (heatmap.tsx) positions what this gives.
import type { HubMarket } from "../../services/hub";
import { pct } from "./hub_format";

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const kZero: Rect = { x: 0, y: 0, w: 0, h: 0 };

/** The seven heat colours, strongest rise first, as the legend shows them. */
export const kHeatColors: readonly number[] = [0xff16a35b, 0xff1e7d4a, 0xff2a5a43, 0xff353c55, 0xff7a2e3b, 0xffa9313f, 0xffd9364a];

/** The heat colour of a day's move in percent; the bands are tested from the top. */
export function heatColor(change: number): number {
  if (change >= 1.5) return kHeatColors[0];
  if (change >= 0.5) return kHeatColors[1];
  if (change > 0.05) return kHeatColors[2];
  if (change > -0.05) return kHeatColors[3];
  if (change > -0.5) return kHeatColors[4];
  if (change > -1.5) return kHeatColors[5];
  return kHeatColors[6];
}

/** A tile's share of the map: popularity weight to the power 0.7. */
export function tileValue(m: HubMarket): number {
  return Math.pow(m.weight, 0.7);
}

/** The worst aspect ratio of a row of areas laid along a side. */
function worst(row: readonly number[], side: number): number {
  let s = 0;
  let max = -Infinity;
  let min = Infinity;
  for (const a of row) {
    s += a;
    if (a > max) max = a;
    if (a < min) min = a;
  }
  const side2 = side * side;
  return Math.max((side2 * max) / (s * s), (s * s) / (side2 * min));
}

/**
 * Squarified treemap: one rectangle per value, in the values' order, dividing `rect` into areas
 * proportional to them. The caller sorts the values. All zero when they sum to 0 or less or the
 * rectangle is empty. A value that is negative or not a number counts as 0.
 */
export function treemap(values: readonly number[], rect: Rect): Rect[] {
  const vs = values.map((v) => (Number.isFinite(v) && v > 0 ? v : 0));
  const total = vs.reduce((s, v) => s + v, 0);
  if (!(total > 0) || !(rect.w > 0) || !(rect.h > 0)) return vs.map(() => ({ ...kZero }));
  const areas = vs.map((v) => (v / total) * rect.w * rect.h);
  const out: Rect[] = [];
  let free = { ...rect };
  let i = 0;
  while (i < areas.length) {
    const side = Math.min(free.w, free.h);
    const row = [areas[i]];
    let j = i + 1;
    while (j < areas.length && worst([...row, areas[j]], side) <= worst(row, side)) row.push(areas[j++]);
    i = j;
    const s = row.reduce((a, b) => a + b, 0);
    if (free.w >= free.h) {
      // A column at the left, its items stacked from the top.
      const colW = free.h > 0 ? s / free.h : 0;
      let y = free.y;
      for (const a of row) {
        const h = colW > 0 ? a / colW : 0;
        out.push({ x: free.x, y, w: colW, h });
        y += h;
      }
      free = { x: free.x + colW, y: free.y, w: Math.max(0, free.w - colW), h: free.h };
    } else {
      // A strip along the top, its items placed from the left.
      const stripH = free.w > 0 ? s / free.w : 0;
      let x = free.x;
      for (const a of row) {
        const w = stripH > 0 ? a / stripH : 0;
        out.push({ x, y: free.y, w, h: stripH });
        x += w;
      }
      free = { x: free.x, y: free.y + stripH, w: free.w, h: Math.max(0, free.h - stripH) };
    }
  }
  return out;
}

function shrink(r: Rect, by: number): Rect {
  return { x: r.x + by, y: r.y + by, w: r.w - 2 * by, h: r.h - 2 * by };
}

/** How much text a tile carries: name and change (large or small type), or only its label. */
export type TileText = "large" | "small" | "none";

export interface HeatTile extends Rect {
  symbol: string;
  change: number;
  /** The signed change text, +0.42%. */
  changeText: string;
  color: number;
  text: TileText;
}

export interface HeatLabel extends Rect {
  text: string;
}

export interface HeatLayout {
  labels: HeatLabel[];
  tiles: HeatTile[];
}

/** Height of a group block's name line. */
export const kLabelH = 14;

function tileText(w: number, h: number): TileText {
  if (!(w > 24 && h > 16)) return "none";
  return w > 70 && h > 44 ? "large" : "small";
}

/** The tiles of markets in a rectangle, heaviest first; tiles left empty by the 1-pixel gap are skipped. */
function layTiles(markets: readonly HubMarket[], rect: Rect, into: HeatTile[]): void {
  const sorted = [...markets].sort((a, b) => b.weight - a.weight);
  const rects = treemap(sorted.map(tileValue), rect);
  sorted.forEach((m, i) => {
    const r = shrink(rects[i], 1);
    if (!(r.w > 0 && r.h > 0)) return;
    const change = m.change;
    into.push({ ...r, symbol: m.symbol, change, changeText: pct(change), color: heatColor(change), text: tileText(r.w, r.h) });
  });
}

/**
 * The heat map of markets in a box of width × height: one tile per market, or with `grouped`
 * first one labelled block per group (the heaviest group first) holding its tiles.
 */
export function heatLayout(markets: readonly HubMarket[], grouped: boolean, width: number, height: number): HeatLayout {
  const out: HeatLayout = { labels: [], tiles: [] };
  if (markets.length === 0 || !(width > 0) || !(height > 0)) return out;
  const box: Rect = { x: 0, y: 0, w: width, h: height };
  if (!grouped) {
    layTiles(markets, box, out.tiles);
    return out;
  }
  const groups = new Map<string, HubMarket[]>();
  for (const m of markets) {
    const g = groups.get(m.group);
    if (g) g.push(m);
    else groups.set(m.group, [m]);
  }
  const blocks = [...groups].map(([name, list]) => ({ name, list, value: list.reduce((s, m) => s + tileValue(m), 0) }));
  blocks.sort((a, b) => b.value - a.value);
  const rects = treemap(
    blocks.map((b) => b.value),
    box,
  );
  blocks.forEach((b, i) => {
    const r = shrink(rects[i], 2);
    if (!(r.w > 0 && r.h > 0)) return;
    out.labels.push({ text: b.name.toUpperCase(), x: r.x + 2, y: r.y, w: r.w - 2, h: Math.min(kLabelH, r.h) });
    if (r.h > kLabelH) layTiles(b.list, { x: r.x, y: r.y + kLabelH, w: r.w, h: r.h - kLabelH }, out.tiles);
  });
  return out;
}
