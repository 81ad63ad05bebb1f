// The chart element: canvases sized to the parent at the device pixel ratio (the chart, painted off
// the page's thread where it can be, src/chart/main_layer.ts; the price column beside the main
// pane, for the candle countdown's tick; the top layer for legends and the crosshair,
// src/chart/top_layer.ts), pointer gestures fed to the view state, and at most one paint per
// animation frame. React renders only what is not canvas: the overlay, the spinner or
// notice, and the "Auto" badge. The canvases sit on whole device pixels wherever the parent
// puts the chart, so one-device-pixel lines stay one pixel wide on the screen.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { flushSync } from "react-dom";
import { argbCss } from "../ui/color";
import { useController } from "../ui/controller";
import { attachGestures, GestureRecognizer } from "../ui/gestures";
import { CanvasRecording } from "./canvas_record";
import { ChartViewState } from "./chart_state";
import { mainLayer, type MainLayer } from "./main_layer";
import { TopLayer } from "./top_layer";
import type { ChartViewProps } from "./chart_types";
import { kDrawingEditing } from "./drawings_edit";
import { paintDrawing } from "./drawings_paint";
import { replayGroups } from "./modules/replay";
import { countdownShown, paintMain, paintTop, type MainPaint } from "./painter";
import { forgetState, type PaintHooks } from "./painter_kit";

/** Frame figures, read by the development page and the benchmark. */
export interface FrameStats {
  /** Frames that painted the chart canvas. */
  paints: number;
  /** Frames that painted the top canvas (only when what it shows changed). */
  topPaints: number;
  /** Clock ticks that painted only the price column with the countdown. */
  clockPaints: number;
  /** Whether the chart canvas is painted off the page's thread. */
  offThread: boolean;
  /** Build and paint time of the last frame, ms. */
  lastMs: number;
  /** The same for the chart canvas alone, when the last frame painted it. */
  lastMainMs: number;
  /** What React rendered after the last frame's paint (an overlay, the spinner), ms. */
  lastUiMs: number;
}

