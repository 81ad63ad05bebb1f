// The stand-in's seeded, deterministic market: every price is a function of the symbol and the
// time, so history, live bars and other stand-in modules (the simulated Desk) agree without state.

export type MarketKind = "forex" | "metal" | "index" | "energy" | "crypto" | "stock" | "synthetic";

export interface MarketSymbol {
  name: string;
  kind: MarketKind;
  /** Where the symbol list places it: shape A (path and account) or shape B (a group). */
  listPath?: string;
  listAccount?: string;
  group?: string;
  description: string;
  digits: number;
  /** The symbol list leaves "digits" out (the app then assumes 2). */
  omitDigits?: boolean;
  /** Price around which the symbol moves. */
  base: number;
  /** Typical daily move, as a fraction of the price. */
  dailyVol: number;
  /** Hour (UTC) at which its daily bars open: 0, or 22 for feeds that open the day at 22:00. */
  dayStartHour: 0 | 22;
  /** First day with bars, epoch seconds. */
  listedAt: number;
  /** History requests answer NoData. */
  noData?: boolean;
  /** The market reports "closed"; its prices stay where they were at the last 22:00 UTC. */
  closed?: boolean;
}

const day = (iso: string) => Date.parse(iso + "T00:00:00Z") / 1000;
const OLD = day("2016-01-04");

function sym(
  name: string,
  kind: MarketKind,
  base: number,
  digits: number,
  dailyVol: number,
  extra: Partial<MarketSymbol> = {},
): MarketSymbol {
  const dayStartHour = kind === "crypto" || kind === "stock" || kind === "synthetic" ? 0 : 22;
  return { name, kind, base, digits, dailyVol, dayStartHour, listedAt: OLD, description: name, ...extra };
}

const fx = (name: string, base: number, desc: string, path = "Forex/Majors") =>
  sym(name, "forex", base, name.endsWith("JPY") ? 3 : 5, 0.005, { listPath: path, listAccount: "Forex", description: desc });

