// The chart's top layer on screen: the legends, the header and the crosshair over the chart
// canvas. The browser hands every visible canvas over again whenever anything on the page changes,
// at a cost that grows with its pixels, so while the layer holds only lines of text (no
// crosshair) it stands on strips as high as those lines, and on one canvas of the chart's size
// only while it draws more. Each canvas shows its window of one recording of the layer.
import type { CanvasRecording } from "./canvas_record";
import type { Ctx } from "./painter_kit";

/** Rows (whole CSS pixels, top and bottom) around each line of text, merged where they meet. */
export function textRows(rec: CanvasRecording, height: number): [number, number][] | null {
  const rows: [number, number][] = [];
  let size = 10;
  for (const op of rec.ops) {
    const name = op[0];
    if (name === "=") {
      if (op[1] === "font") size = Number(/([\d.]+)px/.exec(String(op[2]))?.[1] ?? 10);
      continue;
    }
    if (name === "setTransform" || name === "clearRect") continue;
    if (name !== "fillText") return null;
    // The text's y is its baseline: room for any ascent above it and any descent below.
    const y = Number(op[2 + 1]);
    rows.push([Math.max(0, Math.floor(y - 1.3 * size) - 1), Math.min(Math.floor(height), Math.ceil(y + 0.6 * size) + 1)]);
  }
  rows.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const r of rows) {
    const last = out[out.length - 1];
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else if (r[1] > r[0]) out.push([r[0], r[1]]);
  }
  return out;
}

interface Strip {
  readonly cv: HTMLCanvasElement;
  readonly ctx: Ctx | null;
}

export class TopLayer {
  private readonly fullCtx: Ctx | null;
  private readonly strips: Strip[] = [];
  private shown: CanvasRecording | null = null;

  constructor(
    private readonly full: HTMLCanvasElement,
    /** The element that holds the strips, over the chart canvas like the full one. */
    private readonly host: HTMLElement,
  ) {
    this.fullCtx = full.getContext("2d");
  }

  /** The canvas to record against (for measuring text). */
  get ctx(): Ctx | null {
    return this.fullCtx;
  }

  /** The canvases were resized (and so cleared). */
  resized(): void {
    this.shown = null;
  }

  /** Shows what the recording drew on a chart h CSS pixels high; false when it showed exactly that already. */
  show(rec: CanvasRecording, dpr: number, h: number): boolean {
    if (rec.sameAs(this.shown)) return false;
    this.shown = rec;
    // Strips stand on whole CSS pixels, which are whole device pixels only at a whole pixel ratio.
    const rows = dpr === Math.round(dpr) ? textRows(rec, h) : null;
    if (rows === null) {
      if (this.fullCtx) rec.replay(this.fullCtx);
      this.full.style.visibility = "";
      this.hideStrips(0);
      return true;
    }
    this.full.style.visibility = "hidden";
    const pw = this.full.width;
    rows.forEach(([top, bottom], i) => {
      const s = this.strip(i);
      const sh = (bottom - top) * dpr;
      if (s.cv.width !== pw || s.cv.height !== sh) {
        s.cv.width = pw;
        s.cv.height = sh;
        s.cv.style.width = `${pw / dpr}px`;
        s.cv.style.height = `${bottom - top}px`;
      }
      if (s.cv.style.top !== `${top}px`) s.cv.style.top = `${top}px`;
      s.cv.style.visibility = "";
      if (s.ctx) rec.replay(s.ctx, 0, top * dpr);
    });
    this.hideStrips(rows.length);
    return true;
  }

  private strip(i: number): Strip {
    let s = this.strips[i];
    if (!s) {
      const cv = document.createElement("canvas");
      cv.className = this.full.className;
      cv.dataset.strip = "";
      this.host.appendChild(cv);
      s = { cv, ctx: cv.getContext("2d") };
      this.strips[i] = s;
    }
    return s;
  }

  private hideStrips(from: number): void {
    for (let i = from; i < this.strips.length; i++) this.strips[i].cv.style.visibility = "hidden";
  }
}
