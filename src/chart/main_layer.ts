// Where the chart canvas is painted. The browser pays most of a chart frame in drawing the pixels
// of a full-screen canvas and handing them to the compositor, on the page's own thread, so where
// it can hand the canvas to a worker the frame only records what the painter draws (the same
// calls, hooks and order) and posts it; the worker draws it, off the thread that runs the touch
// gestures. Elsewhere (no worker canvas, or a chart whose overlay must move in the very frame of
// the paint) the canvas is painted here, as before.
import { CanvasRecording, type Op } from "./canvas_record";
import { forgetState, type Ctx } from "./painter_kit";

/** What the chart canvas holds, for browser tests and the development pages. */
export interface LayerPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Messages to the worker that paints the chart canvas. A new size comes with the frame painted
 * for it, so the canvas is never shown cleared between the two.
 */
export type MainLayerMessage = { canvas: OffscreenCanvas } | { ops: readonly Op[]; size?: [number, number] } | { read: number };

/** The worker's answers: a frame drawn, or the pixels asked for. */
export type MainLayerAnswer = { drawn: true } | { read: number; pixels: LayerPixels | null };

export interface MainLayer {
  /** Whether the canvas is painted off the page's thread. */
  readonly offThread: boolean;
  /** The context this frame's paint goes to. */
  begin(): Ctx | null;
  /** Puts what was painted since `begin` on the screen. */
  end(): void;
  /** Sizes the canvas in device pixels (which clears it); false when it had that size. */
  size(pw: number, ph: number): boolean;
  pixels(): Promise<LayerPixels | null>;
  dispose(): void;
}

/** The canvas painted on the page's thread. */
class DirectLayer implements MainLayer {
  readonly offThread = false;
  private readonly ctx: Ctx | null;
  constructor(private readonly cv: HTMLCanvasElement) {
    this.ctx = cv.getContext("2d");
  }
  begin(): Ctx | null {
    return this.ctx;
  }
  end(): void {}
  size(pw: number, ph: number): boolean {
    if (this.cv.width === pw && this.cv.height === ph) return false;
    this.cv.width = pw;
    this.cv.height = ph;
    if (this.ctx) forgetState(this.ctx);
    return true;
  }
  pixels(): Promise<LayerPixels | null> {
    const { width, height } = this.cv;
    const d = this.ctx?.getImageData(0, 0, width, height);
    return Promise.resolve(d ? { width, height, data: d.data } : null);
  }
  dispose(): void {}
}

/** The canvas handed to a worker, which draws each frame's recording. */
class WorkerLayer implements MainLayer {
  readonly offThread = true;
  private readonly worker: Worker;
  /** Answers what the painter measures, in the same fonts the worker draws with. */
  private readonly measure: Ctx | null;
  private rec: CanvasRecording | null = null;
  private w = 0;
  private h = 0;
  private newSize: [number, number] | undefined;
  /**
   * One frame at a time goes to the worker; one painted meanwhile waits, and a newer one takes its
   * place, so a worker slower than the frames shows the newest frame instead of falling behind.
   */
  private drawing = false;
  private waiting: readonly Op[] | null = null;
  /** Reads asked while a frame waits: they are answered after it is drawn. */
  private readsAfter: number[] = [];
  private reads = new Map<number, (p: LayerPixels | null) => void>();
  private nextRead = 1;

  constructor(cv: HTMLCanvasElement) {
    const off = cv.transferControlToOffscreen();
    this.w = off.width;
    this.h = off.height;
    this.measure = new OffscreenCanvas(1, 1).getContext("2d") as unknown as Ctx | null;
    this.worker = new Worker(new URL("./main_layer_worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (e: MessageEvent<MainLayerAnswer>) => {
      const m = e.data;
      if ("drawn" in m) {
        this.drawing = false;
        this.send();
        return;
      }
      const done = this.reads.get(m.read);
      this.reads.delete(m.read);
      done?.(m.pixels);
    };
    this.post({ canvas: off }, [off]);
  }

  private post(m: MainLayerMessage, transfer: Transferable[] = []): void {
    this.worker.postMessage(m, transfer);
  }

  begin(): Ctx | null {
    if (!this.measure) return null;
    this.rec = new CanvasRecording(this.measure, true);
    return this.rec.ctx;
  }
  end(): void {
    if (this.rec) this.waiting = this.rec.ops;
    this.rec = null;
    this.send();
  }
  private send(): void {
    const ops = this.waiting;
    if (this.drawing || !ops) return;
    this.post(this.newSize ? { ops, size: this.newSize } : { ops });
    this.waiting = null;
    this.newSize = undefined;
    this.drawing = true;
    for (const read of this.readsAfter.splice(0)) this.post({ read });
  }
  size(pw: number, ph: number): boolean {
    if (this.w === pw && this.h === ph) return false;
    this.w = pw;
    this.h = ph;
    this.newSize = [pw, ph];
    return true;
  }
  pixels(): Promise<LayerPixels | null> {
    const id = this.nextRead++;
    return new Promise((resolve) => {
      this.reads.set(id, resolve);
      if (this.waiting) this.readsAfter.push(id);
      else this.post({ read: id });
    });
  }
  dispose(): void {
    this.worker.terminate();
    for (const done of this.reads.values()) done(null);
    this.reads.clear();
  }
}

const layers = new WeakMap<HTMLCanvasElement, MainLayer>();

/**
 * The chart canvas's painter. A canvas handed to a worker stays with it for good, so a canvas
 * keeps the layer it got first (a chart mounted again in place finds it).
 */
export function mainLayer(cv: HTMLCanvasElement, offThread: boolean): MainLayer {
  let layer = layers.get(cv);
  if (!layer) {
    const can = offThread && typeof cv.transferControlToOffscreen === "function" && typeof Worker === "function" && typeof OffscreenCanvas === "function";
    layer = can ? new WorkerLayer(cv) : new DirectLayer(cv);
    layers.set(cv, layer);
  }
  return layer;
}

/** The pixels of a chart canvas, wherever it is painted; null for a canvas that is not one. */
export function chartPixels(cv: HTMLCanvasElement): Promise<LayerPixels | null> {
  return layers.get(cv)?.pixels() ?? Promise.resolve(null);
}
