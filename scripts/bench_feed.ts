// Live-bar merge rate of `Feed`: raw "ohlc" frames through its frame handler with one listener,
// as a socket would deliver them (decode included).
import { Candle } from "../src/services/candles";
import { Feed } from "../src/services/feed";
import type { BenchRow, BenchSection } from "./bench";

const kFrames = 200_000;

function frames(symbol: string, granularity: number, start: number, step: number): string[] {
  const out: string[] = [];
  let price = 2000;
  for (let i = 0; i < kFrames; i++) {
    // Four updates of a bar, then a new one: mostly in-place merges, some appends.
    const t = start + Math.floor(i / 4) * step;
    price += ((i * 7919) % 13) / 100 - 0.06;
    const p = price.toFixed(2);
    out.push(
      JSON.stringify({
        msg_type: "ohlc",
        ohlc: { symbol, granularity, open_time: t, open: p, high: p, low: p, close: p, market: "open" },
        subscription: { id: "s" },
      }),
    );
  }
  return out;
}

function history(start: number, step: number, n: number): Candle[] {
  return Array.from({ length: n }, (_, i) => new Candle(start + i * step, 2000, 2001, 1999, 2000));
}

async function rate(granularity: number): Promise<number> {
  const feed = new Feed();
  feed.symbol = "GOLD";
  feed.granularity = granularity;
  const built = Feed._isAgg(granularity);
  const step = built ? 86400 : granularity;
  // The bars end before today: the feed ignores a live bar stamped more than a day ahead of the clock.
  const from = Math.floor(Date.now() / 1000) - (kFrames / 4 + 2) * step;
  const start = from - (from % step);
  if (built) {
    feed.dailyCandles = history(start - 1000 * step, step, 1000);
    feed.candles = history(start - 1000 * step, 7 * step, 143);
  } else {
    feed.candles = history(start - 500 * step, step, 500);
  }
  let heard = 0;
  feed.addListener(() => heard++);
  const input = frames("GOLD", step, start, step);
  const t0 = performance.now();
  for (const f of input) feed._onData(f);
  const ms = performance.now() - t0;
  feed.dispose();
  if (heard !== input.length) throw new Error(`listener heard ${heard} of ${input.length} bars`);
  return (input.length / ms) * 1000;
}

export const feedBench: BenchSection = {
  name: "feed",
  async run(): Promise<BenchRow[]> {
    await rate(900); // warm-up
    return [
      { measure: "live bars merged, M15, one listener", value: await rate(900), unit: "bars/s" },
      { measure: "live bars merged, W1 (built from D1), one listener", value: await rate(604800), unit: "bars/s" },
    ];
  },
};
