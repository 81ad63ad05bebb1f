// The Desk's symbol rows ([name, description, group, trade mode], as its "cj_symbols" reply lists
// the MT5 account's symbols): which rows the Desk pages keep (synthetic instruments dropped), and
// the Desk symbol picker's groups, search and trade-mode tags. Plain functions, no screen.
import { isSynthName } from "../../services/hub";
import { asText } from "../../services/json";

/** One symbol row as the Desk sent it. */
export type SymbolRow = readonly unknown[];

export const rowName = (r: SymbolRow): string => asText(r[0]);
export const rowDesc = (r: SymbolRow): string => asText(r[1]);
export const rowGroup = (r: SymbolRow): string => asText(r[2]);

/** A synthetic instrument, by its name or, when the row has one, by its group. */
export function isSynthRow(r: SymbolRow): boolean {
  return isSynthName(rowName(r)) || (r.length > 2 && isSynthName(rowGroup(r)));
}

/** The list items that are rows, in their order, without the synthetic ones. */
export function keptRows(items: readonly unknown[]): SymbolRow[] {
  return items.filter((x): x is SymbolRow => Array.isArray(x) && !isSynthRow(x));
}

/** MT5's trade modes that allow one side only. */
export const kBuyOnly = 1;
export const kSellOnly = 2;

/** "Buy only" or "Sell only" for a row whose trade mode is that number; "" otherwise. */
export function tradeTag(r: SymbolRow): string {
  const mode = r[3];
  if (mode === kBuyOnly) return "Buy only";
  if (mode === kSellOnly) return "Sell only";
  return "";
}

export interface GroupCount {
  group: string;
  count: number;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Each group of the rows with its count, in code-unit order (upper case before lower case). */
export function groupCounts(rows: readonly SymbolRow[]): GroupCount[] {
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(rowGroup(r), (counts.get(rowGroup(r)) ?? 0) + 1);
  return [...counts.keys()].sort(byCodeUnits).map((group) => ({ group, count: counts.get(group) as number }));
}

/** The rows in the chosen group ("" = all) whose name or description holds the search, any case. */
export function shownRows(rows: readonly SymbolRow[], group: string, search: string): SymbolRow[] {
  const q = search.trim().toUpperCase();
  return rows.filter(
    (r) => (group === "" || rowGroup(r) === group) && (q === "" || rowName(r).toUpperCase().includes(q) || rowDesc(r).toUpperCase().includes(q)),
  );
}
