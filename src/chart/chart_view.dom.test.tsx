// @vitest-environment happy-dom
import { act, createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testRoot } from "../ui/react_test_root";
import type { ChartViewState } from "./chart_state";
import { FakeFeed, FakeHost, props, series } from "./chart_test_kit";
import { ChartView, type FrameStats } from "./chart_view";
import { argbCss } from "../ui/color";
import type { ChartDrawing } from "./chart_types";
import { Drawing } from "./drawings";
import { FakeCtx } from "./fake_canvas";
import { kDefaultLook } from "./themes";
import { replayOps } from "./canvas_record";
import { chartPixels } from "./main_layer";
import { paintMain } from "./painter";
import type { Ctx } from "./painter_kit";
import { paintDrawing } from "./drawings_paint";
import { replayGroups } from "./modules/replay";

/** The recording contexts handed out, the chart canvas first and the top layer second. */
let contexts: FakeCtx[] = [];
/** The same by canvas. */
let contextOf = new Map<HTMLCanvasElement, FakeCtx>();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "requestAnimationFrame", "cancelAnimationFrame"] });
  contexts = [];
  contextOf = new Map();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    const c = new FakeCtx();
    contexts.push(c);
    contextOf.set(this, c);
    return c as unknown as CanvasRenderingContext2D;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const dom = testRoot();

const frames = (n: number) => act(() => vi.advanceTimersByTime(16 * n));

