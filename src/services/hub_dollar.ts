// The hub's two computations from a refresh's daily bars: the currency strength table and the
// dollar index (the broker's own index symbol, else the six-pair index formula, else the average
// move of the dollar), with the pair tables and the index symbol pattern they use.
import type { Candle } from "./candles";
import { _find } from "./hub_choice";

/** The forex pairs every refresh fetches besides its markets, for the strength table. */
export const kHubPairs: readonly string[] = [
  "EURUSD", "GBPUSD", "USDJPY", "USDCHF", "USDCAD", "AUDUSD", "NZDUSD", "USDZAR", "EURGBP", "EURJPY",
  "GBPJPY", "EURCHF", "AUDJPY", "EURAUD", "EURCAD", "GBPCHF", "GBPAUD", "CADJPY", "CHFJPY", "NZDJPY",
  "AUDNZD", "EURZAR", "GBPZAR", "ZARJPY", "USDSEK",
];

/** The currencies of the strength table, in table order. */
export const kHubCurrencies: readonly string[] = ["USD", "EUR", "GBP", "JPY", "CHF", "CAD", "AUD", "NZD", "ZAR"];

/** The six pairs of the US dollar index with their exponents, in the formula's order. */
export const kDollarWeights: readonly (readonly [pair: string, exponent: number])[] = [
  ["EURUSD", -0.576],
  ["USDJPY", 0.136],
  ["GBPUSD", -0.119],
  ["USDCAD", 0.091],
  ["USDSEK", 0.042],
  ["USDCHF", 0.036],
];
export const kDollarConstant = 50.14348112;

