// Development pages of the chart view (development and test builds only):
//   #/dev/chart?symbol=GOLD&tf=900&main=EMA,BOLL&sub=RSI,MACD&theme=juice&style=candles&line=2170
//     the chart on the stand-in feed, with read-only figures on window.__chart for browser tests;
//     `line` puts an overlay line (an element over the canvas) at that price;
//   #/dev/chart_bench?n=5000&bare=1&main=EMA,BOLL&sub=RSI,MACD&timer=1
//     the chart on n generated candles (with EMA, BOLL, RSI and MACD unless bare or listed), with
//     the benchmark's scripted frames on window.__chartBench (and its candles and EMA values, so
//     another chart can draw the same).
import { useRef } from "react";
import { ChartView, type FrameStats } from "../chart/chart_view";
import type { ChartViewState } from "../chart/chart_state";
import type { ChartFeed, ChartGeom, ChartViewProps } from "../chart/chart_types";
import { calcIndicator, IndCalc } from "../chart/indicators";
import { themeById, type ChartLook } from "../chart/themes";
import { Candle } from "../services/candles";
import { FeedProbe } from "./dev_feed";
import { useController } from "../ui/controller";
import { Notifier } from "../ui/notifier";

const list = (v: string | null) => (v ? v.split(",").filter((x) => x !== "") : []);

export function lookOf(params: URLSearchParams): ChartLook {
  return {
    theme: themeById(params.get("theme") ?? "juice"),
    style: params.get("style") ?? "candles",
    grid: params.get("grid") !== "0",
    timer: params.get("timer") !== "0",
    magnet: params.get("magnet") ?? "normal",
  };
}

const noop = () => {};

export function chartProps(feed: ChartFeed, params: URLSearchParams, main: string[], sub: string[]): ChartViewProps {
  return {
    feed,
    look: lookOf(params),
    mainIndicators: main,
    subIndicators: sub,
    drawings: [],
    tool: null,
    selected: null,
    onSelect: noop,
    onToolDone: noop,
    onDrawingsChanged: noop,
    askText: async () => null,
  };
}

/** Read-only figures of a mounted chart for browser tests. */
export function expose(name: string, st: { current: ChartViewState | null }, stats: { current: FrameStats | null }, extra: object = {}): void {
  const figures = {
    get view() {
      const v = st.current?.view;
      return v ? { ...v } : null;
    },
    get barW() {
      return st.current?.barW ?? null;
    },
    get shift() {
      return st.current?.shift ?? null;
    },
    get manual() {
      return st.current?.manual ?? null;
    },
    get manualRange() {
      const s = st.current;
      return s ? { lo: s.manualLo, hi: s.manualHi } : null;
    },
    get crosshair() {
      const c = st.current?.crosshair;
      return c ? { ...c } : null;
    },
    get candles() {
      return st.current?.candles.length ?? 0;
    },
    /** Time of the candle drawn at x, the way the chart maps it. */
    timeAt(x: number) {
      const s = st.current;
      return s ? s._epochAt(s._idxAt(x)) : null;
    },
    get chartW() {
      return st.current?._chartW ?? null;
    },
    get mainH() {
      return st.current?._mainH ?? null;
    },
    get paints() {
      return stats.current?.paints ?? 0;
    },
    get topPaints() {
      return stats.current?.topPaints ?? 0;
    },
    get clockPaints() {
      return stats.current?.clockPaints ?? 0;
    },
    /** Whether a worker paints the chart canvas. */
    get offThread() {
      return stats.current?.offThread ?? false;
    },
    /** Build and paint time of the last frame, ms. */
    get lastMs() {
      return stats.current?.lastMs ?? 0;
    },
    /** The y of a price in the main pane of the last build. */
    yOf(price: number) {
      const s = st.current;
      return s?.view ? s._yOf(s.view, price) : null;
    },
  };
  // The extra figures keep their getters: a spread would read them once, here.
  Object.defineProperties(figures, Object.getOwnPropertyDescriptors(extra));
  (window as unknown as Record<string, unknown>)[name] = Object.freeze(figures);
}

export function ChartDevPage({ params }: { params: URLSearchParams }) {
  const probe = useController(() => new FeedProbe(params.get("symbol") ?? "GOLD", Number(params.get("tf") ?? 900)));
  const st = useRef<ChartViewState | null>(null);
  const stats = useRef<FrameStats | null>(null);
  const main = useRef(list(params.get("main"))).current;
  const sub = useRef(list(params.get("sub"))).current;
  const line = params.get("line");
  expose("__chart", st, stats);
  return (
    <div data-screen="dev-chart" style={{ flex: 1, minHeight: 0, display: "flex" }}>
      <ChartView
        {...chartProps(probe.feed, params, main, sub)}
        overlayBuilder={line !== null ? (g) => <PriceLine geom={g} price={Number(line)} /> : null}
        stateRef={st}
        statsRef={stats}
      />
    </div>
  );
}

/** A one-pixel line across the plot at a price, as the Desk chart's trade lines are drawn. */
function PriceLine({ geom, price }: { geom: ChartGeom; price: number }) {
  return <div data-overlay-line="" style={{ position: "absolute", left: 0, width: geom.chartW, top: geom.yOf(price), height: 1, background: "#ffb020" }} />;
}

