// The simulated Desk's symbols (as an MT5 account lists them) and its prices: a price source given
// at install (the stand-in market), with a small built-in path for symbols it does not know.
import { barStart, nextBarStart } from "./market";

/** Price of a symbol at a moment; null when the source does not know the symbol. */
export type PriceOf = (symbol: string, nowMs: number) => number | null;

export interface DeskSymbol {
  name: string;
  desc: string;
  group: string;
  /** MT5 numbering: 1 buy only, 2 sell only, 4 full trading. */
  mode: number;
  dg: number;
  contract: number;
  vmin: number;
  vmax: number;
  vstep: number;
  ldec: number;
  /** Spread in points. */
  spread: number;
  /** The currency profits are priced in. */
  curProfit: string;
  /** Centre of the built-in price path. */
  base: number;
}

function s(
  name: string,
  desc: string,
  group: string,
  dg: number,
  contract: number,
  base: number,
  extra: Partial<DeskSymbol> = {},
): DeskSymbol {
  return {
    name,
    desc,
    group,
    mode: 4,
    dg,
    contract,
    vmin: 0.01,
    vmax: 50,
    vstep: 0.01,
    ldec: 2,
    spread: 12,
    curProfit: "USD",
    base,
    ...extra,
  };
}

/** The account's symbols in Market Watch order; the names follow the stand-in market's. */
export const kDeskSymbols: readonly DeskSymbol[] = [
  s("EURUSD", "Euro vs US Dollar", "Forex\\Majors", 5, 100000, 1.0875),
  s("GBPUSD", "British Pound vs US Dollar", "Forex\\Majors", 5, 100000, 1.271, { spread: 16 }),
  s("USDJPY", "US Dollar vs Japanese Yen", "Forex\\Majors", 3, 100000, 149.8, { curProfit: "JPY", spread: 14 }),
  s("AUDUSD", "Australian Dollar vs US Dollar", "Forex\\Majors", 5, 100000, 0.656, { spread: 15 }),
  s("GOLD", "Gold vs US Dollar", "Metals", 2, 100, 2165, { spread: 25 }),
  s("SILVER", "Silver vs US Dollar", "Metals", 3, 5000, 24.6, { spread: 30 }),
  s("US30", "Wall Street 30", "Indices", 1, 1, 38900, { vmin: 0.1, vstep: 0.1, vmax: 100, spread: 20 }),
  s("USTEC", "US Tech 100", "Indices", 2, 1, 18200, { vmin: 0.1, vstep: 0.1, vmax: 100, spread: 150 }),
  // A broker that lets this account only sell one index and only buy one energy.
  s("JP225", "Japan 225", "Indices", 0, 1, 39500, { vmin: 1, vstep: 1, vmax: 100, ldec: 0, spread: 10, mode: 2 }),
  s("USOIL", "US Crude Oil", "Energy", 2, 1000, 78.4, { mode: 1, spread: 4 }),
  s("BTCUSD", "Bitcoin vs US Dollar", "Crypto", 2, 1, 68000, { vmax: 5, spread: 3000 }),
  s("ETHUSD", "Ethereum vs US Dollar", "Crypto", 2, 1, 3600, { vmax: 20, spread: 250 }),
  // Synthetic instruments: the app drops them from its lists and statistics.
  s("Volatility 75 Index", "Synthetic index, 75% volatility", "Synthetics", 4, 1, 410000, { vmin: 0.001, vstep: 0.001, ldec: 3 }),
  s("Boom 1000 Index", "Synthetic index with upward spikes", "Synthetics", 3, 1, 13800, { vmin: 0.2, vstep: 0.01 }),
];

const bySymbol = new Map(kDeskSymbols.map((x) => [x.name, x]));

export function deskSymbol(name: string): DeskSymbol | undefined {
  return bySymbol.get(name);
}

export function roundTo(v: number, digits: number): number {
  const f = 10 ** Math.max(0, Math.min(8, digits));
  return Math.round(v * f) / f;
}

function nameSeed(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return (h >>> 0) / 4294967296;
}

/** The built-in path: a few slow waves around the base, within about ±0.8 %. */
export function fallbackPrice(sym: DeskSymbol, nowMs: number): number {
  const t = nowMs / 1000;
  const ph = nameSeed(sym.name) * 2 * Math.PI;
  const x =
    0.004 * Math.sin((2 * Math.PI * t) / 13_320 + ph) +
    0.0025 * Math.sin((2 * Math.PI * t) / 3_180 + 2 * ph) +
    0.0012 * Math.sin((2 * Math.PI * t) / 258 + 3 * ph) +
    0.0004 * Math.sin((2 * Math.PI * t) / 37 + 5 * ph);
  return roundTo(sym.base * (1 + x), sym.dg);
}

