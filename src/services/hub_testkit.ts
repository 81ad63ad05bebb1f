// Shared by the hub service's tests: a fake of the market-data feed whose one-off history
// requests wait until the test answers them, and a small market to feed it.
import { Notifier } from "../ui/notifier";
import { Candle, SymbolInfo } from "./candles";
import type { HubFeed } from "./hub";

export interface Asked {
  name: string;
  granularity: number;
  count: number;
}

export class FakeHubFeed extends Notifier implements HubFeed {
  status = "online";
  symbols: SymbolInfo[] = [];
  /** Bars by name and granularity ("EURUSD@86400"); a name without any answers an empty list. */
  readonly bars = new Map<string, Candle[]>();
  readonly asked: Asked[] = [];
  /** Most requests waiting at once. */
  most = 0;
  /** Answer every request at once instead of waiting for `answer`. */
  auto = false;
  /** Makes the next requests throw. */
  failing = false;
  private waiting: (() => void)[] = [];

  get inFlight(): number {
    return this.waiting.length;
  }

  fetch(name: string, granularity: number, count: number): Promise<Candle[]> {
    this.asked.push({ name, granularity, count });
    if (this.failing) return Promise.reject(new Error("feed broke"));
    const reply = () => (this.bars.get(`${name}@${granularity}`) ?? []).map((c) => c.copy());
    if (this.auto) return Promise.resolve(reply());
    return new Promise<Candle[]>((resolve) => {
      this.waiting.push(() => resolve(reply()));
      this.most = Math.max(this.most, this.waiting.length);
    });
  }

  /** Answers every request waiting now. */
  answer(): number {
    const now = this.waiting;
    this.waiting = [];
    for (const a of now) a();
    return now.length;
  }

  dailyAsked(): string[] {
    return this.asked.filter((a) => a.granularity === 86400).map((a) => a.name);
  }
}

export const kDayStart = 1_710_288_000;

/**
 * 22 daily bars: each spans base ± 1 %, opens at base and closes at base, the last one closing
 * at base × (1 + move / 100).
 */
export function dailyBars(base: number, move: number): Candle[] {
  return Array.from({ length: 22 }, (_, i) => {
    const close = i === 21 ? base * (1 + move / 100) : base;
    return new Candle(kDayStart - (21 - i) * 86400, base, Math.max(base * 1.01, close), Math.min(base * 0.99, close), close);
  });
}

/** [name, category, base price, the day's move in percent] */
export type MarketRow = [string, string, number, number];

/** Fifteen chosen markets in four groups, three extra pairs, a synthetic group and the index DXY. */
export const kMarketRows: MarketRow[] = [
  ["EURUSD", "Forex", 1.1, 1],
  ["GBPUSD", "Forex", 1.25, 2],
  ["USDJPY", "Forex", 150, -1],
  ["AUDUSD", "Forex", 0.65, 0.5],
  ["USDCAD", "Forex", 1.3, 0.5],
  ["USDCHF", "Forex", 0.9, 0],
  ["NZDUSD", "Forex", 0.6, -0.5],
  ["EURGBP", "Forex", 0.85, 0.2],
  ["EURJPY", "Forex", 160, 0.1],
  ["GBPJPY", "Forex", 190, 0.3],
  ["EURCHF", "Forex", 0.95, -0.2],
  ["AUDJPY", "Forex", 98, 0.4],
  ["USDSEK", "Forex", 10.5, 0.3],
  ["XAUUSD", "Metals", 2000, 1.5],
  ["XAGUSD", "Metals", 24, -2],
  ["US30", "Indices", 39000, 0.7],
  ["NAS100", "Indices", 18000, 1.2],
  ["DXY", "Indices", 104, -0.4],
  ["Volatility 75 Index", "Synthetics", 400000, 3],
];

/** The choice from kMarketRows, in choice order, and the extras after it. */
export const kChosen = [
  "EURUSD", "GBPUSD", "USDJPY", "AUDUSD", "USDCAD", "USDCHF", "EURGBP", "EURJPY", "GBPJPY", "NZDUSD",
  "XAUUSD", "XAGUSD", "NAS100", "US30", "DXY",
];
export const kExtras = ["EURCHF", "AUDJPY", "USDSEK"];

export function marketFeed(rows: MarketRow[] = kMarketRows): FakeHubFeed {
  const feed = new FakeHubFeed();
  setMarket(feed, rows);
  return feed;
}

export function setMarket(feed: FakeHubFeed, rows: MarketRow[]): void {
  feed.symbols = rows.map(([name, category]) => new SymbolInfo(name, category, "", category === "Forex" ? 5 : 2));
  feed.bars.clear();
  for (const [name, , base, move] of rows) {
    feed.bars.set(`${name}@86400`, dailyBars(base, move));
    feed.bars.set(
      `${name}@3600`,
      Array.from({ length: 24 }, (_, i) => new Candle(kDayStart + i * 3600, base, base, base, base + (i * base) / 1000)),
    );
  }
}