describe("chart view element", () => {
  it.each([
    ["without an overlay", false],
    ["with an overlay", true],
  ])("%s paints nothing more while nothing changes", (_, overlay) => {
    const feed = new FakeFeed();
    feed.candles = series(50);
    const stats = createRef<FrameStats>() as { current: FrameStats | null };
    const look = { ...kDefaultLook, timer: false };
    const p = props(feed, { look, overlayBuilder: overlay ? (g) => <i data-overlay={g.priceAt(0)} /> : null });
    dom.render(<ChartView {...p} statsRef={stats} />);
    for (let k = 0; k < 10; k++) frames(1);
    const settled = { ...stats.current! };
    expect(settled.paints).toBeGreaterThan(0);
    for (let k = 0; k < 60; k++) frames(1);
    expect(stats.current!.paints).toBe(settled.paints);
    expect(stats.current!.topPaints).toBe(settled.topPaints);
    if (overlay) expect(dom.host.querySelector("[data-overlay]")).not.toBeNull();
    // A feed change reaches the screen in the next frame.
    act(() => feed.notify());
    frames(1);
    expect(stats.current!.paints).toBe(settled.paints + 1);
    // The owner rendering again, its fields unchanged (drawings are edited in place), paints once.
    dom.render(<ChartView {...p} statsRef={stats} />);
    for (let k = 0; k < 5; k++) frames(1);
    expect(stats.current!.paints).toBe(settled.paints + 2);
    if (!overlay) return;
    // The overlay follows the price mapping: a new high moves the top of the pane.
    const top = Number(dom.host.querySelector("[data-overlay]")!.getAttribute("data-overlay"));
    act(() => {
      const l = feed.candles[feed.candles.length - 1];
      l.high += 50;
      feed.notify();
    });
    frames(1);
    expect(Number(dom.host.querySelector("[data-overlay]")!.getAttribute("data-overlay"))).toBeGreaterThan(top + 40);
  });

  it("a crosshair move paints the top layer alone and asks the tool host nothing", () => {
    const feed = new FakeFeed();
    feed.candles = series(50);
    const host = new FakeHost();
    const stats = createRef<FrameStats>() as { current: FrameStats | null };
    const state = createRef<ChartViewState>() as { current: ChartViewState | null };
    const p = props(feed, { look: { ...kDefaultLook, timer: false }, moduleHost: host });
    dom.render(<ChartView {...p} statsRef={stats} stateRef={state} />);
    act(() => state.current!.setSize(466, 500));
    frames(10);
    const settled = { ...stats.current! };
    const calls = host.calls.length;
    expect(calls).toBeGreaterThan(0);
    act(() => state.current!.setCrosshair({ x: 100, y: 100 }));
    frames(1);
    act(() => state.current!.setCrosshair({ x: 120, y: 90 }));
    frames(1);
    expect(stats.current!.paints).toBe(settled.paints);
    expect(stats.current!.topPaints).toBe(settled.topPaints + 2);
    expect(host.calls.length).toBe(calls);
  });

  it("paints the top canvas only when what it shows changes", () => {
    const feed = new FakeFeed();
    feed.candles = series(50);
    const stats = createRef<FrameStats>() as { current: FrameStats | null };
    const state = createRef<ChartViewState>() as { current: ChartViewState | null };
    const p = props(feed, { look: { ...kDefaultLook, timer: false }, mainIndicators: ["EMA"] });
    dom.render(<ChartView {...p} statsRef={stats} stateRef={state} />);
    act(() => state.current!.setSize(466, 500));
    frames(10);
    const settled = { ...stats.current! };
    // A pan step moves the candles; the legend still shows the last candle's EMA.
    act(() => {
      state.current!._onStart({ x: 200, y: 200 }, 1);
      state.current!._onUpdate({ x: 200, y: 200 }, { x: 12, y: 0 }, 1, 1);
      state.current!._onEnd();
    });
    frames(1);
    expect(stats.current!.paints).toBe(settled.paints + 1);
    expect(stats.current!.topPaints).toBe(settled.topPaints);
    // A live price moves the last EMA value, so the legend changes.
    act(() => {
      feed.candles[49].close += 5;
      feed.notify();
    });
    frames(1);
    expect(stats.current!.paints).toBe(settled.paints + 2);
    expect(stats.current!.topPaints).toBe(settled.topPaints + 1);
    // Another size: the top layer is painted again.
    act(() => state.current!.setSize(400, 500));
    frames(1);
    expect(stats.current!.topPaints).toBe(settled.topPaints + 2);
    // The legend alone stands on a strip as high as its line; the crosshair needs the whole canvas.
    const full = dom.host.querySelectorAll("canvas")[2] as HTMLCanvasElement;
    const strips = () => [...dom.host.querySelectorAll("[data-strip]")].filter((c) => (c as HTMLElement).style.visibility !== "hidden") as HTMLCanvasElement[];
    expect(full.style.visibility).toBe("hidden");
    expect(strips().map((c) => [c.style.top, c.height])).toEqual([["0px", 21]]);
    expect(contextOf.get(strips()[0])!.texts().some((t) => t.startsWith("EMA21: "))).toBe(true);
    act(() => state.current!.setCrosshair({ x: 100, y: 100 }));
    frames(1);
    expect(full.style.visibility).toBe("");
    expect(strips()).toHaveLength(0);
  });

  it("a clock tick paints only the price column beside the main pane, which a chart paint hides", () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ width: 390, height: 600 }));
    const feed = new FakeFeed();
    feed.candles = series(50);
    const host = new FakeHost();
    const stats = createRef<FrameStats>() as { current: FrameStats | null };
    const state = createRef<ChartViewState>() as { current: ChartViewState | null };
    dom.render(<ChartView {...props(feed, { mainIndicators: ["EMA"], moduleHost: host })} statsRef={stats} stateRef={state} />);
    frames(10);
    const settled = { ...stats.current! };
    const column = dom.host.querySelector(".orv-chart-clock") as HTMLCanvasElement;
    expect(column.style.visibility).toBe("");
    act(() => vi.advanceTimersByTime(1000));
    expect(stats.current!.paints).toBe(settled.paints);
    expect(stats.current!.clockPaints).toBe(settled.clockPaints + 1);
    expect(column.style.visibility).toBe("visible");
    // It spans the price column right of the axis line, over the countdown's rows only, and paints
    // the chart there (the countdown in the chart's coordinates moved by the column's corner).
    const st = state.current!;
    const top = parseFloat(column.style.top);
    expect([column.width, column.style.left]).toEqual([65, "325px"]);
    expect(column.height).toBeLessThan(30);
    const label = contextOf.get(column)!.ops.find((o) => o.op === "fillText" && /^\d\d:\d\d$/.test(o.text ?? ""))!;
    expect(label.x).toBe(st._chartW + 6);
    expect(label.y!).toBeGreaterThan(top);
    expect(label.y!).toBeLessThan(top + column.height);
    expect(label.transform.slice(4)).toEqual([-325, -top]);
    // Nothing clipped to the plot (candles, indicators, drawings) is painted again there.
    expect(contextOf.get(column)!.ops.some((o) => o.clipped > 0)).toBe(false);
    // A live bar paints the chart canvas, which shows the countdown again itself.
    act(() => feed.notify());
    frames(1);
    expect(stats.current!.paints).toBe(settled.paints + 1);
    expect(column.style.visibility).toBe("");
    // A tick whose build brings new tool layers paints the chart canvas.
    host.revision++;
    act(() => vi.advanceTimersByTime(1000));
    expect(stats.current!.paints).toBe(settled.paints + 2);
    expect(stats.current!.clockPaints).toBe(settled.clockPaints + 1);
    // Market closed: a tick has nothing to show.
    feed.market = "closed";
    act(() => feed.notify());
    frames(1);
    act(() => vi.advanceTimersByTime(3000));
    expect(stats.current!.paints).toBe(settled.paints + 3);
    expect(stats.current!.clockPaints).toBe(settled.clockPaints + 1);
  });

  it("places, selects and paints drawings with the drawing tools wherever it is used", () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ width: 466, height: 422 }));
    const feed = new FakeFeed();
    feed.candles = series(50);
    const look = { ...kDefaultLook, timer: false };
    const state = createRef<ChartViewState>() as { current: ChartViewState | null };
    const drawings: ChartDrawing[] = [];
    const selected: (number | null)[] = [];
    const render = (tool: string | null, sel: number | null) =>
      dom.render(<ChartView {...props(feed, { look, drawings, tool, selected: sel, onSelect: (i) => selected.push(i) })} stateRef={state} />);
    render("rect", null);
    frames(2);
    const st = state.current!;
    act(() => st._tap({ x: 100, y: 100 }));
    frames(1);
    const main = contexts[0];
    const accent = argbCss(kDefaultLook.theme.accent);
    // The point in progress shows as a dot of radius 5.
    const dots = main.ops.filter((o) => o.op === "fill" && o.style === accent && o.path.some((p) => p.kind === "arc" && p.args[2] === 5));
    expect(dots).toHaveLength(1);
    act(() => st._tap({ x: 200, y: 160 }));
    expect(drawings).toHaveLength(1);
    expect(drawings[0]).toBeInstanceOf(Drawing);
    expect(selected).toEqual([0]);
    main.ops = [];
    render(null, 0);
    frames(1);
    // The rectangle's outline, and the selected drawing's handles at its corners.
    const clipped = main.ops.filter((o) => o.clipped > 0);
    expect(clipped.some((o) => o.op === "stroke" && o.style === accent && o.lineWidth === 2 && o.path[0].kind === "rect")).toBe(true);
    const handles = clipped.filter((o) => o.op === "fill" && o.path.length === 1 && o.path[0].kind === "arc" && o.path[0].args[2] === 7);
    expect(handles.map((o) => o.path[0].args.slice(0, 2).map(Math.round))).toEqual([
      [100, 100],
      [200, 160],
    ]);
  });

  it("replays the tool host's recorded layers over the candles and under the drawings", () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ width: 466, height: 422 }));
    const feed = new FakeFeed();
    feed.candles = series(50);
    const host = new FakeHost();
    host.draw = (view) => {
      host.views.push(view);
      return [{ clip: { left: 0, top: 0, right: 400, bottom: 300 }, main: true, ops: [["fs", "#ff00ff"], ["fr", 1, 2, 3, 4]] }];
    };
    const t = feed.candles[40].time;
    const drawings: ChartDrawing[] = [new Drawing("rect", [{ x: t, y: 2000 }, { x: t + 900, y: 2001 }])];
    dom.render(<ChartView {...props(feed, { look: { ...kDefaultLook, timer: false }, moduleHost: host, drawings })} />);
    frames(2);
    const ops = contexts[0].ops;
    const tool = ops.findIndex((o) => o.op === "fillRect" && o.style === argbCss(0xffff00ff));
    expect(tool).toBeGreaterThan(0);
    expect(ops[tool]).toMatchObject({ x: 1, y: 2, w: 3, h: 4, clipped: 1 });
    const body = (o: (typeof ops)[number]) => o.clipped > 0 && o.path.length > 0 && o.path.every((p) => p.kind === "rect");
    const candle = ops.findLastIndex((o) => o.op === "fill" && body(o) && (o.style === argbCss(kDefaultLook.theme.up) || o.style === argbCss(kDefaultLook.theme.down)));
    const drawing = ops.findIndex((o) => o.op === "stroke" && o.style === argbCss(kDefaultLook.theme.accent) && o.path[0]?.kind === "rect");
    expect([candle < tool, tool < drawing]).toEqual([true, true]);
  });
});

