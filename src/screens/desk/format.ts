// The Desk pages' number texts: prices, money, lot sizes, and the strict reader of typed numbers.
// Every value the Desk sends may be a number or numeric text; all rounding is halves away from
// zero through the toolkit's helpers, so the same value reads the same on every page.
import { formatFixed, readNumber, roundHalfAway } from "../../ui/numbers";

/** What a price or level shows when there is none. */
export const kNoValue = "–";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A price with the symbol's digits (0 to 8; 2 when the digits are not a number); "–" for none or 0. */
export function _px(value: unknown, digits: unknown): string {
  const v = readNumber(value);
  if (v === null || v === 0) return kNoValue;
  const dg = readNumber(digits);
  const d = dg === null ? 2 : clamp(Math.trunc(dg), 0, 8);
  return formatFixed(v, d);
}

/** A money value as read from the Desk: 0 when it is not a number (nor numeric text). */
export function moneyValue(value: unknown): number {
  return readNumber(value) ?? 0;
}

/** A result with 2 decimals and its own minus sign below zero; `plus` writes "+" at 0 or more. */
export function resultText(value: number, plus = false): string {
  return (value < 0 ? "-" : plus ? "+" : "") + formatFixed(Math.abs(value), 2);
}

/**
 * The rows' summed profit; a missing one counts as 0. The sum is rounded well below a cent, so
 * results that cancel out read +0.00 and not the -0.00 of binary rounding noise.
 */
export function profitTotal(rows: readonly Readonly<Record<string, unknown>>[]): number {
  return roundHalfAway(rows.reduce((sum, r) => sum + moneyValue(r.profit), 0), 8);
}

/** An amount: "-" below zero, the absolute value with 2 decimals, a space and the currency. */
export function _money(value: unknown, currency: string): string {
  const v = moneyValue(value);
  return (v < 0 ? "-" : "") + formatFixed(Math.abs(v), 2) + " " + currency;
}

/**
 * A lot size. With decimals above 0 (clamped to 2..8) exactly that many; otherwise the fewest of
 * 2, 3 and 4 that write the value whole (within 1e-6), else 4.
 */
export function _lotsTx(value: unknown, decimals = 0): string {
  const v = readNumber(value) ?? 0;
  if (decimals > 0) return formatFixed(v, clamp(Math.trunc(decimals), 2, 8));
  for (const d of [2, 3, 4]) {
    const scaled = v * 10 ** d;
    if (Math.abs(scaled - roundHalfAway(scaled)) <= 1e-6) return formatFixed(v, d);
  }
  return formatFixed(v, 4);
}

/** A typed number ("," read as "."), strictly: null unless the whole text is one finite number. */
export function _num(text: string): number | null {
  return readNumber(text.trim().replace(/,/g, "."));
}

/** The text with its first character upper-cased. */
export function _cap(text: string): string {
  return text === "" ? "" : text[0].toUpperCase() + text.slice(1);
}