/** A broker's own dollar-index symbol: DXY, USDX, USDIDX, USDINDEX or DOLLARINDEX, a short suffix allowed. */
export const kDollarIndexPattern = /^(DXY|USDX|USDIDX|USDINDEX|DOLLARINDEX)[._#-]?[A-Z]{0,3}$/i;

/** The pair the average move leaves out: the dollar index's smallest weight, and rarely quoted. */
const kSek = "USDSEK";

export interface CurrencyScore {
  readonly currency: string;
  /** Mean signed percent move of the currency over its pairs. */
  readonly mean: number;
  readonly count: number;
}

export interface DollarIndex {
  /** The broker's index symbol or the six-pair formula; false for the average move. */
  readonly exact: boolean;
  /** The index level; null when not exact. */
  readonly level: number | null;
  /** Percent change over the last daily bar. */
  readonly change: number;
  /** Sparkline values, oldest first; may be empty. */
  readonly spark: readonly number[];
  /** The feed names the value was worked out from. */
  readonly sources: readonly string[];
}

export type DailyBars = ReadonlyMap<string, readonly Candle[]>;

function last<T>(list: readonly T[]): T {
  return list[list.length - 1];
}
const pctMove = (from: number, to: number) => ((to - from) / from) * 100;

/**
 * Currency strength: each pair whose six letters are two currencies of the table moves its base
 * up and its quote down by its day's percent move; a currency's score is the mean of its moves.
 * Strongest first. Suffixes count (EURUSD.m is EUR against USD), prefixes and digits do not.
 */
export function currencyStrength(daily: DailyBars): CurrencyScore[] {
  const sum = new Map<string, number>();
  const count = new Map<string, number>();
  const add = (currency: string, move: number) => {
    sum.set(currency, (sum.get(currency) ?? 0) + move);
    count.set(currency, (count.get(currency) ?? 0) + 1);
  };
  for (const [name, bars] of daily) {
    const letters = name.toUpperCase().replace(/[^A-Z]/g, "");
    if (letters.length < 6 || bars.length === 0) continue;
    const base = letters.slice(0, 3);
    const quote = letters.slice(3, 6);
    if (!kHubCurrencies.includes(base) || !kHubCurrencies.includes(quote)) continue;
    const bar = last(bars);
    if (bar.open === 0) continue;
    const move = pctMove(bar.open, bar.close);
    if (!Number.isFinite(move)) continue;
    add(base, move);
    add(quote, -move);
  }
  const scores: CurrencyScore[] = [];
  for (const currency of kHubCurrencies) {
    const n = count.get(currency) ?? 0;
    if (n > 0) scores.push({ currency, mean: (sum.get(currency) as number) / n, count: n });
  }
  return scores.sort((a, b) => b.mean - a.mean);
}

/** The index formula over six prices given in table order. */
export function dollarFormula(prices: readonly number[]): number {
  let v = kDollarConstant;
  kDollarWeights.forEach(([, exponent], i) => {
    v *= Math.pow(prices[i], exponent);
  });
  return v;
}

interface Kept {
  pair: string;
  name: string;
  day: Candle;
  hourly: readonly Candle[];
}

/** Values that are not finite never reach the screen. */
function finiteIndex(d: DollarIndex): DollarIndex | null {
  if (!Number.isFinite(d.change) || (d.level !== null && !Number.isFinite(d.level))) return null;
  return { ...d, spark: d.spark.filter(Number.isFinite) };
}

/**
 * The dollar index of a refresh. `names` is the feed's list, `daily` the refresh's daily bars,
 * `indexName` the broker's index symbol ("" for none); `hourly` fetches a name's last hourly
 * bars. The hourly requests of one case go out together.
 */
export async function dollarIndex(
  names: readonly string[],
  daily: DailyBars,
  indexName: string,
  hourly: (name: string) => Promise<readonly Candle[]>,
): Promise<DollarIndex | null> {
  const own = indexName === "" ? undefined : daily.get(indexName);
  if (own && own.length > 0) {
    const spark = (await hourly(indexName)).map((c) => c.close);
    const day = last(own);
    const change = day.open === 0 ? 0 : pctMove(day.open, day.close);
    return finiteIndex({ exact: true, level: day.close, change, spark, sources: [indexName] });
  }

  // A price at or below zero has no place in the formula's powers, nor in a percent move.
  const found: Omit<Kept, "hourly">[] = [];
  for (const [pair] of kDollarWeights) {
    const name = _find(pair, names);
    const bars = name === null ? undefined : daily.get(name);
    if (name === null || !bars || bars.length === 0) continue;
    const day = last(bars);
    if (day.open > 0 && day.close > 0) found.push({ pair, name, day });
  }
  const series = await Promise.all(found.map((k) => hourly(k.name)));
  const kept: Kept[] = found.map((k, i) => ({ ...k, hourly: series[i] }));

  if (kept.length === kDollarWeights.length) {
    const level = dollarFormula(kept.map((k) => k.day.close));
    const atOpen = dollarFormula(kept.map((k) => k.day.open));
    const n = Math.min(...kept.map((k) => k.hourly.length));
    const spark: number[] = [];
    for (let i = 0; i < n; i++) {
      const closes = kept.map((k) => k.hourly[k.hourly.length - n + i].close);
      if (closes.every((c) => c > 0)) spark.push(dollarFormula(closes));
    }
    return finiteIndex({ exact: true, level, change: pctMove(atOpen, level), spark, sources: kept.map((k) => k.name) });
  }

  const counted = kept.filter((k) => k.pair !== kSek);
  if (counted.length === 0) return null;
  // The dollar's side: up when it is the base (USDJPY), down when it is the quote (EURUSD).
  const sign = (k: Kept) => (k.pair.startsWith("USD") ? 1 : -1);
  const change = counted.reduce((s, k) => s + sign(k) * pctMove(k.day.open, k.day.close), 0) / counted.length;
  const n = Math.min(...counted.map((k) => k.hourly.length));
  // A window that starts at a zero close has no percent move; that pair sits the sparkline out.
  const drawn = n === 0 ? [] : counted.filter((k) => k.hourly[k.hourly.length - n].close !== 0);
  const spark: number[] = [];
  if (drawn.length > 0) {
    for (let i = 0; i < n; i++) {
      let s = 0;
      for (const k of drawn) {
        const first = k.hourly[k.hourly.length - n].close;
        s += sign(k) * pctMove(first, k.hourly[k.hourly.length - n + i].close);
      }
      spark.push(s / drawn.length);
    }
  }
  return finiteIndex({ exact: false, level: null, change, spark, sources: counted.map((k) => k.name) });
}
