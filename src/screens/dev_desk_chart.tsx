// Development page of the Desk chart for the benchmark (development and test builds only):
//   #/dev/desk_chart_bench?n=4000&bare=1
//     the Desk chart card on n generated bars (the most it holds is 4,000) with ten trade lines
//     and their grips; with bare=1 the plain chart view on the same bars, without the card or
//     its lines. Its scripted pans (level, and with a vertical part) on window.__deskChartBench,
//     each frame timed with the React render that follows its paint (where the lines are drawn).
import { useRef, useState } from "react";
import type { ChartViewState } from "../chart/chart_state";
import { ChartView, type FrameStats } from "../chart/chart_view";
import { themeById } from "../chart/themes";
import { DeskReply } from "../services/desk_link";
import type { Row } from "./desk/rows";
import { DeskChart } from "./desk/desk_chart";
import type { DeskChartDeps, DeskChartLink } from "./desk/desk_chart_model";
import { BenchFeed, benchFrames, benchPan, expose } from "./dev_chart";

const kHeight = 600;
const noPrefs: DeskChartDeps = { pref: async () => null, setPref: async () => {} };
const wholeFrame = (s: FrameStats) => s.lastMs + s.lastUiMs;
const noop = () => {};

/** A Desk that answers every candle request with the generated bars, and is offline for refreshes. */
function benchLink(feed: BenchFeed): DeskChartLink {
  const bars = feed.candles.map((c) => [c.time, c.open, c.high, c.low, c.close]);
  return {
    deskOnline: false,
    ask: async () => new DeskReply(true, "", { bars, dg: 2, desc: "Generated bars" }),
  };
}

/** Ten lines across the last bars' range: three positions with entry, SL and TP, and one order. */
function benchRows(feed: BenchFeed): { positions: Row[]; orders: Row[] } {
  const tail = feed.candles.slice(-40);
  const hi = Math.max(...tail.map((c) => c.high));
  const lo = Math.min(...tail.map((c) => c.low));
  const at = (f: number) => Number((lo + (hi - lo) * f).toFixed(2));
  const pos = (ticket: number, side: string, open: number, sl: number, tp: number): Row => ({
    ticket,
    symbol: "BENCH",
    side,
    volume: 0.1,
    open: at(open),
    sl: at(sl),
    tp: at(tp),
    profit: ticket % 2 === 0 ? 12.5 : -4.25,
    dg: 2,
  });
  return {
    positions: [pos(1, "buy", 0.45, 0.15, 0.85), pos(2, "sell", 0.55, 0.9, 0.2), pos(3, "buy", 0.35, 0.1, 0.7)],
    orders: [{ ticket: 4, symbol: "BENCH", side: "buy", kind: "limit", volume: 0.2, price: at(0.25), sl: 0, tp: 0, dg: 2 }],
  };
}

export function DeskChartBenchPage({ params }: { params: URLSearchParams }) {
  const n = Math.max(1, Number(params.get("n") ?? 4000));
  const bare = params.get("bare") === "1";
  const [feed] = useState(() => new BenchFeed(n));
  const [link] = useState(() => benchLink(feed));
  const [rows] = useState(() => benchRows(feed));
  const st = useRef<ChartViewState | null>(null);
  const stats = useRef<FrameStats | null>(null);
  expose("__deskChartBench", st, stats, {
    pan: (steps: number) => benchPan(st, stats, steps, wholeFrame),
    /** A pan with a vertical part: the price range, and so every line, moves in each frame. */
    async diagonal(steps: number) {
      const s = st.current;
      if (!s) return [];
      s._onStart({ x: 200, y: 200 }, 1);
      const out = await benchFrames(stats, steps, (k) => s._onUpdate({ x: 200, y: 200 }, { x: k < steps / 2 ? 4 : -4, y: k % 20 < 10 ? 2 : -2 }, 1, 1), wholeFrame);
      s._onEnd();
      return out;
    },
    get grips() {
      return document.querySelectorAll(".orv-desk-grip").length;
    },
  });
  return (
    <div data-screen="dev-desk-chart-bench" style={{ padding: 8 }}>
      {bare ? (
        <div style={{ height: kHeight, display: "flex" }}>
          <ChartView
            feed={feed}
            look={{ theme: themeById("juice"), style: "candles", grid: true, timer: true, magnet: "normal" }}
            mainIndicators={[]}
            subIndicators={[]}
            drawings={[]}
            onSelect={noop}
            onToolDone={noop}
            onDrawingsChanged={noop}
            askText={async () => null}
            stateRef={st}
            statsRef={stats}
          />
        </div>
      ) : (
        <DeskChart
          link={link}
          symbol="BENCH"
          positions={rows.positions}
          orders={rows.orders}
          canTrade
          live={false}
          height={kHeight}
          onMove={async () => {}}
          deps={noPrefs}
          stateRef={st}
          statsRef={stats}
        />
      )}
    </div>
  );
}
