// What the member can do to one position or pending order from the phone: close, close half,
// breakeven, typed levels, the 1R trailing stop, the order sheet's edit and cancel, and a level
// dragged on the Desk chart. Each is one Desk request, confirmed where it asks, reported in a
// snack bar and followed by a quiet reload. The phone changes nothing by itself.
import type { DeskReply } from "../../services/desk_link";
import { asText } from "../../services/json";
import { readNumber } from "../../ui/numbers";
import { _cap, _lotsTx, _money, _num, _px, kNoValue } from "./format";
import { isBuy, levelOf, rowSymbol, sideWord, type Row } from "./rows";

export const kDone = "Done";
export const kDeskSaidNo = "Your Desk said no.";
export const kNo1R = "The stop is already at breakeven or in profit, so there is no 1R to measure from.";
export const kTrailTitle = "Auto 1R trailing stop";

export type RowKind = "pos" | "ord";

/** The three texts of the typed-levels dialog ("price" only for an order). */
export interface LevelTexts {
  price: string;
  sl: string;
  tp: string;
}

export interface TradeUi {
  /** A snack bar; `good` false marks bad news. */
  say(text: string, good?: boolean): void;
  /** The text alone, with "No" and "Yes"; true only on "Yes". */
  confirm(text: string): Promise<boolean>;
  /** A titled question with "Cancel" and the action; true only on the action. */
  decide(title: string, text: string, action: string): Promise<boolean>;
  /** The typed-levels dialog, prefilled; the texts on "Save", undefined otherwise. */
  editLevels(title: string, kind: RowKind, start: LevelTexts): Promise<LevelTexts | undefined>;
  /** The order sheet; "edit" or "cancel", undefined when dismissed. */
  orderSheet(title: string): Promise<"edit" | "cancel" | undefined>;
}

export interface TradeHost {
  ask(op: string, args: Record<string, unknown>): Promise<DeskReply>;
  ui: TradeUi;
  /** The page is still shown: checked after every wait. */
  shown(): boolean;
  /** Asks the Desk for its state again, quietly. */
  reload(): void;
  /** The account currency of the last state reply. */
  currency(): string;
  /** The row of a ticket in the latest state reply, if it is still there. */
  latest?: RowLookup;
}

export type RowLookup = (kind: RowKind, ticket: unknown) => Row | null;

/** Moves one dragged level (exactly one of sl and tp); `latest` finds the freshest row of the ticket. */
export type LineMover = (row: Row, kind: RowKind, sl: number | null, tp: number | null, latest?: RowLookup) => Promise<void>;

// ----- trailing stop

/** Under the switch: what the 1R trailing stop does for this position now. */
export function trailHint(pos: Row): string {
  const trail = asText(pos.trail);
  if (trail === "1r") return "On: at +1R the stop goes to breakeven, then follows 1R behind";
  if (trail === "on") return "A trailing stop set on your Desk is on. Switching this on replaces it.";
  if (levelOf(pos, "sl") > 0) return "Off. At +1R the stop would go to breakeven, then follow 1R behind";
  return "Needs a stop loss on this trade first";
}

/** The switch: on while the 1R trail runs; it reacts when trading is allowed and it has a stop loss (or is on). */
export function trailSwitch(pos: Row, canTrade: boolean): { on: boolean; reacts: boolean } {
  const on = asText(pos.trail) === "1r";
  return { on, reacts: canTrade && (levelOf(pos, "sl") > 0 || on) };
}

/** The 1R of a position and the price of +1R; null when the stop is at or beyond the entry. */
export function oneR(pos: Row): { r: number; target: number } | null {
  const open = readNumber(pos.open);
  const sl = readNumber(pos.sl);
  if (open === null || sl === null) return null;
  const r = isBuy(pos) ? open - sl : sl - open;
  if (!(r > 0)) return null;
  return { r, target: isBuy(pos) ? open + r : open - r };
}

export function trailText(pos: Row, r: number, target: number): string {
  const dg = pos.dg;
  return (
    `${rowSymbol(pos)} ${sideWord(pos)} ${_lotsTx(pos.volume)}` +
    `\n\n1R = entry to stop loss: ${_px(pos.open, dg)} → ${_px(pos.sl, dg)} (${_px(r, dg)}).` +
    `\n\nNothing changes until price reaches +1R (${_px(target, dg)}). Then the stop moves to breakeven and follows price 1R behind. It only ever moves in your favour.` +
    "\n\nIt runs on your Desk: your PC and Orvane Halden Desk must stay on."
  );
}

// ----- typed levels

/** A prefilled field: the value with the symbol's digits, empty when there is none. */
function startText(value: unknown, dg: unknown): string {
  const t = _px(value, dg);
  return t === kNoValue ? "" : t;
}

const kBadField: Record<keyof LevelTexts, string> = {
  price: "The order price is not a number.",
  sl: "The stop loss is not a number. Leave it empty for none.",
  tp: "The take profit is not a number. Leave it empty for none.",
};

/** Why Save cannot send these texts, or "" when it can: a filled field must read as a number. */
export function levelsProblem(kind: RowKind, t: LevelTexts): string {
  const keys: (keyof LevelTexts)[] = kind === "ord" ? ["price", "sl", "tp"] : ["sl", "tp"];
  for (const k of keys) if (t[k].trim() !== "" && _num(t[k]) === null) return kBadField[k];
  return "";
}