export class DeskPrices {
  constructor(private readonly source?: PriceOf) {}

  /** The bid at a moment. */
  bid(sym: DeskSymbol, nowMs: number): number {
    let p: number | null = null;
    try {
      p = this.source ? this.source(sym.name, nowMs) : null;
    } catch {
      p = null;
    }
    return p !== null && Number.isFinite(p) && p > 0 ? roundTo(p, sym.dg) : fallbackPrice(sym, nowMs);
  }

  ask(sym: DeskSymbol, nowMs: number): number {
    return roundTo(this.bid(sym, nowMs) + sym.spread * 10 ** -sym.dg, sym.dg);
  }

  /** US dollars per unit of the symbol's profit currency. */
  usdPer(sym: DeskSymbol, nowMs: number): number {
    if (sym.curProfit === "USD") return 1;
    const pair = bySymbol.get("USD" + sym.curProfit);
    return pair ? 1 / this.bid(pair, nowMs) : 1;
  }
}

// ---- Bars for "cj_candles" -------------------------------------------------------------------

export const kTimeframes: Record<string, number> = {
  M1: 60,
  M5: 300,
  M15: 900,
  M30: 1800,
  H1: 3600,
  H4: 14400,
  D1: 86400,
  W1: 604800,
  MN1: 2592000,
};

/** How far back the Desk's MT5 history reaches, in bars of each timeframe (all of it after 1970). */
export const kHistoryDepth: Record<string, number> = {
  M1: 5000,
  M5: 5000,
  M15: 5000,
  M30: 5000,
  H1: 5000,
  H4: 5000,
  D1: 5000,
  W1: 1000,
  MN1: 300,
};

/** MT5's bars open at midnight UTC; weeks from Monday, months on the first. */
const kMt5Days = { dayStartHour: 0 } as const;

/** Points sampled across a bar for its high and low, besides its open and close. */
const kSamples = 12;
/** Bars whose extremes are remembered, oldest dropped first. */
const kRememberedBars = 20_000;

export type BarRow = [number, number, number, number, number];

/**
 * The extremes each bar has shown, as a terminal keeps them: a bar's high never falls and its low
 * never rises from one reply to the next, even though each reply samples the price path afresh.
 */
export class BarExtremes {
  private readonly _seen = new Map<string, { high: number; low: number }>();

  widen(key: string, high: number, low: number): { high: number; low: number } {
    const was = this._seen.get(key);
    const now = was ? { high: Math.max(was.high, high), low: Math.min(was.low, low) } : { high, low };
    this._seen.delete(key);
    this._seen.set(key, now);
    if (this._seen.size > kRememberedBars) this._seen.delete(this._seen.keys().next().value as string);
    return now;
  }

  clear(): void {
    this._seen.clear();
  }
}

/**
 * Up to `count` bars of the timeframe, oldest first, ending `skip` bars before the one now
 * forming; bars are sampled from the price path so that they agree with the live quote. Each bar
 * samples fixed points of its span, so a forming bar's points are a subset of the finished bar's.
 */
export function deskBars(
  prices: DeskPrices,
  extremes: BarExtremes,
  sym: DeskSymbol,
  tf: string,
  count: number,
  skip: number,
  nowMs: number,
): BarRow[] {
  const now = Math.floor(nowMs / 1000);
  const g = kTimeframes[tf];
  const depth = kHistoryDepth[tf];
  const prevStart = (start: number) => barStart(kMt5Days, g, start - 1);
  let start = barStart(kMt5Days, g, now);
  for (let i = 0; i < skip && i < depth; i++) start = prevStart(start);
  const out: BarRow[] = [];
  for (let n = skip; n < depth && out.length < count; n++) {
    const next = nextBarStart(kMt5Days, g, start);
    const end = Math.min(next - 1, now);
    const step = Math.max(1, Math.floor((next - start) / kSamples));
    const open = prices.bid(sym, start * 1000);
    const close = prices.bid(sym, end * 1000);
    let high = Math.max(open, close);
    let low = Math.min(open, close);
    for (let t = start + step; t < end; t += step) {
      const p = prices.bid(sym, t * 1000);
      if (p > high) high = p;
      if (p < low) low = p;
    }
    const seen = extremes.widen(`${sym.name}|${tf}|${start}`, high, low);
    out.push([start, open, seen.high, seen.low, close]);
    start = prevStart(start);
  }
  return out.reverse();
}
