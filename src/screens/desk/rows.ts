// The Desk's state reply as the Desk tab reads it: the account, the trading permission, the
// symbols, the rules, and the position and order rows (kept as the Desk sent them, so every
// request about one sends its members back unchanged). Also the tab's selection rule and the
// texts of the account strip and the symbol chips. Plain functions, no screen.
import { asText, isObject } from "../../services/json";
import { formatFixed, readNumber } from "../../ui/numbers";
import { moneyValue, profitTotal, resultText } from "./format";

/** One position or pending order, as received. */
export type Row = Readonly<Record<string, unknown>>;

export interface DeskState {
  /** The account currency ("" when missing). */
  cur: string;
  pos: Row[];
  ord: Row[];
  /** Trading from the phone is allowed in the Desk. */
  canTrade: boolean;
  syms: string[];
  acct: Row;
  rules: string;
}

const objects = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isObject) : []);

export function readState(data: Record<string, unknown>): DeskState {
  const limits = data.limits;
  return {
    cur: asText(data.cur),
    pos: objects(data.pos),
    ord: objects(data.ord),
    canTrade: isObject(limits) && limits.trade === true,
    syms: Array.isArray(data.syms) ? data.syms.map(asText) : [],
    acct: isObject(data.acct) ? data.acct : {},
    rules: asText(data.rules),
  };
}

export const rowSymbol = (r: Row): string => asText(r.symbol);
/** Any side but "buy" counts as a sell. */
export const isBuy = (r: Row): boolean => r.side === "buy";
export const sideWord = (r: Row): string => (isBuy(r) ? "Buy" : "Sell");

/** The row of a ticket (compared as text), or null. */
export function rowOfTicket(rows: readonly Row[], ticket: unknown): Row | null {
  const t = asText(ticket);
  return rows.find((r) => asText(r.ticket) === t) ?? null;
}

/** A stop loss or take profit: the level when it is a number above 0, else 0 (none). */
export function levelOf(r: Row, key: "sl" | "tp"): number {
  const v = readNumber(r[key]);
  return v !== null && v > 0 ? v : 0;
}

// ----- selection

/** The symbols with positions, then those with orders, each once, in that order. */
export function tradedSymbols(pos: readonly Row[], ord: readonly Row[]): string[] {
  return [...new Set([...pos, ...ord].map(rowSymbol))];
}

/**
 * The selected symbol after a reload: kept unless it is empty, or the member did not pick it and
 * it is no longer traded while others are; then the first traded symbol, else the first of the
 * Desk's symbols, else "".
 */
export function chooseSymbol(current: string, picked: boolean, traded: readonly string[], syms: readonly string[]): string {
  const replace = current === "" || (!picked && traded.length > 0 && !traded.includes(current));
  if (!replace) return current;
  return traded[0] ?? syms[0] ?? "";
}

/** The chips: the traded symbols, with a selection that is not among them first. */
export function chipSymbols(traded: readonly string[], selected: string): string[] {
  return selected !== "" && !traded.includes(selected) ? [selected, ...traded] : [...traded];
}

/** A chip's label: the symbol, and with open positions the sum of their profits ("EURUSD · -12.50"). */
export function chipLabel(symbol: string, pos: readonly Row[]): string {
  const mine = pos.filter((p) => rowSymbol(p) === symbol);
  if (mine.length === 0) return symbol;
  return symbol + " · " + resultText(profitTotal(mine), true);
}

// ----- account strip

/** The floating profit of the account (0 when it is not a number). */
export const floating = (acct: Row): number => moneyValue(acct.profit);

/** "Acting on " and the non-empty parts among the company, the account number and the server. */
export function actingOn(acct: Row): string {
  const number = asText(acct.number) || asText(acct.login);
  const parts = [asText(acct.company), number === "" ? "" : "account " + number, asText(acct.server)].filter((p) => p !== "");
  return "Acting on " + parts.join(" · ");
}

/** "Margin 245%" from the margin level; null when the Desk sent none (or not a number). */
export function marginText(acct: Row): string | null {
  const level = readNumber(acct.level);
  return level === null ? null : "Margin " + formatFixed(level, 0) + "%";
}