function samePainted(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** What the chart paints beyond its own layers: the drawings and the chart tools' recorded layers. */
const kPaintHooks: PaintHooks = Object.freeze({ paintDrawing, replayGroups });

/** What the chart canvas was painted from; a tick whose build changes none of it repaints only the price column. */
function paintedFrom(st: ChartViewState): unknown[] {
  const v = st.view;
  // A build without layers or panes makes new empty lists: those count as the same.
  const list = (l: readonly unknown[]) => (l.length === 0 ? 0 : l);
  return [v?.first, v?.hi, v?.lo, v?.last, list(st.groups), ...st.layerTransform, st.size.w, st.size.h, st._mainH, st.barW, st.shift, list(st.panes), st.feedKey];
}

/** Coalesces build requests into one build and paint per animation frame. */
class Frame {
  stats: FrameStats = { paints: 0, topPaints: 0, clockPaints: 0, offThread: false, lastMs: 0, lastMainMs: 0, lastUiMs: 0 };
  main: MainLayer | null = null;
  /** The chart canvas's layer, kept while the chart is mounted again in place; disposed with the chart. */
  layer: MainLayer | null = null;
  top: TopLayer | null = null;
  /** The price column over the chart canvas, shown only while it holds a newer countdown. */
  clock: HTMLCanvasElement | null = null;
  private clockCtx: CanvasRenderingContext2D | null = null;
  private clockShown = false;
  private painted: unknown[] = [];
  dpr = 1;
  private raf = 0;
  private mainDirty = true;
  private clockDirty = false;
  private topDirty = false;
  private drawn: MainPaint = { subLegends: [] };
  /** Called after each frame, so React can show what changed around the canvas. */
  afterFrame: () => void = () => {};
  /** Called before each chart paint: puts the canvases back on whole device pixels if the chart moved. */
  align: () => void = () => {};
  st: ChartViewState | null = null;

  request(main: boolean | "clock"): void {
    // The worker paints the chart canvas: a tick that moves only the countdown needs no frame here.
    if (main === "clock" && this.raf === 0 && this.main?.offThread && document.visibilityState === "visible") {
      this.tick();
      return;
    }
    this.mainDirty ||= main === true;
    this.clockDirty ||= main === "clock";
    this.topDirty ||= main === false;
    if (this.raf === 0) this.raf = requestAnimationFrame(() => this.run());
  }

  /**
   * The clock's tick for a chart canvas in the worker, at once: the build (the tool host may run a
   * calculation it put off), then, when that changed nothing the chart canvas was painted from,
   * the chart posted with its new countdown; else a frame as usual.
   */
  private tick(): void {
    const st = this.st;
    const layer = this.main;
    if (!st || !layer) return;
    const t0 = performance.now();
    st.build();
    if (!samePainted(this.painted, paintedFrom(st))) return this.request(true);
    if (!countdownShown(st)) return;
    const ctx = layer.begin();
    if (!ctx) return;
    this.drawn = paintMain(ctx, st, this.dpr, kPaintHooks);
    layer.end();
    this.stats.paints++;
    this.stats.lastMs = this.stats.lastMainMs = performance.now() - t0;
  }

  /** The canvases were resized (and so cleared). */
  resized(): void {
    this.top?.resized();
    this.painted = [];
  }

  /**
   * Paints the chart again where the candle countdown is, on a canvas of its own over the chart
   * canvas: the rows of the countdown's box across the price column beside the main pane (right
   * of the axis line, whose pixels the chart canvas alone draws). It is the chart canvas's own
   * painting there, so nothing moves by a pixel; only the countdown is newer. The canvas stands on
   * whole CSS pixels, which the browser puts on exact device pixels only at a whole pixel ratio:
   * at any other, false, and the chart canvas is painted instead, as it is when there is no room.
   */
  private paintClock(st: ChartViewState): boolean {
    const cv = this.clock;
    const dpr = this.dpr;
    const box = this.drawn.countdown;
    if (!cv || !box || dpr !== Math.round(dpr)) return false;
    const left = Math.floor(st._chartW) + 1;
    const top = Math.max(0, Math.floor(box[1]) - 1);
    const cw = Math.floor(st.size.w) - left;
    const ch = Math.min(Math.floor(st._mainH), Math.ceil(box[1] + box[3]) + 1) - top;
    if (cw <= 0 || ch <= 0) return false;
    if (!this.clockCtx) this.clockCtx = cv.getContext("2d");
    const ctx = this.clockCtx;
    if (!ctx) return false;
    if (cv.width !== cw * dpr || cv.height !== ch * dpr) {
      cv.width = cw * dpr;
      cv.height = ch * dpr;
      forgetState(ctx);
      cv.style.width = `${cw}px`;
      cv.style.height = `${ch}px`;
    }
    if (cv.style.left !== `${left}px`) cv.style.left = `${left}px`;
    if (cv.style.top !== `${top}px`) cv.style.top = `${top}px`;
    paintMain(ctx, st, dpr, kPaintHooks, { x: left * dpr, y: top * dpr });
    if (!this.clockShown) {
      cv.style.visibility = "visible";
      this.clockShown = true;
    }
    this.stats.clockPaints++;
    return true;
  }

  private hideClock(): void {
    if (!this.clockShown || !this.clock) return;
    this.clock.style.visibility = "";
    this.clockShown = false;
  }

  cancel(): void {
    if (this.raf !== 0) cancelAnimationFrame(this.raf);
    this.raf = 0;
  }

  run(): void {
    const st = this.st;
    const topLayer = this.top;
    if (!st || !this.main || !topLayer || !topLayer.ctx) {
      this.raf = 0;
      return;
    }
    const t0 = performance.now();
    // While this frame is still marked as scheduled, a new size asks for no second frame.
    if (this.mainDirty) this.align();
    this.raf = 0;
    let mainMs = -1;
    // Only the crosshair asks for the top layer alone; it changes nothing the build makes, so the
    // last build stands and the tool host is not asked again. The clock's tick builds (the tool
    // host may run a calculation it put off) and, when that changed nothing the chart canvas
    // shows, paints only the new countdown: on the price column here, or, when the worker paints
    // the chart canvas, the whole of it there, which costs this thread only the recording.
    const clock = this.clockDirty && !this.mainDirty;
    let main = this.mainDirty;
    let topDirty = this.topDirty || !clock;
    // What the build asks for (more slices of indicators, say) is for the next frame.
    this.mainDirty = this.clockDirty = this.topDirty = false;
    if (main || clock) st.build();
    let countdownOnly = false;
    if (clock && !samePainted(this.painted, paintedFrom(st))) main = true;
    else if (clock && countdownShown(st) && (this.main.offThread || !this.paintClock(st))) main = countdownOnly = true;
    const ctx = main ? this.main.begin() : null;
    if (ctx) {
      this.drawn = paintMain(ctx, st, this.dpr, kPaintHooks);
      this.main.end();
      this.painted = paintedFrom(st);
      this.hideClock();
      this.stats.paints++;
      mainMs = performance.now() - t0;
      topDirty ||= !countdownOnly;
    }
    // The top layer is painted into a recording first: a pan or a live bar seldom changes the
    // legends, and clearing and handing over a full-screen canvas costs more than the recording.
    // A tick that repainted only the countdown changed nothing the top layer shows.
    if (topDirty) {
      const top = new CanvasRecording(topLayer.ctx);
      paintTop(top.ctx, st, this.dpr, this.drawn);
      if (topLayer.show(top, this.dpr, st.size.h)) this.stats.topPaints++;
    }
    this.stats.lastMs = performance.now() - t0;
    if (mainMs >= 0) this.stats.lastMainMs = mainMs;
    const ui = performance.now();
    this.afterFrame();
    this.stats.lastUiMs = performance.now() - ui;
  }
}

/** The view's state with its frame scheduler: made once per mounted chart. */
class ChartController {
  readonly frame = new Frame();
  readonly st: ChartViewState;
  constructor(p: ChartViewProps) {
    this.st = new ChartViewState(p, (main) => this.frame.request(main), kDrawingEditing);
    this.frame.st = this.st;
  }
  start(): void {
    this.st.start();
  }
  dispose(): void {
    this.frame.cancel();
    this.frame.layer?.dispose();
    this.st.dispose();
  }
}

export interface ChartViewElementProps extends ChartViewProps {
  /** The public handle: the view's state (autoScale, finishDrawing, pending, …). */
  stateRef?: RefObject<ChartViewState | null>;
  /** Frame figures for the development page and the benchmark. */
  statsRef?: RefObject<FrameStats | null>;
}

export function ChartView(props: ChartViewElementProps) {
  const { stateRef, statsRef, ...p } = props;
  const c = useController(() => new ChartController(p));
  const st = c.st;
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<HTMLDivElement>(null);
  const mainCanvas = useRef<HTMLCanvasElement>(null);
  const topCanvas = useRef<HTMLCanvasElement>(null);
  const clockCanvas = useRef<HTMLCanvasElement>(null);
  const strips = useRef<HTMLDivElement>(null);
  const [, setTick] = useState(0);
  const ui = useRef("");

  // Every render by the owner hands over its fields and paints with them at the next frame (its
  // drawings may have changed in place). A render of the view's own (badge, spinner, overlay)
  // keeps the owner's props object and paints nothing.
  const ownerProps = useRef(props);
  useLayoutEffect(() => {
    st.setProps(p);
    if (ownerProps.current === props) return;
    ownerProps.current = props;
    c.frame.request(true);
  });

  useEffect(() => {
    if (stateRef) stateRef.current = st;
    if (statsRef) statsRef.current = c.frame.stats;
    return () => {
      if (stateRef) stateRef.current = null;
      if (statsRef) statsRef.current = null;
    };
  }, [c, st, stateRef, statsRef]);

  useEffect(() => {
    const el = box.current;
    const pl = plot.current;
    const mc = mainCanvas.current;
    const tc = topCanvas.current;
    const sh = strips.current;
    if (!el || !pl || !mc || !tc || !sh) return;
    const frame = c.frame;
    // An overlay must follow the price mapping in the very frame the candles move, which a canvas
    // painted by a worker cannot promise: such a chart is painted here.
    frame.main = frame.layer = mainLayer(mc, !st.props.overlayBuilder);
    frame.stats.offThread = frame.main.offThread;
    frame.top = new TopLayer(tc, sh);
    frame.clock = clockCanvas.current;
    let placed = "";
    // The plot is the part of the box that starts and ends on whole device pixels; the canvases,
    // the overlay and the gestures all use its corner as their origin.
    const align = (): boolean => {
      const r = el.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      const left = Math.ceil(r.left * dpr - 1e-3);
      const top = Math.ceil(r.top * dpr - 1e-3);
      const pw = Math.max(0, Math.floor(r.right * dpr + 1e-3) - left);
      const ph = Math.max(0, Math.floor(r.bottom * dpr + 1e-3) - top);
      const key = `${left - r.left * dpr}|${top - r.top * dpr}|${pw}|${ph}|${dpr}`;
      if (key === placed) return false;
      placed = key;
      const w = pw / dpr;
      const h = ph / dpr;
      pl.style.left = `${left / dpr - r.left}px`;
      pl.style.top = `${top / dpr - r.top}px`;
      pl.style.width = `${w}px`;
      pl.style.height = `${h}px`;
      if (frame.main?.size(pw, ph)) frame.resized();
      const topCtx = frame.top?.ctx ?? null;
      if (tc.width !== pw || tc.height !== ph) {
        tc.width = pw;
        tc.height = ph;
        if (topCtx) forgetState(topCtx);
        frame.resized();
      }
      for (const cv of [mc, tc]) {
        cv.style.width = `${w}px`;
        cv.style.height = `${h}px`;
      }
      if (dpr !== frame.dpr) frame.resized();
      frame.dpr = dpr;
      st.setSize(w, h);
      return true;
    };
    const resize = () => {
      if (align()) frame.request(true);
    };
    frame.align = () => void align();
    resize();
    const ro = new ResizeObserver(resize);
    ro.observe(el);
    const rec = new GestureRecognizer({
      onScaleStart: (d) => st._onStart(d.focal, d.pointers),
      onScaleUpdate: (d) => st._onUpdate(d.focal, d.delta, d.scale, d.pointers),
      onScaleEnd: () => st._onEnd(),
      onTap: (pt) => st._tap(pt),
      onLongPressStart: (pt) => st.setCrosshair(pt),
      onLongPressMove: (pt) => st.setCrosshair(pt),
      onLongPressEnd: () => st.setCrosshair(null),
    });
    const detach = attachGestures(pl, rec);
    frame.afterFrame = () => {
      // Re-render only when what React shows changed. The overlay follows the price mapping in the
      // frame that painted it (a synchronous render), so its lines never trail the candles.
      const f = st.feed;
      const v = st.view;
      const geom = st.props.overlayBuilder && v ? `${st._chartW}|${st._mainH}|${v.hi}|${v.lo}` : "";
      const key = `${st.manual}|${f.loading}|${f.notice}|${v === null}|${geom}`;
      if (key !== ui.current) {
        ui.current = key;
        flushSync(() => setTick((t) => t + 1));
      }
    };
    return () => {
      ro.disconnect();
      detach();
      frame.afterFrame = () => {};
      frame.align = () => {};
      frame.main = frame.top = null;
      frame.clock = null;
    };
  }, [c, st]);

  const th = p.look.theme;
  const view = st.view;
  const feed = p.feed;
  return (
    <div ref={box} className="orv-chart" data-chart="" style={{ background: argbCss(th.background) }}>
      <div ref={plot} className="orv-chart-plot" data-plot="">
        <canvas ref={mainCanvas} className="orv-chart-canvas" />
        <canvas ref={clockCanvas} className="orv-chart-canvas orv-chart-clock" />
        <canvas ref={topCanvas} className="orv-chart-canvas" />
        <div ref={strips} className="orv-chart-strips" />
        {p.overlayBuilder && view ? <div className="orv-chart-layer">{p.overlayBuilder(st.geom(view))}</div> : null}
        {feed.loading ? (
          <div className="orv-chart-center">
            <div className="orv-chart-spinner" role="progressbar" style={{ borderColor: argbCss(th.accent), borderRightColor: "transparent" }} />
          </div>
        ) : feed.notice ? (
          <div className="orv-chart-center">
            <div className="orv-chart-notice" style={{ color: argbCss(th.textMuted) }}>
              {feed.notice}
            </div>
          </div>
        ) : null}
        {st.manual ? (
          <button
            type="button"
            className="orv-chart-auto"
            data-no-gesture=""
            style={{ color: argbCss(th.accent), background: argbCss(th.surface), borderColor: argbCss(th.border) }}
            onClick={() => st.autoScale()}
          >
            Auto
          </button>
        ) : null}
      </div>
    </div>
  );
}