/** The symbol list's symbols in its order: every kind, and every pair the hub's strength table reads. */
export const kMarket: readonly MarketSymbol[] = [
  fx("EURUSD", 1.0875, "Euro vs US Dollar"),
  fx("GBPUSD", 1.2710, "British Pound vs US Dollar"),
  fx("USDJPY", 149.80, "US Dollar vs Japanese Yen"),
  fx("AUDUSD", 0.6560, "Australian Dollar vs US Dollar"),
  fx("USDCAD", 1.3540, "US Dollar vs Canadian Dollar"),
  fx("USDCHF", 0.8810, "US Dollar vs Swiss Franc"),
  fx("NZDUSD", 0.6120, "New Zealand Dollar vs US Dollar"),
  fx("EURGBP", 0.8555, "Euro vs British Pound", "Forex\\Minors"),
  fx("EURJPY", 162.90, "Euro vs Japanese Yen", "Forex\\Minors"),
  fx("GBPJPY", 190.40, "British Pound vs Japanese Yen", "Forex\\Minors"),
  fx("EURCHF", 0.9580, "Euro vs Swiss Franc", "/Forex/Crosses/"),
  fx("AUDJPY", 98.20, "Australian Dollar vs Japanese Yen", "/Forex/Crosses/"),
  fx("EURAUD", 1.6550, "Euro vs Australian Dollar", "/Forex/Crosses/"),
  fx("EURCAD", 1.4720, "Euro vs Canadian Dollar", "/Forex/Crosses/"),
  fx("GBPCHF", 1.1200, "British Pound vs Swiss Franc", "/Forex/Crosses/"),
  fx("GBPAUD", 1.9350, "British Pound vs Australian Dollar", "/Forex/Crosses/"),
  fx("CADJPY", 110.60, "Canadian Dollar vs Japanese Yen", "/Forex/Crosses/"),
  fx("CHFJPY", 170.00, "Swiss Franc vs Japanese Yen", "/Forex/Crosses/"),
  fx("NZDJPY", 91.70, "New Zealand Dollar vs Japanese Yen", "/Forex/Crosses/"),
  fx("AUDNZD", 1.0720, "Australian Dollar vs New Zealand Dollar", "/Forex/Crosses/"),
  fx("USDSEK", 10.450, "US Dollar vs Swedish Krona", "Forex\\Exotics"),
  fx("USDZAR", 18.650, "US Dollar vs South African Rand", "Forex\\Exotics"),
  fx("EURZAR", 20.280, "Euro vs South African Rand", "Forex\\Exotics"),
  fx("GBPZAR", 23.700, "British Pound vs South African Rand", "Forex\\Exotics"),
  fx("ZARJPY", 8.030, "South African Rand vs Japanese Yen", "Forex\\Exotics"),
  sym("GOLD", "metal", 2165.0, 2, 0.009, { listPath: "Metals/Spot", listAccount: "CFD", description: "Gold vs US Dollar" }),
  sym("SILVER", "metal", 24.60, 3, 0.014, { listPath: "Metals/Spot", listAccount: "CFD", description: "Silver vs US Dollar" }),
  sym("PLATINUM", "metal", 915.0, 2, 0.013, { listPath: "Metals\\Spot", listAccount: "CFD", description: "Platinum vs US Dollar" }),
  sym("US30", "index", 38900, 1, 0.008, { listPath: "Indices/Cash", listAccount: "CFD", description: "Wall Street 30" }),
  sym("US500", "index", 5150, 2, 0.009, { listPath: "Indices/Cash", listAccount: "CFD", description: "US 500" }),
  sym("USTEC", "index", 18200, 2, 0.012, { listPath: "Indices/Cash", listAccount: "CFD", description: "US Tech 100" }),
  sym("UK100", "index", 7750, 1, 0.007, { listPath: "Indices/Cash", listAccount: "CFD", description: "UK 100" }),
  sym("DE40", "index", 17900, 1, 0.009, { listPath: "Indices/Cash", listAccount: "CFD", description: "Germany 40" }),
  // Closed market: it answers history but its live bars say "closed" and never move.
  sym("JP225", "index", 39500, 0, 0.011, { listPath: "Indices/Cash", listAccount: "CFD", description: "Japan 225", closed: true }),
  sym("USOIL", "energy", 78.40, 2, 0.02, { listPath: "", listAccount: "Energy", description: "US Crude Oil", omitDigits: true }),
  sym("UKOIL", "energy", 82.60, 2, 0.019, { listPath: "", listAccount: "Energy", description: "Brent Crude Oil" }),
  // Neither path nor account: the app files it under "Other".
  sym("NATGAS", "energy", 1.72, 3, 0.035, { listPath: "", listAccount: "", description: "" }),
  sym("BTCUSD", "crypto", 68000, 2, 0.03, { group: "Crypto", description: "Bitcoin vs US Dollar" }),
  sym("ETHUSD", "crypto", 3600, 2, 0.035, { group: "Crypto", description: "Ethereum vs US Dollar" }),
  sym("LTCUSD", "crypto", 88.0, 2, 0.04, { group: "Crypto", description: "Litecoin vs US Dollar" }),
  sym("XRPUSD", "crypto", 0.62, 4, 0.045, { group: "Crypto", description: "Ripple vs US Dollar" }),
  // Young symbols: their daily history runs out after a few pages.
  sym("SOLUSD", "crypto", 150, 2, 0.05, { group: "Crypto", description: "Solana vs US Dollar", listedAt: day("2020-04-10") }),
  sym("DOGEUSD", "crypto", 0.16, 5, 0.05, { group: "Crypto", description: "Dogecoin vs US Dollar", listedAt: day("2023-09-04") }),
  sym("AAPL", "stock", 172, 2, 0.015, { group: "Stocks", description: "Apple Inc." }),
  sym("TSLA", "stock", 175, 2, 0.03, { group: "Stocks", description: "Tesla Inc." }),
  sym("AMZN", "stock", 176, 2, 0.018, { group: "Stocks", description: "Amazon.com Inc.", omitDigits: true }),
  sym("MSFT", "stock", 415, 2, 0.014, { group: "Stocks", description: "Microsoft Corp." }),
  sym("NVDA", "stock", 880, 2, 0.03, { group: "Stocks", description: "NVIDIA Corp." }),
  sym("META", "stock", 500, 2, 0.022, { group: "Stocks", description: "Meta Platforms Inc." }),
  sym("Volatility 75 Index", "synthetic", 410000, 4, 0.047, { group: "Synthetics", description: "Synthetic index, 75% volatility" }),
  sym("Volatility 100 Index", "synthetic", 1850, 2, 0.063, { group: "Synthetics", description: "Synthetic index, 100% volatility" }),
  sym("Crash 500 Index", "synthetic", 6200, 3, 0.03, { group: "Synthetics", description: "Synthetic index with downward spikes" }),
  sym("Boom 1000 Index", "synthetic", 13800, 3, 0.03, { group: "Synthetics", description: "Synthetic index with upward spikes", listedAt: day("2021-06-01") }),
  // Listed but without any bars: history answers NoData.
  sym("Step Index", "synthetic", 8000, 1, 0.01, { group: "Synthetics", description: "Synthetic index in fixed steps", noData: true }),
];

