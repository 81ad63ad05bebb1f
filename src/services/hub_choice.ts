// Which of the feed's symbols the hub shows: the popularity weights, the tests for synthetic
// instruments, the lookup of a pair's feed name, and the choice of markets by group. Pure
// functions of the symbol list; services/hub fetches what they pick.
import type { SymbolInfo } from "./candles";

/** Most markets the hub shows, and most from one group. */
export const kMaxMarkets = 48;
export const kMaxPerGroup = 10;

/** A key matches a name that starts with it and runs at most this many characters longer. */
const kSuffixRoom = 4;

/** Popularity by cleaned symbol name; the order decides which row matches first. */
export const kHubWeights: readonly (readonly [key: string, weight: number])[] = [
  ["XAUUSD", 7.0],
  ["EURUSD", 6.0],
  ["USDJPY", 5.0],
  ["GBPUSD", 5.0],
  ["BTCUSD", 5.0],
  ["NAS100", 5.0],
  ["US100", 5.0],
  ["USTEC", 5.0],
  ["US30", 4.0],
  ["DJ30", 4.0],
  ["SPX500", 4.0],
  ["US500", 4.0],
  ["XAGUSD", 4.0],
  ["AUDUSD", 3.0],
  ["USDCAD", 3.0],
  ["USDCHF", 3.0],
  ["USDZAR", 3.0],
  ["GER40", 3.0],
  ["DE40", 3.0],
  ["ETHUSD", 3.0],
  ["NZDUSD", 2.0],
  ["GBPJPY", 2.0],
  ["EURJPY", 2.0],
  ["EURGBP", 2.0],
  ["UK100", 2.0],
  ["JPN225", 2.0],
  ["XPTUSD", 2.0],
  ["USOIL", 3.0],
  ["UKOIL", 2.0],
  ["SOLUSD", 2.0],
  ["XRPUSD", 2.0],
];

let synthPattern: RegExp | null = null;

function synthName(): RegExp {
  synthPattern ??= /(volatility|boom|crash|step ?index|jump|range ?break|drift|dex ?\d|vol ?\d|synthetic)/i;
  return synthPattern;
}

/** True when a symbol name looks like a synthetic instrument (Volatility 75 Index, Boom 1000, DEX 600 UP…). */
export function isSynthName(name: string): boolean {
  return synthName().test(name);
}

/**
 * True when a group is synthetic: its name says so, or more than half of its symbols look
 * synthetic by their name or, failing that, their description.
 */
export function isSynthGroup(group: string, symbols: readonly SymbolInfo[]): boolean {
  if (group.toLowerCase().includes("synth")) return true;
  if (symbols.length === 0) return false;
  const matches = symbols.filter((s) => isSynthName(s.name) || isSynthName(s.desc)).length;
  return matches * 2 > symbols.length;
}

/** A name's popularity: the first weight row equal to its cleaned form or a prefix of it; 1.0 for none. */
export function _weightOf(name: string): number {
  const clean = name.toUpperCase().replace(/[^A-Z0-9]/g, "");
  for (const [key, weight] of kHubWeights) {
    if (clean === key || (clean.startsWith(key) && clean.length - key.length <= kSuffixRoom)) return weight;
  }
  return 1.0;
}

/**
 * The feed's name for a pair key: an exact (case-blind) match wherever it stands, else the
 * shortest name that starts with the key and runs at most 4 characters longer (the first of equal
 * length). Names are not cleaned: EURUSD.m is found for EURUSD, m.EURUSD is not.
 */
export function _find(key: string, names: readonly string[]): string | null {
  let best: string | null = null;
  for (const name of names) {
    const upper = name.toUpperCase();
    if (upper === key) return name;
    if (upper.startsWith(key) && upper.length - key.length <= kSuffixRoom && (best === null || name.length < best.length)) {
      best = name;
    }
  }
  return best;
}

/** Code-unit order, as the choice sorts names of equal weight. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The hub's markets: the feed's symbols grouped by category (in order of first appearance),
 * synthetic groups dropped, the heaviest groups first; from each group its heaviest non-synthetic
 * symbols, at most 10 per group and 48 in all. A name listed twice is chosen once.
 */
export function chooseMarkets(symbols: readonly SymbolInfo[]): SymbolInfo[] {
  const groups = new Map<string, SymbolInfo[]>();
  for (const s of symbols) {
    const list = groups.get(s.category);
    if (list) list.push(s);
    else groups.set(s.category, [s]);
  }
  const kept = [...groups]
    .filter(([category, list]) => !isSynthGroup(category, list))
    .map(([, list]) => ({ list, weight: list.reduce((sum, s) => sum + _weightOf(s.name), 0) }))
    .sort((a, b) => b.weight - a.weight);
  const chosen: SymbolInfo[] = [];
  const names = new Set<string>();
  for (const { list } of kept) {
    if (chosen.length >= kMaxMarkets) break;
    const ranked = list
      .filter((s) => !isSynthName(s.name) && !names.has(s.name))
      .map((s) => ({ s, weight: _weightOf(s.name) }))
      .sort((a, b) => b.weight - a.weight || byCodeUnits(a.s.name, b.s.name));
    const limit = Math.min(kMaxPerGroup, kMaxMarkets - chosen.length);
    let taken = 0;
    for (const { s } of ranked) {
      if (taken === limit) break;
      if (names.has(s.name)) continue;
      names.add(s.name);
      chosen.push(s);
      taken++;
    }
  }
  return chosen;
}