/** A feed of generated candles for the benchmark: no socket, older history made on demand. */
export class BenchFeed extends Notifier implements ChartFeed {
  symbol = "BENCH";
  granularity = 900;
  candles: Candle[];
  loading = false;
  notice = "";
  market = "open";
  digits = 2;
  private seed = 17;
  constructor(n: number) {
    super();
    const t0 = Math.floor(Date.now() / 1000 / 900) * 900 - (n - 1) * 900;
    this.candles = this.walk(n, t0, 2000);
  }
  loadOlder(): void {}
  async fetch(): Promise<Candle[]> {
    return [];
  }
  private rnd(): number {
    this.seed = (this.seed * 1103515245 + 12345) % 2147483648;
    return this.seed / 2147483648;
  }
  walk(n: number, t0: number, p0: number): Candle[] {
    const out: Candle[] = [];
    let p = p0;
    for (let i = 0; i < n; i++) {
      const o = p;
      p = Math.max(1, p + (this.rnd() - 0.5) * 6);
      out.push(new Candle(t0 + i * 900, o, Math.max(o, p) + this.rnd() * 2, Math.min(o, p) - this.rnd() * 2, p));
    }
    return out;
  }
  /** A live price merged into the last bar. */
  tick(): void {
    const l = this.candles[this.candles.length - 1];
    l.close = Math.max(1, l.close + (this.rnd() - 0.5) * 2);
    l.high = Math.max(l.high, l.close);
    l.low = Math.min(l.low, l.close);
    this.notify();
  }
  prepend(n: number): void {
    const first = this.candles[0];
    this.candles.unshift(...this.walk(n, first.time - n * 900, first.open));
    this.notify();
  }
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** What a benchmark frame costs: by default its build and paint. */
type FrameCost = (s: FrameStats) => number;
const paintCost: FrameCost = (s) => s.lastMs;

/** Runs one scripted step per frame and gives each frame's cost. */
export async function benchFrames(stats: { current: FrameStats | null }, steps: number, step: (k: number) => void, cost = paintCost): Promise<number[]> {
  const out: number[] = [];
  for (let k = 0; k < steps; k++) {
    step(k);
    await nextFrame();
    out.push(stats.current ? cost(stats.current) : NaN);
  }
  return out;
}

/** A one-finger pan back and forth (so it stays inside the history), one step per frame. */
export async function benchPan(st: { current: ChartViewState | null }, stats: { current: FrameStats | null }, steps: number, cost = paintCost): Promise<number[]> {
  const s = st.current;
  if (!s) return [];
  s._onStart({ x: 200, y: 200 }, 1);
  const out = await benchFrames(stats, steps, (k) => s._onUpdate({ x: 200, y: 200 }, { x: k < steps / 2 ? 4 : -4, y: 0 }, 1, 1), cost);
  s._onEnd();
  return out;
}

export function ChartBenchPage({ params }: { params: URLSearchParams }) {
  const n = Math.max(1, Number(params.get("n") ?? 5000));
  const bare = params.get("bare") === "1";
  const feed = useRef<BenchFeed | null>(null);
  if (!feed.current) feed.current = new BenchFeed(n);
  const st = useRef<ChartViewState | null>(null);
  const stats = useRef<FrameStats | null>(null);
  const f = feed.current;
  const main = useRef(params.has("main") ? list(params.get("main")) : bare ? [] : ["EMA", "BOLL"]).current;
  const sub = useRef(params.has("sub") ? list(params.get("sub")) : bare ? [] : ["RSI", "MACD"]).current;
  const frames = (steps: number, step: (k: number) => void) => benchFrames(stats, steps, step);
  expose("__chartBench", st, stats, {
    pan: (steps: number) => benchPan(st, stats, steps),
    live: (steps: number) => frames(steps, () => f.tick()),
    /** Scrolls so that about 20 candles lie left of the plot, where a pan asks for older history. */
    toLeftEdge() {
      const s = st.current;
      if (!s) return;
      s.shift = (s.candles.length - 21) * s.barW - s._chartW + 6 * s.barW;
      s.rebuild();
    },
    /** The candles as flat (time, open, high, low, close) numbers, and their EMA21 values. */
    data() {
      const flat: number[] = [];
      for (const c of f.candles) flat.push(c.time, c.open, c.high, c.low, c.close);
      return { candles: flat, ema: calcIndicator("EMA", f.candles)[0].values };
    },
    /** 500 older candles put in front, `steps` times; each waits for the indicators to be complete. */
    async prepend(steps: number) {
      const out: number[] = [];
      for (let k = 0; k < steps; k++) {
        f.prepend(500);
        for (let j = 0; j < 120; j++) {
          await nextFrame();
          out.push(stats.current?.lastMs ?? NaN);
          if (!st.current?.indPending) break;
        }
      }
      return out;
    },
    /** Full and incremental (one live bar) computation times of the four indicators, ms. */
    indicators(runs: number) {
      const ids = [...main, ...sub];
      const full: number[] = [];
      const inc: number[] = [];
      for (let r = 0; r < runs; r++) {
        const calcs = ids.map((id) => new IndCalc(id));
        let t = performance.now();
        for (const c of calcs) c.sync(f.candles);
        full.push(performance.now() - t);
        // A live bar is far below the timer's resolution: time 100 of them and share it out.
        const l = f.candles[f.candles.length - 1];
        t = performance.now();
        for (let k = 0; k < 100; k++) {
          l.close += k % 2 === 0 ? 0.01 : -0.01;
          for (const c of calcs) c.sync(f.candles);
        }
        inc.push((performance.now() - t) / 100);
      }
      return { full, inc };
    },
  });
  return (
    <div data-screen="dev-chart-bench" style={{ flex: 1, minHeight: 0, display: "flex" }}>
      <ChartView {...chartProps(f, params, main, sub)} stateRef={st} statsRef={stats} />
    </div>
  );
}