/** What the price fields let through: digits, "." and ",". */
export const priceChars = (text: string): string => text.replace(/[^0-9.,]/g, "");

// ----- the actions

/** How a Desk reply reads in a snack bar: its message, else "Done" or "Your Desk said no.". */
export function deskReplyText(reply: DeskReply): string {
  return reply.message !== "" ? reply.message : reply.ok ? kDone : kDeskSaidNo;
}

export class TradeActions {
  constructor(private readonly host: TradeHost) {}

  /** One request: its message (else "Done" or "Your Desk said no.") in a snack bar, then a quiet reload. */
  async act(op: string, args: Record<string, unknown>): Promise<void> {
    const reply = await this.host.ask(op, args);
    this.host.ui.say(deskReplyText(reply), reply.ok);
    this.host.reload();
  }

  async close(pos: Row): Promise<void> {
    if (!(await this.host.ui.confirm(`Close ${rowSymbol(pos)} ${_lotsTx(pos.volume)} lots?`)) || !this.host.shown()) return;
    await this.act("cj_close", { ticket: pos.ticket, how: "all" });
  }

  async closeHalf(pos: Row): Promise<void> {
    if (!(await this.host.ui.confirm(`Close half of ${rowSymbol(pos)} ${_lotsTx(pos.volume)} lots?`)) || !this.host.shown()) return;
    await this.act("cj_close", { ticket: pos.ticket, how: "half" });
  }

  /** Moves the stop loss to the entry, without asking. */
  breakeven(pos: Row): Promise<void> {
    return this.act("cj_close", { ticket: pos.ticket, how: "be" });
  }

  /** Switching on explains the 1R and asks first; switching off sends at once. */
  async trail(pos: Row, on: boolean): Promise<void> {
    if (on) {
      const m = oneR(pos);
      if (!m) {
        this.host.ui.say(kNo1R, false);
        return;
      }
      if (!(await this.host.ui.decide(kTrailTitle, trailText(pos, m.r, m.target), "Switch on")) || !this.host.shown()) return;
    }
    await this.act("cj_trail", { ticket: pos.ticket, on });
  }

  /** The typed stop loss and take profit (and an order's price); an emptied field removes that level. */
  async editLevels(row: Row, kind: RowKind): Promise<void> {
    const dg = row.dg;
    const start: LevelTexts = {
      price: kind === "ord" ? startText(row.price, dg) : "",
      sl: startText(row.sl, dg),
      tp: startText(row.tp, dg),
    };
    const t = await this.host.ui.editLevels(rowSymbol(row), kind, start);
    if (!t || !this.host.shown()) return;
    const args: Record<string, unknown> = { kind, ticket: row.ticket, sl: _num(t.sl) ?? "", tp: _num(t.tp) ?? "" };
    if (kind === "ord") args.price = _num(t.price) ?? "";
    await this.act("cj_modify", args);
  }

  async orderSheet(order: Row): Promise<void> {
    const title = [rowSymbol(order), asText(order.side), asText(order.kind)].join(" ");
    const choice = await this.host.ui.orderSheet(title);
    if (!this.host.shown()) return;
    if (choice === "edit") return this.editLevels(order, "ord");
    if (choice !== "cancel") return;
    if (!(await this.host.ui.confirm(`Cancel this ${rowSymbol(order)} order?`)) || !this.host.shown()) return;
    await this.act("cj_cancel", { ticket: order.ticket });
  }

  /**
   * A level dragged on the Desk chart: exactly one of sl and tp is the new price. For a position
   * the Desk first says what the trade would close at there; the member then confirms the move.
   * What is sent besides the moved level comes from the freshest row of the ticket (`latest`, else
   * the host's), as the Desk may have changed it while the member looked at the question.
   */
  async moveLine(row: Row, kind: RowKind, sl: number | null, tp: number | null, latest?: RowLookup): Promise<void> {
    const isSl = sl !== null;
    const level = isSl ? "stop loss" : "take profit";
    const price = (isSl ? sl : tp) as number;
    const old = row[isSl ? "sl" : "tp"];
    let extra = "";
    if (kind === "pos") {
      const calc = await this.host.ask("cj_calc", {
        sym: row.symbol,
        side: row.side,
        lots: row.volume,
        price: row.open,
        sl: sl ?? "",
        tp: tp ?? "",
      });
      const pl = calc.ok ? readNumber(calc.map[isSl ? "pl_sl" : "pl_tp"]) : null;
      if (pl !== null) {
        extra = `\n\nIf it is hit, this trade closes at ${_money(pl, this.host.currency())} (from MT5, before swap and commission).`;
      }
    }
    if (!this.host.shown()) return;
    const text =
      `${rowSymbol(row)} ${sideWord(row)} ${_lotsTx(row.volume)}\n` + `${_cap(level)}: ${_px(old, row.dg)} → ${_px(price, row.dg)}` + extra;
    if (!(await this.host.ui.decide(`Move the ${level}?`, text, "Move it")) || !this.host.shown()) return;
    const now = (latest ?? this.host.latest)?.(kind, row.ticket) ?? row;
    const other = (key: "sl" | "tp") => (levelOf(now, key) > 0 ? levelOf(now, key) : "");
    const args: Record<string, unknown> = {
      kind,
      ticket: row.ticket,
      sl: isSl ? price : other("sl"),
      tp: isSl ? other("tp") : price,
    };
    if (kind === "ord") args.price = now.price;
    await this.act("cj_modify", args);
  }
}
