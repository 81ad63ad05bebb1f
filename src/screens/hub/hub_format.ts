// The hub's number and time formats, shared by its cards, the heat map and My trading.
import { formatFixed } from "../../ui/numbers";

export const kMinus = "\u2212";

/**
 * A percent with its sign and 2 decimals: +0.35%, −1.20%, 0.00%. The sign follows the rounded
 * value, so a move too small to show reads 0.00%, never +0.00% or −0.00%.
 */
export function pct(v: number): string {
  return formatFixed(v, 2, { minus: kMinus, plus: "+" }) + "%";
}

/**
 * An amount with its sign ("−" below zero, "+" above), comma thousands, 2 decimals and the currency
 * after a blank when there is one. The sign is that of the amount as written, so −0.004 reads 0.00.
 */
export function money(cur: string, amount: number): string {
  const text = formatFixed(amount, 2, { grouping: true, minus: kMinus, plus: "+" });
  return cur === "" ? text : `${text} ${cur}`;
}

/** A local time of day as HH:MM, 24-hour (the calendar's format). */
export { _hm as hm } from "../calendar_model";
