// The Desk chart's trade lines: which level a dragged grip sets, where each grip stands and what it
// reads, and the painting of the entry, stop loss and take profit lines with their price tags over
// the chart. Plain functions of the rows, the drag and the chart's geometry; the card owns the state.
import { clampDigits } from "../../chart/chart_format";
import type { ChartGeom } from "../../chart/chart_types";
import { css, crisp, measure, roundRect, text, type Ctx } from "../../chart/painter_kit";
import { asText } from "../../services/json";
import { kColors } from "../../theme";
import { withAlpha } from "../../ui/color";
import { formatFixed, readNumber } from "../../ui/numbers";
import { isBuy, sideWord, type Row } from "./rows";
import type { RowKind } from "./trade_actions";

export type LineName = "entry" | "sl" | "tp";
export type Level = "sl" | "tp";

export const kEntryBlue = 0xff5aa9ff;
export const kSlRed = kColors.red;
export const kTpGreen = 0xff00a859;
export const kGripDark = 0xff0b1020;
const kWhite = kColors.white;
const kTagText = kColors.text;

/** One drag of a grip: the row and line it grabbed, and where the grip stands now. */
export interface Drag {
  readonly row: Row;
  readonly kind: RowKind;
  readonly line: LineName;
  /** The grip's price, in whole price steps of the symbol. */
  price: number;
  /** The grip's unrounded y: moves add up here, so slow drags move too. */
  y: number;
  /** Released with a move: the grip stays here until the move is answered. */
  waiting: boolean;
}

/** A number of a row: a number, or numeric text; anything else reads 0. */
export const _d = (v: unknown): number => readNumber(v) ?? 0;

/** The row's entry: a position's open price, an order's price. */
export const entryOf = (row: Row, kind: RowKind): number => _d(kind === "pos" ? row.open : row.price);

const sameTicket = (a: Row, b: Row) => asText(a.ticket) === asText(b.ticket);

/** Whether the drag holds this line of this row (ticket, kind and line alike). */
export function isDragged(drag: Drag | null, row: Row, kind: RowKind, line: LineName): boolean {
  return drag !== null && drag.kind === kind && drag.line === line && sameTicket(drag.row, row);
}

/** The level a drag sets: an SL or TP grip its own; an entry grip the side it was dragged to. */
export function dragTarget(drag: Drag): Level {
  if (drag.line !== "entry") return drag.line;
  const e = entryOf(drag.row, drag.kind);
  const above = drag.price > e;
  if (isBuy(drag.row)) return above ? "tp" : "sl";
  return above ? "sl" : "tp";
}

/** A price with the symbol's digits (0 to 8). */
export const priceText = (v: number, digits: number): string => formatFixed(v, clampDigits(digits));

/** A price rounded to the symbol's digits. */
export const roundPrice = (v: number, digits: number): number => Number(priceText(v, digits));

// ----- grips

export interface Grip {
  key: string;
  row: Row;
  kind: RowKind;
  line: LineName;
  price: number;
  label: string;
  color: number;
  side: "left" | "right";
  /** The band's left edge and top, in the chart's own pixels; it is 34 high. */
  left: number;
  top: number;
  dragged: boolean;
  /** Dark text and icon (on the entry blue), else white. */
  dark: boolean;
}

export const kGripH = 34;
/** A grip further than this outside the pane is left out (unless dragged). */
const kGripReach = 10;

export interface GripInput {
  positions: readonly Row[];
  orders: readonly Row[];
  drag: Drag | null;
  geom: ChartGeom;
  digits: number;
}

function entryLabel(row: Row, kind: RowKind): string {
  if (kind === "ord") return `${sideWord(row)} ${asText(row.kind)} ${asText(row.volume)}`;
  const pl = _d(row.profit);
  return `${sideWord(row)} ${asText(row.volume)}  ${pl >= 0 ? "+" : "−"}${formatFixed(Math.abs(pl), 2)}`;
}

/** The grips of the visible lines: each position's entry, SL and TP, then each order's. */
export function gripsOf({ positions, orders, drag, geom, digits }: GripInput): Grip[] {
  const out: Grip[] = [];
  const grip = (row: Row, kind: RowKind, line: LineName) => {
    const dragged = isDragged(drag, row, kind, line);
    const price = dragged ? drag!.price : line === "entry" ? entryOf(row, kind) : _d(row[line]);
    const y = geom.yOf(price);
    if (!dragged && (!(y >= -kGripReach) || !(y <= geom.mainH + kGripReach))) return;
    let color = line === "entry" ? (kind === "ord" ? withAlpha(kEntryBlue, 0.85) : kEntryBlue) : line === "sl" ? kSlRed : kTpGreen;
    let label = line === "entry" ? entryLabel(row, kind) : line.toUpperCase();
    if (dragged) {
      const t = dragTarget(drag!);
      color = t === "sl" ? kSlRed : kTpGreen;
      label = `${t.toUpperCase()} → ${priceText(drag!.price, digits)}`;
    }
    const side = line === "entry" ? "left" : "right";
    out.push({
      key: `grip-${kind}-${asText(row.ticket)}-${line}`,
      row,
      kind,
      line,
      price,
      label,
      color,
      side,
      left: side === "left" ? 6 : geom.chartW - (dragged ? 132 : 64),
      top: y - kGripH / 2,
      dragged,
      dark: !dragged && line === "entry",
    });
  };
  const all: [readonly Row[], RowKind][] = [
    [positions, "pos"],
    [orders, "ord"],
  ];
  for (const [rows, kind] of all) {
    for (const row of rows) {
      grip(row, kind, "entry");
      if (_d(row.sl) > 0) grip(row, kind, "sl");
      if (_d(row.tp) > 0) grip(row, kind, "tp");
    }
  }
  return out;
}