/** A stand-in for the browser's worker canvas: the chart canvas handed over, and the worker that paints it. */
class FakeWorker {
  static made: FakeWorker[] = [];
  posted: unknown[] = [];
  terminated = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  /** Frames drawn but not yet answered; while `hold`, they are answered only by `answer()`. */
  hold = false;
  private unanswered = 0;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: unknown): void {
    this.posted.push(structuredClone(m));
    if (!("ops" in (m as object))) return;
    this.unanswered++;
    if (!this.hold) setTimeout(() => this.answer(), 0);
  }
  /** Answers the frames drawn so far (not those their answers bring). */
  answer(): void {
    const n = this.unanswered;
    this.unanswered = 0;
    for (let k = 0; k < n; k++) this.onmessage?.({ data: { drawn: true } });
  }
  terminate(): void {
    this.terminated = true;
  }
  /** The frames posted so far, each a list of recorded calls. */
  frames(): unknown[][][] {
    return this.posted.filter((m) => "ops" in (m as object)).map((m) => (m as { ops: unknown[][] }).ops);
  }
}

describe("chart view element with a worker canvas", () => {
  let handed: HTMLCanvasElement[];
  let resizeObservers: (() => void)[];
  beforeEach(() => {
    FakeWorker.made = [];
    handed = [];
    resizeObservers = [];
    vi.stubGlobal("Worker", FakeWorker);
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(cb: () => void) {
          resizeObservers.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        getContext() {
          return new FakeCtx();
        }
      },
    );
    (HTMLCanvasElement.prototype as unknown as { transferControlToOffscreen(): unknown }).transferControlToOffscreen = function (this: HTMLCanvasElement) {
      handed.push(this);
      return { width: this.width, height: this.height };
    };
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (HTMLCanvasElement.prototype as unknown as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
  });

  it("hands the chart canvas to a worker, posts each frame's paint there, and posts it whole on a tick, leaving the top layer and price column", () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ width: 390, height: 600 }));
    const feed = new FakeFeed();
    feed.candles = series(50);
    const stats = createRef<FrameStats>() as { current: FrameStats | null };
    const state = createRef<ChartViewState>() as { current: ChartViewState | null };
    const host = new FakeHost();
    dom.render(<ChartView {...props(feed, { mainIndicators: ["EMA"], look: { ...kDefaultLook, style: "line" }, moduleHost: host })} statsRef={stats} stateRef={state} />);
    frames(10);
    const chart = dom.host.querySelector("canvas") as HTMLCanvasElement;
    expect(handed).toEqual([chart]);
    expect(FakeWorker.made).toHaveLength(1);
    const w = FakeWorker.made[0];
    expect(stats.current!.offThread).toBe(true);
    // Nothing is drawn on the page's thread; the first frame brings the canvas's size.
    expect(contextOf.has(chart)).toBe(false);
    const sizes = () => w.posted.filter((m) => "size" in (m as object)).map((m) => (m as { size: number[] }).size);
    expect(sizes()).toEqual([[390, 600]]);
    expect("size" in (w.posted.find((m) => "ops" in (m as object)) as object)).toBe(true);
    // The posted frame, drawn, is the chart exactly as painting it here draws it, its gradient too.
    const posted = w.frames();
    expect(posted.length).toBe(stats.current!.paints);
    const last = posted[posted.length - 1];
    const drawn = new FakeCtx();
    replayOps(drawn as unknown as Ctx, last);
    const direct = new FakeCtx();
    paintMain(direct as unknown as Ctx, state.current!, 1, { paintDrawing, replayGroups });
    expect(drawn.ops.length).toBeGreaterThan(20);
    expect(drawn.ops).toEqual(direct.ops);
    expect(drawn.gradients).toEqual(direct.gradients);
    expect(drawn.gradients.length).toBe(1);
    // A tick: one more whole frame posted, with the new countdown, at once (no animation frame
    // here); the top layer and the price column are left as they are, and the size is not sent again.
    const settled = { ...stats.current! };
    const raf = vi.spyOn(window, "requestAnimationFrame");
    act(() => vi.advanceTimersByTime(1000));
    expect(raf).not.toHaveBeenCalled();
    expect(w.frames().length).toBe(posted.length + 1);
    expect(stats.current!.topPaints).toBe(settled.topPaints);
    expect(stats.current!.clockPaints).toBe(0);
    expect((dom.host.querySelector(".orv-chart-clock") as HTMLCanvasElement).style.visibility).toBe("");
    expect(sizes()).toEqual([[390, 600]]);
    // A tick whose build brings new tool layers asks for a frame, which paints both layers.
    host.revision++;
    act(() => vi.advanceTimersByTime(1000));
    expect(raf).toHaveBeenCalled();
    expect(w.frames().length).toBe(posted.length + 2);
    expect(stats.current!.topPaints).toBe(settled.topPaints);
    // Another size comes with the frame painted for it; then the chart goes, and its worker with it.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ width: 380, height: 600 }));
    const ro = resizeObservers[resizeObservers.length - 1];
    act(() => ro());
    frames(1);
    expect(sizes()).toEqual([[390, 600], [380, 600]]);
    expect(w.frames().length).toBe(posted.length + 3);
    dom.render(null);
    act(() => vi.advanceTimersByTime(10));
    expect(w.terminated).toBe(true);
  });

  it("sends the worker one frame at a time: the newest painted meanwhile goes when it has drawn the last", () => {
    const feed = new FakeFeed();
    feed.candles = series(50);
    const stats = createRef<FrameStats>() as { current: FrameStats | null };
    const state = createRef<ChartViewState>() as { current: ChartViewState | null };
    dom.render(<ChartView {...props(feed, { look: { ...kDefaultLook, timer: false } })} statsRef={stats} stateRef={state} />);
    act(() => state.current!.setSize(466, 500));
    frames(10);
    const w = FakeWorker.made[0];
    const sent = w.frames().length;
    w.hold = true;
    const pan = (dx: number) => {
      act(() => {
        state.current!._onStart({ x: 200, y: 200 }, 1);
        state.current!._onUpdate({ x: 200, y: 200 }, { x: dx, y: 0 }, 1, 1);
        state.current!._onEnd();
      });
      frames(1);
    };
    const shifts: number[] = [];
    for (const dx of [10, 10, 10]) {
      pan(dx);
      shifts.push(state.current!.shift);
    }
    expect(new Set(shifts).size).toBe(3);
    // The first pan's frame went; the other two waited, the third in place of the second.
    expect(w.frames().length).toBe(sent + 1);
    const drawnLast = new FakeCtx();
    paintMain(drawnLast as unknown as Ctx, state.current!, 1, { paintDrawing, replayGroups });
    // The pixels asked for meanwhile are those of the newest frame: the read goes after it.
    void chartPixels(dom.host.querySelector("canvas") as HTMLCanvasElement);
    expect(w.posted.some((m) => "read" in (m as object))).toBe(false);
    act(() => w.answer());
    expect(w.frames().length).toBe(sent + 2);
    expect(Object.keys(w.posted[w.posted.length - 2] as object)).toEqual(["ops"]);
    expect(w.posted[w.posted.length - 1]).toEqual({ read: 1 });
    const replayed = new FakeCtx();
    replayOps(replayed as unknown as Ctx, w.frames()[sent + 1]);
    expect(replayed.ops).toEqual(drawnLast.ops);
    // That one is being drawn: the next waits for it.
    pan(10);
    expect(w.frames().length).toBe(sent + 2);
    act(() => w.answer());
    expect(w.frames().length).toBe(sent + 3);
  });

  it("keeps a chart with an overlay on the page's thread, so the overlay moves in the frame of the paint", () => {
    const feed = new FakeFeed();
    feed.candles = series(50);
    const stats = createRef<FrameStats>() as { current: FrameStats | null };
    dom.render(<ChartView {...props(feed, { overlayBuilder: (g) => <i data-overlay={g.priceAt(0)} /> })} statsRef={stats} />);
    frames(10);
    expect(handed).toEqual([]);
    expect(FakeWorker.made).toHaveLength(0);
    expect(stats.current!.offThread).toBe(false);
    expect(contextOf.get(dom.host.querySelector("canvas") as HTMLCanvasElement)!.ops.length).toBeGreaterThan(0);
  });
});
