// A symbol's lot-size rules as MT5 gives them in a quote (smallest, biggest, step, decimals and the
// trade mode), the error text of a typed size, snapping to the step and the plus and minus steps.
// The phone checks only the lot size; every other figure is MT5's.
import { formatFixed, readNumber, roundHalfAway } from "../../ui/numbers";
import { _lotsTx, _num } from "./format";
import { kBuyOnly, kSellOnly } from "./desk_symbols";

export interface LotRules {
  vmin: number;
  vmax: number;
  vstep: number;
  /** Lot decimals, 0 to 8. */
  dec: number;
  /** MT5's trade mode: 1 buy only, 2 sell only, anything else both sides. */
  mode: number;
}

/** Differences below this are rounding, not a size off the rules. */
const kEps = 1e-9;

export const kNoQuoteRules: LotRules = { vmin: 0.01, vmax: 1e9, vstep: 0.01, dec: 2, mode: 4 };

/** The rules of a quote; a missing (or unreadable) rule keeps its default. */
export function lotRules(quote: Readonly<Record<string, unknown>> | null): LotRules {
  if (!quote) return kNoQuoteRules;
  const d = (key: string, def: number) => readNumber(quote[key]) ?? def;
  const step = d("vstep", kNoQuoteRules.vstep);
  return {
    vmin: d("vmin", kNoQuoteRules.vmin),
    vmax: d("vmax", kNoQuoteRules.vmax),
    // A step of 0 or less would make every size "off the step" and the buttons stand still.
    vstep: step > 0 ? step : kNoQuoteRules.vstep,
    dec: Math.min(8, Math.max(0, Math.trunc(d("ldec", kNoQuoteRules.dec)))),
    mode: Math.trunc(d("trade_mode", kNoQuoteRules.mode)),
  };
}

export const buyAllowed = (r: LotRules): boolean => r.mode !== kSellOnly;
export const sellAllowed = (r: LotRules): boolean => r.mode !== kBuyOnly;

/**
 * The size on the step grid nearest to x, written with the lot decimals and read back, so that
 * three steps of 0.1 give 0.3 and not 0.30000000000000004.
 */
export function snap(r: LotRules, x: number): number {
  const n = roundHalfAway(x / r.vstep + kEps);
  return Number(formatFixed(n * r.vstep, r.dec));
}

/** Why a lot size (as read from the field, null when it does not read) cannot be sent; "" when it can. */
export function lotWhy(r: LotRules, sym: string, lots: number | null): string {
  if (lots === null || lots <= 0) return "Set a lot size";
  const tx = (v: number) => _lotsTx(v, r.dec);
  if (lots < r.vmin - kEps) return `${tx(lots)} lots is below the smallest size MT5 allows on ${sym} (${tx(r.vmin)} lots)`;
  if (lots > r.vmax + kEps) return `${tx(lots)} lots is above the biggest size allowed here (${tx(r.vmax)} lots)`;
  if (Math.abs(snap(r, lots) - lots) > kEps) return `${sym} trades in steps of ${tx(r.vstep)} lots`;
  return "";
}

/** The lot field's text one step bigger (+1) or smaller (−1), kept within the smallest and biggest. */
export function stepLots(r: LotRules, text: string, direction: 1 | -1): string {
  const v = _num(text);
  let size: number;
  if (v === null || v < r.vmin - kEps) size = r.vmin;
  else size = Math.min(r.vmax, Math.max(r.vmin, snap(r, v + direction * r.vstep)));
  return _lotsTx(size, r.dec);
}

/** The rule line under the lot field. */
export function rulesLine(r: LotRules, sym: string): string {
  const tx = (v: number) => _lotsTx(v, r.dec);
  return `MT5 lot rules on ${sym}: smallest ${tx(r.vmin)} · step ${tx(r.vstep)} · biggest ${tx(r.vmax)}`;
}
