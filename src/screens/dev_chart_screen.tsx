// Development page of the whole chart screen for the benchmark (development and test builds only):
//   #/dev/chart_screen_bench?n=50000
//     the chart screen on n generated candles with EMA, BOLL, RSI and MACD and ten drawings across
//     the visible bars, its scripted pan frames on window.__chartScreenBench.
import { useRef } from "react";
import type { FrameStats } from "../chart/chart_view";
import { Drawing } from "../chart/drawings";
import { SymbolInfo } from "../services/candles";
import { useController } from "../ui/controller";
import { ChartModel, type ChartScreenDeps, type ChartScreenFeed } from "./chart/chart_model";
import { ChartScreenView } from "./chart/chart_screen";
import { BenchFeed, benchPan, expose } from "./dev_chart";

class ScreenBenchFeed extends BenchFeed implements ChartScreenFeed {
  status = "online";
  symbols = [new SymbolInfo("BENCH", "Forex", "Generated candles")];
  info(name: string): SymbolInfo | null {
    return this.symbols.find((s) => s.name === name) ?? null;
  }
  async open(): Promise<void> {}
  async loadSymbols(): Promise<void> {}
}

const kTools: readonly [string, number][] = [
  ["segment", 2],
  ["rayLine", 2],
  ["horizontalStraightLine", 1],
  ["parallelStraightLine", 3],
  ["orvFib", 2],
  ["rect", 2],
  ["fibonacciExtension", 3],
  ["xabcd", 5],
  ["triangle", 3],
  ["orvMeasure", 2],
];

/** Ten drawings of different tools over the last 40 bars, where the chart shows them. */
function benchDrawings(feed: BenchFeed): Drawing[] {
  const c = feed.candles;
  const n = c.length;
  return kTools.map(([tool, points], k) =>
    new Drawing(
      tool,
      Array.from({ length: points }, (_, i) => {
        const bar = c[Math.max(0, n - 40 + ((k * 3 + i * 7) % 38))];
        return { x: bar.time, y: i % 2 === 0 ? bar.high : bar.low };
      }),
    ),
  );
}

const noPrefs: ChartScreenDeps = {
  pref: async () => null,
  setPref: async () => {},
  showNote: () => {},
  pickSymbol: async () => null,
  pickTool: async () => null,
  confirmClear: async () => false,
  askText: async () => null,
  openSettings: async () => {},
  openIndicators: async () => {},
};

export function ChartScreenBenchPage({ params }: { params: URLSearchParams }) {
  const n = Math.max(1, Number(params.get("n") ?? 50000));
  const model = useController(() => {
    const feed = new ScreenBenchFeed(n);
    feed.symbol = "BENCH";
    const m = new ChartModel(feed, null, noPrefs);
    m.main = ["EMA", "BOLL"];
    m.sub = ["RSI", "MACD"];
    m.drawings.set("BENCH", benchDrawings(feed));
    return m;
  });
  const stats = useRef<FrameStats | null>(null);
  expose("__chartScreenBench", model.view, stats, {
    pan: (steps: number) => benchPan(model.view, stats, steps),
    get drawings() {
      return model.mine.length;
    },
  });
  return <ChartScreenView model={model} lockNote={null} statsRef={stats} />;
}