/** The broker's own dollar index, which the feed lists only while a control switches it on. */
export const kDollarIndex: MarketSymbol = sym("DXY", "index", 104.20, 3, 0.004, {
  listPath: "Indices/Cash",
  listAccount: "CFD",
  description: "US Dollar Index",
});

const bySymbol = new Map([...kMarket, kDollarIndex].map((s) => [s.name, s]));

/** A symbol of the default list (or the dollar index) by name. */
export function marketSymbol(name: string): MarketSymbol | undefined {
  return bySymbol.get(name);
}

const kKindCategory: Record<MarketKind, string> = {
  forex: "Forex",
  metal: "Metals",
  index: "Indices",
  energy: "Energy",
  crypto: "Crypto",
  stock: "Stocks",
  synthetic: "Synthetics",
};

const kKindVol: Record<MarketKind, number> = {
  forex: 0.005,
  metal: 0.011,
  index: 0.009,
  energy: 0.02,
  crypto: 0.035,
  stock: 0.02,
  synthetic: 0.04,
};

/**
 * A symbol that a test adds to the list, from a partial description; null without a name or with
 * a price that is not above 0. Like every symbol its prices follow from its name alone.
 */
export function addedSymbol(v: Record<string, unknown>): MarketSymbol | null {
  const name = typeof v.name === "string" ? v.name : "";
  if (name === "") return null;
  const kind = (typeof v.kind === "string" && v.kind in kKindCategory ? v.kind : "forex") as MarketKind;
  const base = v.base === undefined ? 1 : Number(v.base);
  if (!Number.isFinite(base) || base <= 0) return null;
  const digits = Number.isInteger(v.digits) ? Math.max(0, Math.min(8, v.digits as number)) : kind === "forex" ? (name.endsWith("JPY") ? 3 : 5) : 2;
  const text = (x: unknown, d: string) => (typeof x === "string" ? x : d);
  const grouped = typeof v.group === "string";
  return sym(name, kind, base, digits, kKindVol[kind], {
    description: text(v.description, name),
    ...(grouped ? { group: v.group as string } : { listPath: text(v.path, kKindCategory[kind]), listAccount: text(v.account, "") }),
    ...(v.omitDigits === true ? { omitDigits: true } : {}),
    ...(v.noData === true ? { noData: true } : {}),
    ...(v.closed === true ? { closed: true } : {}),
    ...(v.dayStartHour === 0 || v.dayStartHour === 22 ? { dayStartHour: v.dayStartHour } : {}),
  });
}

// ---- Deterministic price path -------------------------------------------------------------

const kSeed = 0x0a11c0de;

function hash32(a: number, b: number, c: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b, 0xc2b2ae35) ^ Math.imul(c + 0x27d4eb2f, 0x165667b1);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

