// Number helpers shared by every screen that reads or writes numbers: one strict reader, one
// rounding rule (halves away from zero, as a decimal half, not its binary neighbour), one
// fixed-decimals writer and the two-digit writer of clock times. Plain functions, no locale:
// texts are the same on every phone.

// Plain decimal text only: no hexadecimal, no "NaN" or "Infinity", nothing empty.
const kDecimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number, or numeric text; null when the value does not read as a finite decimal number. */
export function readNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // Other values (booleans, lists, objects, null) have no decimal text form.
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!kDecimal.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const clampDecimals = (d: number) => (Number.isFinite(d) ? Math.min(20, Math.max(0, Math.trunc(d))) : 0);

// x × 10^k by moving the decimal exponent of x's shortest text, so 1.005 becomes exactly 100.5.
function shift(x: number, k: number): number {
  const [mantissa, exp] = x.toExponential().split("e");
  return Number(`${mantissa}e${Number(exp) + k}`);
}

/** value rounded to `decimals` places, halves away from zero (−2.5 → −3, 1.005 → 1.01 at 2). */
export function roundHalfAway(value: number, decimals = 0): number {
  if (!Number.isFinite(value) || value === 0) return value === 0 ? 0 : value;
  const d = clampDecimals(decimals);
  const scaled = shift(Math.abs(value), d);
  const whole = Math.floor(scaled);
  const rounded = scaled - whole >= 0.5 ? whole + 1 : whole;
  if (rounded === 0) return 0;
  const back = shift(rounded, -d);
  return value < 0 ? -back : back;
}

export interface FixedOptions {
  /** Comma thousands separators in the whole part. */
  grouping?: boolean;
  /** The sign written before a value that rounds below zero (the hub writes "−", U+2212). */
  minus?: string;
  /** The sign written before a value that rounds above zero (none unless given). */
  plus?: string;
}

/**
 * value with exactly `decimals` places, rounded halves away from zero. The sign follows the
 * rounded value, so a tiny negative never reads "-0.00". A value that is not finite gives "".
 */
export function formatFixed(value: number, decimals: number, opts: FixedOptions = {}): string {
  if (!Number.isFinite(value)) return "";
  const d = clampDecimals(decimals);
  const r = roundHalfAway(value, d);
  let text = Math.abs(r).toFixed(d);
  if (opts.grouping) {
    const dot = text.indexOf(".");
    const whole = dot < 0 ? text : text.slice(0, dot);
    text = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",") + (dot < 0 ? "" : text.slice(dot));
  }
  const sign = r < 0 ? (opts.minus ?? "-") : r > 0 ? (opts.plus ?? "") : "";
  return sign + text;
}

/** A whole number below 100 with at least two digits, as clocks write hours, minutes and seconds (7 → "07"). */
export const twoDigits = (n: number): string => String(n).padStart(2, "0");
