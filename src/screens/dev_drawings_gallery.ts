// The drawings development page's gallery: every drawing tool laid out once, in rows down a tall
// chart, each in its own cell under a caption with the tool's name. Cells are placed in screen
// pixels and turned into times and prices through the chart's own mapping at the moment the
// gallery is made, so afterwards the drawings move with the candles like any other.
import type { ChartViewState } from "../chart/chart_state";
import type { DataPoint } from "../chart/chart_types";
import { Drawing, toolById } from "../chart/drawings";

/** One tool in a cell: its points as fractions of the cell's drawing area (0 to 1 across and down). */
interface Cell {
  tool: string;
  pts: [number, number][];
  text?: string;
}

interface Row {
  h: number;
  cells: [Cell] | [Cell, Cell];
}

const c = (tool: string, pts: [number, number][], text?: string): Cell => ({ tool, pts, text });

/**
 * Rows from the top. Tools whose lines run to the pane's edge sit where those lines cross the
 * fewest others: the speed fan's rays leave through the top, rays and spirals end at the right edge.
 */
const kRows: readonly Row[] = [
  { h: 240, cells: [c("fibonacciSpeedResistanceFan", [[0.14, 0.72], [0.98, 0.06]])] },
  { h: 120, cells: [c("segment", [[0.05, 0.9], [0.95, 0.15]]), c("rayLine", [[0.05, 0.85], [0.4, 0.55]])] },
  { h: 100, cells: [c("straightLine", [[0.3, 0.7], [0.6, 0.45]])] },
  { h: 70, cells: [c("horizontalStraightLine", [[0.5, 0.55]])] },
  { h: 80, cells: [c("horizontalSegment", [[0.1, 0.55], [0.9, 0.55]]), c("horizontalRayLine", [[0.1, 0.55], [0.5, 0.55]])] },
  { h: 110, cells: [c("arrow", [[0.1, 0.9], [0.9, 0.2]]), c("priceLine", [[0.1, 0.6]])] },
  // The vertical line runs down the whole pane: it stands in the left margin, its point here.
  { h: 56, cells: [c("verticalStraightLine", [[-1, 0.5]])] },
  { h: 120, cells: [c("parallelStraightLine", [[0.1, 0.3], [0.6, 0.15], [0.4, 0.85]])] },
  { h: 150, cells: [c("priceChannelLine", [[0.1, 0.55], [0.6, 0.45], [0.4, 0.9]])] },
  { h: 250, cells: [c("orvFib", [[0.2, 0.45], [0.75, 0.98]])] },
  { h: 240, cells: [c("fibonacciExtension", [[0.05, 1], [0.3, 0.25], [0.6, 0.8]])] },
  { h: 200, cells: [c("fibonacciSegment", [[0.1, 0.95], [0.8, 0.05]])] },
  { h: 300, cells: [c("fibonacciCircle", [[0.5, 0.434], [0.868, 0.434]])] },
  { h: 250, cells: [c("gannBox", [[0.05, 0.05], [0.95, 0.95]]), c("fibonacciSpiral", [[0.26, 0.29], [0.337, 0.29]])] },
  { h: 130, cells: [c("rect", [[0.1, 0.1], [0.9, 0.9]]), c("circle", [[0.5, 0.5], [0.5, 0.05]])] },
  { h: 130, cells: [c("triangle", [[0.1, 0.9], [0.5, 0.08], [0.9, 0.75]]), c("parallelogram", [[0.05, 0.9], [0.6, 0.9], [0.95, 0.1]])] },
  { h: 80, cells: [c("orvText", [[0.05, 0.1]], "Breakout level")] },
  {
    h: 130,
    cells: [
      c("abcd", [[0.05, 0.9], [0.35, 0.2], [0.65, 0.65], [0.95, 0.15]]),
      c("xabcd", [[0.05, 0.85], [0.25, 0.2], [0.5, 0.6], [0.75, 0.25], [0.95, 0.9]]),
    ],
  },
  {
    h: 130,
    cells: [
      c("threeWaves", [[0.05, 0.9], [0.35, 0.3], [0.65, 0.7], [0.95, 0.15]]),
      c("fiveWaves", [[0.04, 0.9], [0.22, 0.55], [0.4, 0.75], [0.6, 0.2], [0.78, 0.45], [0.96, 0.15]]),
    ],
  },
  {
    h: 130,
    cells: [
      c("eightWaves", [[0.03, 0.9], [0.15, 0.55], [0.27, 0.75], [0.39, 0.3], [0.51, 0.5], [0.63, 0.2], [0.75, 0.6], [0.87, 0.45], [0.97, 0.85]]),
      c("anyWaves", [[0.05, 0.3], [0.3, 0.85], [0.55, 0.4], [0.8, 0.8], [0.95, 0.2]]),
    ],
  },
  { h: 170, cells: [c("orvLong", [[0.3, 0.55], [0.75, 0.15], [0.75, 0.78]])] },
  { h: 170, cells: [c("orvShort", [[0.3, 0.45], [0.75, 0.85], [0.75, 0.22]])] },
  { h: 130, cells: [c("orvMeasure", [[0.3, 0.9], [0.7, 0.4]])] },
];

/** Left margin of the cells, where the vertical line stands. */
const kMargin = 14;
/** Above each cell's drawing area: its caption. */
const kCaptionH = 32;
const kPad = 10;
const kCaptionColor = 0xffa3acc2;

/** Height of the main pane that holds every row. */
export const kGalleryMainH = kRows.reduce((a, r) => a + r.h, 0);

/** Every tool once, each with a caption above it, for a pane of the state's width. */
export function galleryDrawings(st: ChartViewState): Drawing[] {
  const view = st.view;
  if (!view) return [];
  const at = (x: number, y: number): DataPoint => ({ x: st._epochAt(st._idxAt(x)), y: st._priceAt(view, y) });
  const W = st._chartW;
  const out: Drawing[] = [];
  let top = 0;
  for (const row of kRows) {
    const w = (W - kMargin - 4) / row.cells.length;
    row.cells.forEach((cell, k) => {
      const left = kMargin + k * w;
      const area = { x: left + kPad, y: top + kCaptionH, w: w - 2 * kPad, h: row.h - kCaptionH - kPad };
      out.push(new Drawing("orvText", [at(left, top + 2)], kCaptionColor, toolById(cell.tool)?.name ?? cell.tool));
      const pts = cell.pts.map(([fx, fy]) => at(fx < 0 ? 5 : area.x + fx * area.w, area.y + fy * area.h));
      out.push(new Drawing(cell.tool, pts, null, cell.text ?? ""));
    });
    top += row.h;
  }
  return out;
}
