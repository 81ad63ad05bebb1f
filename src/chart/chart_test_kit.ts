// Fakes for the chart's tests (and the tools benchmark): a feed, a tool host and candle series.
import { Candle } from "../services/candles";
import { Notifier } from "../ui/notifier";
import type { ChartFeed, ChartModuleHost, ChartViewProps, OpGroup } from "./chart_types";
import { kDefaultLook } from "./themes";

export class FakeFeed extends Notifier implements ChartFeed {
  symbol = "GOLD";
  granularity = 900;
  candles: Candle[] = [];
  loading = false;
  notice = "";
  market = "open";
  digits = 2;
  /** As the app's feed reports its socket: the tool host asks it whether a fetch can be answered. */
  status = "online";
  olderCalls = 0;
  loadOlder(): void {
    this.olderCalls++;
  }
  async fetch(_symbol: string, _granularity: number, _count: number): Promise<Candle[]> {
    return [];
  }
}

export class FakeHost extends Notifier implements ChartModuleHost {
  active: string[] = ["t1"];
  revision = 1;
  calls: string[] = [];
  views: Record<string, unknown>[] = [];
  panes: { height: number; name: string }[] = [];
  calc(_feed: ChartFeed, dark: boolean): void {
    this.calls.push(`calc ${dark}`);
  }
  draw(view: Record<string, unknown>): OpGroup[] {
    this.views.push(view);
    return [{ clip: { left: 0, top: 0, right: 10, bottom: 10 }, main: true, ops: [] }];
  }
  subPanes() {
    return this.panes;
  }
}

/** n bars of a seeded walk, 15 minutes apart, each wick up to `wick` beyond the body. */
export function series(n: number, t0 = 1_700_000_000, g = 900, seed = 5, wick = 2): Candle[] {
  let s = seed;
  const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const out: Candle[] = [];
  let p = 2000;
  for (let i = 0; i < n; i++) {
    const o = p;
    p = Math.max(1, p + (rnd() - 0.5) * 8);
    out.push(new Candle(t0 + i * g, o, Math.max(o, p) + rnd() * wick, Math.min(o, p) - rnd() * wick, p));
  }
  return out;
}

export function props(feed: ChartFeed, over: Partial<ChartViewProps> = {}): ChartViewProps {
  return {
    feed,
    look: kDefaultLook,
    mainIndicators: [],
    subIndicators: [],
    drawings: [],
    tool: null,
    selected: null,
    onSelect: () => {},
    onToolDone: () => {},
    onDrawingsChanged: () => {},
    askText: async () => null,
    ...over,
  };
}