function nameSeed(name: string): number {
  let h = kSeed;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

const seeds = new Map<string, number>();
function seedOf(name: string): number {
  let s = seeds.get(name);
  if (s === undefined) {
    s = nameSeed(name);
    seeds.set(name, s);
  }
  return s;
}

// Octaves of smooth noise, from months down to seconds; each one's size follows a random walk
// (proportional to the square root of its period), so every timeframe looks like a market.
const kOctaves = [34_560_000, 8_640_000, 2_160_000, 518_400, 129_600, 32_400, 7_920, 1_980, 480, 120, 30, 8];

function noise(seed: number, octave: number, x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const a = hash32(seed, octave, i) / 4294967296 - 0.5;
  const b = hash32(seed, octave, i + 1) / 4294967296 - 0.5;
  const s = f * f * (3 - 2 * f);
  return 2 * (a + (b - a) * s);
}

function rawPrice(s: MarketSymbol, t: number): number {
  const seed = seedOf(s.name);
  let x = 0;
  for (let k = 0; k < kOctaves.length; k++) {
    const p = kOctaves[k];
    // Long octaves are damped so prices stay near their base over years.
    const amp = s.dailyVol * Math.sqrt(p / 86400) * (p > 2_000_000 ? 0.35 : 0.6);
    x += amp * noise(seed, k, t / p);
  }
  return s.base * Math.exp(x);
}

/** The last moment a closed market traded: 22:00 UTC before the given time. */
function closedAt(nowSec: number): number {
  return Math.floor((nowSec + 7200) / 86400) * 86400 - 7200;
}

/** The latest time whose price counts: now, or the close of a closed market. */
export function marketClock(s: MarketSymbol, nowSec: number): number {
  return s.closed ? Math.min(nowSec, closedAt(nowSec)) : nowSec;
}

export function roundPrice(s: MarketSymbol, v: number): number {
  const f = 10 ** s.digits;
  return Math.round(v * f) / f;
}

/** The symbol's price at a whole second, rounded to its digits. */
export function symbolPrice(s: MarketSymbol, nowMs: number): number {
  return roundPrice(s, rawPrice(s, marketClock(s, Math.floor(nowMs / 1000))));
}

/** The price of a symbol of the default list at a whole second; null for an unknown symbol. */
export function marketPrice(symbol: string, nowMs: number): number | null {
  const s = bySymbol.get(symbol);
  return s ? symbolPrice(s, nowMs) : null;
}

// ---- Bars ----------------------------------------------------------------------------------

export interface Bar {
  epoch: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** Every timeframe the market keeps; 604800 is a week from Monday, 2592000 a calendar month. */
export const kGranularities = [60, 120, 180, 300, 600, 900, 1800, 3600, 7200, 14400, 28800, 86400, 604800, 2592000];
/** How far back intraday history goes, in bars of the asked timeframe. */
export const kIntradayDepth = 3000;

const kWeekSec = 604800;
const kMonthSec = 2592000;

/** The start of the bar holding time t. Days, weeks and months open at the symbol's day start. */
export function barStart(s: Pick<MarketSymbol, "dayStartHour">, granularity: number, t: number): number {
  if (granularity < 86400) return Math.floor(t / granularity) * granularity;
  const off = s.dayStartHour === 22 ? -7200 : 0;
  const u = t - off;
  if (granularity === kMonthSec) {
    const d = new Date(u * 1000);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 + off;
  }
  // Weeks count from Monday: 1 January 1970 was a Thursday, three days on from a Monday.
  const span = granularity === kWeekSec ? kWeekSec : 86400;
  const shift = granularity === kWeekSec ? 3 * 86400 : 0;
  return Math.floor((u + shift) / span) * span - shift + off;
}

/** The start of the bar after the one starting at `start`. */
export function nextBarStart(s: Pick<MarketSymbol, "dayStartHour">, granularity: number, start: number): number {
  return granularity === kMonthSec ? barStart(s, granularity, start + 32 * 86400) : start + granularity;
}

/** The bar starting at `start`, built from prices up to `until` (none later). */
export function barAt(s: MarketSymbol, granularity: number, start: number, until: number): Bar {
  const end = Math.min(nextBarStart(s, granularity, start) - 1, until);
  const step = Math.max(1, Math.ceil((end - start) / 32));
  const open = rawPrice(s, start);
  const close = rawPrice(s, end);
  let high = Math.max(open, close);
  let low = Math.min(open, close);
  for (let t = start + step; t < end; t += step) {
    const p = rawPrice(s, t);
    if (p > high) high = p;
    if (p < low) low = p;
  }
  return {
    epoch: start,
    open: roundPrice(s, open),
    high: roundPrice(s, high),
    low: roundPrice(s, low),
    close: roundPrice(s, close),
  };
}

/** The oldest bar start the market holds for the timeframe. */
export function firstBarStart(s: MarketSymbol, granularity: number, nowSec: number): number {
  let first = barStart(s, granularity, s.listedAt);
  if (first < s.listedAt) first = nextBarStart(s, granularity, first);
  if (granularity < 86400) first = Math.max(first, barStart(s, granularity, nowSec) - (kIntradayDepth - 1) * granularity);
  return first;
}

/**
 * Up to `count` bars ending with the one that holds `endSec` (or now, when later), oldest first.
 * Empty before the symbol's first bar.
 */
export function marketBars(symbol: string, granularity: number, count: number, endSec: number, nowMs: number): Bar[] {
  const s = bySymbol.get(symbol);
  return s ? symbolBars(s, granularity, count, endSec, nowMs) : [];
}

/** As `marketBars`, for any symbol (one a test added too). */
export function symbolBars(s: MarketSymbol, granularity: number, count: number, endSec: number, nowMs: number): Bar[] {
  if (s.noData) return [];
  const now = marketClock(s, Math.floor(nowMs / 1000));
  const until = Math.min(endSec, now);
  const first = firstBarStart(s, granularity, Math.floor(nowMs / 1000));
  let start = barStart(s, granularity, until);
  const out: Bar[] = [];
  while (out.length < count && start >= first) {
    out.push(barAt(s, granularity, start, now));
    start = barStart(s, granularity, start - 1);
  }
  return out.reverse();
}