// ----- painting

export interface LinesInput {
  geom: ChartGeom;
  /** The chart's whole width, price axis included: the tags stand in the axis column. */
  fullW: number;
  positions: readonly Row[];
  orders: readonly Row[];
  drag: Drag | null;
  digits: number;
  dpr: number;
}

const kGap = 4;

/** A dashed line across the plotting width; nothing outside the pane. */
function dash(ctx: Ctx, inp: LinesInput, color: number, y: number, len = 6, width = 1.3): void {
  const { chartW, mainH } = inp.geom;
  if (!(y >= 0 && y <= mainH)) return;
  const wd = Math.max(1, Math.round(width * inp.dpr));
  const cy = crisp(y, inp.dpr, wd);
  ctx.lineWidth = wd / inp.dpr;
  ctx.strokeStyle = css(color);
  ctx.beginPath();
  for (let x = 0; x < chartW; x += len + kGap) {
    ctx.moveTo(x, cy);
    ctx.lineTo(Math.min(x + len, chartW), cy);
  }
  ctx.stroke();
}

/** A price tag in the price-axis column; nothing outside the pane. */
function tag(ctx: Ctx, inp: LinesInput, bg: number, fg: number, price: number): void {
  const { chartW, mainH } = inp.geom;
  const y = inp.geom.yOf(price);
  if (!(y >= 0 && y <= mainH)) return;
  const label = priceText(price, inp.digits);
  const { w, h } = measure(ctx, label, 10.5, 800);
  const width = Math.max(10, inp.fullW - chartW - 2);
  ctx.fillStyle = css(bg);
  ctx.beginPath();
  roundRect(ctx, chartW + 1, y - h / 2 - 3, width, h + 6, 4);
  ctx.fill();
  text(ctx, label, chartW + 1 + (width - w) / 2, y - h / 2, fg, 10.5, 800);
}

/** Orders, then positions, then the drag's preview: lines, tags and the zone it spans. */
export function paintLines(ctx: Ctx, inp: LinesInput): void {
  const { geom, drag } = inp;
  const y = (p: number) => geom.yOf(p);
  const level = (row: Row, kind: RowKind, key: Level) => {
    const v = _d(row[key]);
    return v > 0 && !isDragged(drag, row, kind, key) ? v : 0;
  };
  for (const o of inp.orders) {
    const p = _d(o.price);
    if (p > 0) {
      dash(ctx, inp, withAlpha(kEntryBlue, 0.8), y(p), 3);
      tag(ctx, inp, withAlpha(kEntryBlue, 0.5), kTagText, p);
    }
    const sl = level(o, "ord", "sl");
    if (sl > 0) dash(ctx, inp, withAlpha(kSlRed, 0.7), y(sl), 3);
    const tp = level(o, "ord", "tp");
    if (tp > 0) dash(ctx, inp, withAlpha(kTpGreen, 0.7), y(tp), 3);
  }
  for (const p of inp.positions) {
    const tp = level(p, "pos", "tp");
    if (tp > 0) {
      dash(ctx, inp, kTpGreen, y(tp));
      tag(ctx, inp, kTpGreen, kWhite, tp);
    }
    const sl = level(p, "pos", "sl");
    if (sl > 0) {
      dash(ctx, inp, kSlRed, y(sl));
      tag(ctx, inp, kSlRed, kWhite, sl);
    }
    const open = _d(p.open);
    if (open > 0) {
      dash(ctx, inp, kEntryBlue, y(open), 5);
      tag(ctx, inp, kEntryBlue, kGripDark, open);
    }
  }
  if (drag) {
    const color = dragTarget(drag) === "sl" ? kSlRed : kTpGreen;
    const dy = y(drag.price);
    const ey = y(entryOf(drag.row, drag.kind));
    // The zone between the entry and the new level, kept inside the pane.
    const top = Math.max(0, Math.min(ey, dy));
    const bottom = Math.min(geom.mainH, Math.max(ey, dy));
    if (bottom > top) {
      ctx.fillStyle = css(withAlpha(color, 0.1));
      ctx.fillRect(0, top, geom.chartW, bottom - top);
    }
    dash(ctx, inp, color, dy, 6, 2);
    tag(ctx, inp, color, kWhite, drag.price);
  }
}
