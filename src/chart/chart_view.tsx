// The chart element: two canvases sized to the parent at the device pixel ratio (the chart, and a
// top layer for legends and the crosshair), pointer gestures fed to the view state, and at most
// one paint per animation frame. React renders only what is not canvas: the overlay, the spinner
// or notice, and the "Auto" badge. The canvases sit on whole device pixels wherever the parent
// puts the chart, so one-device-pixel lines stay one pixel wide on the screen.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { flushSync } from "react-dom";
import { argbCss } from "../ui/color";
import { useController } from "../ui/controller";
import { attachGestures, GestureRecognizer } from "../ui/gestures";
import { ChartViewState } from "./chart_state";
import type { ChartViewProps } from "./chart_types";
import { kDrawingEditing } from "./drawings_edit";
import { paintDrawing } from "./drawings_paint";
import { replayGroups } from "./modules/replay";
import { paintMain, paintTop, type MainPaint } from "./painter";
import { forgetState, type PaintHooks } from "./painter_kit";

/** Frame figures, read by the development page and the benchmark. */
export interface FrameStats {
  /** Frames that painted the chart canvas. */
  paints: number;
  /** Frames that painted the top canvas. */
  topPaints: number;
  /** Build and paint time of the last frame, ms. */
  lastMs: number;
  /** The same for the chart canvas alone, when the last frame painted it. */
  lastMainMs: number;
  /** What React rendered after the last frame's paint (an overlay, the spinner), ms. */
  lastUiMs: number;
}

/** What the chart paints beyond its own layers: the drawings and the chart tools' recorded layers. */
const kPaintHooks: PaintHooks = Object.freeze({ paintDrawing, replayGroups });

/** Coalesces build requests into one build and paint per animation frame. */
class Frame {
  stats: FrameStats = { paints: 0, topPaints: 0, lastMs: 0, lastMainMs: 0, lastUiMs: 0 };
  main: CanvasRenderingContext2D | null = null;
  top: CanvasRenderingContext2D | null = null;
  dpr = 1;
  private raf = 0;
  private mainDirty = true;
  private drawn: MainPaint = { subLegends: [] };
  /** Called after each frame, so React can show what changed around the canvas. */
  afterFrame: () => void = () => {};
  /** Called before each chart paint: puts the canvases back on whole device pixels if the chart moved. */
  align: () => void = () => {};
  st: ChartViewState | null = null;

  request(main: boolean): void {
    this.mainDirty ||= main;
    if (this.raf === 0) this.raf = requestAnimationFrame(() => this.run());
  }

  cancel(): void {
    if (this.raf !== 0) cancelAnimationFrame(this.raf);
    this.raf = 0;
  }

  run(): void {
    const st = this.st;
    if (!st || !this.main || !this.top) {
      this.raf = 0;
      return;
    }
    const t0 = performance.now();
    // While this frame is still marked as scheduled, a new size asks for no second frame.
    if (this.mainDirty) this.align();
    this.raf = 0;
    let mainMs = -1;
    // Only the crosshair asks for the top layer alone; it changes nothing the build makes, so the
    // last build stands and the tool host is not asked again.
    if (this.mainDirty) {
      this.mainDirty = false;
      st.build();
      this.drawn = paintMain(this.main, st, this.dpr, kPaintHooks);
      this.stats.paints++;
      mainMs = performance.now() - t0;
    }
    paintTop(this.top, st, this.dpr, this.drawn);
    this.stats.topPaints++;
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
    if (!el || !pl || !mc || !tc) return;
    const frame = c.frame;
    frame.main = mc.getContext("2d");
    frame.top = tc.getContext("2d");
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
      for (const [cv, ctx] of [
        [mc, frame.main],
        [tc, frame.top],
      ] as const) {
        if (cv.width !== pw || cv.height !== ph) {
          cv.width = pw;
          cv.height = ph;
          if (ctx) forgetState(ctx);
        }
        cv.style.width = `${w}px`;
        cv.style.height = `${h}px`;
      }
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
    };
  }, [c, st]);

  const th = p.look.theme;
  const view = st.view;
  const feed = p.feed;
  return (
    <div ref={box} className="orv-chart" data-chart="" style={{ background: argbCss(th.background) }}>
      <div ref={plot} className="orv-chart-plot" data-plot="">
        <canvas ref={mainCanvas} className="orv-chart-canvas" />
        <canvas ref={topCanvas} className="orv-chart-canvas" />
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
