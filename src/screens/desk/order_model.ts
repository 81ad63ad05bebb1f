// The new order page's controller: loads the MT5 account's symbols from the Desk, keeps a live
// quote of the chosen symbol (every 2 seconds), checks the lot size, asks MT5 through the Desk for
// the margin and the results at the stop loss and take profit 600 ms after the last change, and
// sends the order once the member has checked it. The view only renders it.
import type { DeskAsker, DeskReply } from "../../services/desk_link";
import { asText } from "../../services/json";
import { Notifier } from "../../ui/notifier";
import { TextCtl } from "../../widgets";
import { keptRows, rowName, type SymbolRow } from "./desk_symbols";
import { _lotsTx, _money, _num, _px } from "./format";
import { lotRules, lotWhy, snap, stepLots, type LotRules } from "./lot_rules";
import { kDeskSaidNo } from "./trade_actions";

export const kQuoteEveryMs = 2_000;
export const kPreviewAfterMs = 600;
export const kNoLivePrice = "No live price from MT5 right now.";
export const kChooseFirst = "Choose a symbol first.";
export const kSetPrice = "Set the order price.";
/** In a refusal: the MT5 account in the Desk changed since the symbol list was loaded. */
const kAnotherAccount = "another account";

export type Side = "buy" | "sell";
export type OrderType = "market" | "limit" | "stop";
type Data = Record<string, unknown>;

export interface OrderUi {
  /** "Check this order" with the lines; true only when the member sends it. */
  confirm(lines: string[], side: Side): Promise<boolean>;
  /** The Desk symbol picker; the tapped name. */
  pickSymbol(rows: SymbolRow[], server: string, current: string): Promise<string | undefined>;
  /** Closes the page with the Desk's message. */
  close(result: string): void;
}

/** The live members of a quote; the symbol's first quote holds the rest. */
const kLiveKeys = ["bid", "ask", "spread", "time", "msg"] as const;

/** The first quote with its live members replaced by a refresh's (a member the refresh lacks goes). */
export function mergeQuote(first: Data, fresh: Data): Data {
  const out = { ...first };
  for (const k of kLiveKeys) {
    if (fresh[k] === undefined) delete out[k];
    else out[k] = fresh[k];
  }
  return out;
}

/** The map holds the key with a value (JSON null counts as missing). */
export const present = (m: Readonly<Data> | null, key: string): boolean => m !== null && m[key] !== undefined && m[key] !== null;
const failText = (r: DeskReply) => r.message || kDeskSaidNo;

export class OrderController extends Notifier {
  sym = "";
  side: Side = "buy";
  type: OrderType = "market";
  /** The chosen symbol's first quote, its live members kept fresh. */
  quote: Data | null = null;
  /** The last preview of MT5's figures. */
  calc: Data | null = null;
  readonly lots = new TextCtl();
  readonly price = new TextCtl();
  readonly sl = new TextCtl();
  readonly tp = new TextCtl();
  sending = false;
  /** The first quote of a newly chosen symbol is awaited. */
  quoting = false;
  error = "";
  /** The account key that came with the symbol list; sent with every quote, preview and order. */
  akey = "";
  server = "";
  rows: SymbolRow[] = [];
  listError = "";
  /** A symbol list is being asked for. */
  listLoading = false;
  /** Another page (the symbol picker) covers this one: the quote is not refreshed. */
  covered = false;

  private _gone = false;
  private _quoteTimer: ReturnType<typeof setInterval> | null = null;
  private _calcTimer: ReturnType<typeof setTimeout> | null = null;
  // Only the reply to the latest first quote and the latest preview counts.
  private _pickSeq = 0;
  private _calcSeq = 0;
  private _refreshing = false;
  private readonly _onField = () => this.later();

  constructor(
    private readonly link: DeskAsker,
    readonly preferred: readonly string[],
    private readonly ui: OrderUi,
  ) {
    super();
  }

  get disposed(): boolean {
    return this._gone;
  }

  start(): void {
    if (this._gone || this._quoteTimer) return;
    for (const c of this._fields) c.addListener(this._onField);
    this._quoteTimer = setInterval(() => void this.refreshQuote(), kQuoteEveryMs);
    void this.loadSymbols();
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    if (this._quoteTimer) clearInterval(this._quoteTimer);
    if (this._calcTimer) clearTimeout(this._calcTimer);
    this._quoteTimer = this._calcTimer = null;
    for (const c of this._fields) c.dispose();
    super.dispose();
  }

  private get _fields(): TextCtl[] {
    return [this.lots, this.price, this.sl, this.tp];
  }

  setCovered(covered: boolean): void {
    this.covered = covered;
  }

  // ----- lot rules

  get rules(): LotRules {
    return lotRules(this.quote);
  }

  /** The lot size's error text; "" while no quote is held. */
  lotWhy(lots: number | null): string {
    return this.quote ? lotWhy(this.rules, this.sym, lots) : "";
  }

  snap(x: number): number {
    return snap(this.rules, x);
  }

  /** "One step bigger" (+1) and "One step smaller" (−1). */
  step(direction: 1 | -1): void {
    if (!this._gone) this.lots.text = stepLots(this.rules, this.lots.text, direction);
  }

  // ----- symbols and quotes

  async loadSymbols(): Promise<void> {
    if (this._gone) return;
    this.listLoading = true;
    this.notify();
    const r = await this.link.ask("cj_symbols");
    if (this._gone) return;
    this.listLoading = false;
    if (!r.ok) {
      this.listError = failText(r);
      this.notify();
      return;
    }
    const m = r.map;
    this.rows = keptRows(Array.isArray(m.syms) ? m.syms : []);
    this.akey = asText(m.akey);
    this.server = asText(m.server);
    this.listError = "";
    this.notify();
    if (this.sym !== "") return;
    const names = new Set(this.rows.map(rowName));
    const first = this.preferred.find((s) => names.has(s));
    if (first !== undefined) void this.pick(first);
  }

  /** The row of a symbol name, if the list holds it. */
  row(symbol: string): SymbolRow | undefined {
    return this.rows.find((r) => rowName(r) === symbol);
  }

  /** The chips: the preferred names the account has, then the chosen symbol. */
  get chips(): string[] {
    const names = new Set(this.rows.map(rowName));
    const out: string[] = [];
    for (const s of this.preferred) if (names.has(s) && !out.includes(s)) out.push(s);
    if (this.sym !== "" && !out.includes(this.sym)) out.push(this.sym);
    return out;
  }

  /** Chooses a symbol (again, too): its first quote, then the form. */
  async pick(symbol: string): Promise<void> {
    if (this._gone) return;
    this._dropPreview();
    this.sym = symbol;
    this.quote = null;
    this.error = "";
    this.quoting = true;
    this.notify();
    const seq = ++this._pickSeq;
    const r = await this.link.ask("cj_quote", { sym: symbol, akey: this.akey });
    if (this._gone || seq !== this._pickSeq) return;
    this.quoting = false;
    if (!r.ok) {
      this.error = failText(r);
      this.notify();
      if (r.message.includes(kAnotherAccount)) void this.loadSymbols();
    } else {
      this.quote = r.map;
      const rules = this.rules;
      // Programmatic changes reach the preview too.
      this.lots.text = _lotsTx(present(this.quote, "lots") ? this.quote.lots : rules.vmin, rules.dec);
      if (rules.mode === 1) this.side = "buy";
      if (rules.mode === 2) this.side = "sell";
      this.notify();
    }
    this.later();
  }

  /** Every 2 seconds while the page is shown and uncovered: the chosen symbol's live price. */
  async refreshQuote(): Promise<void> {
    if (this._gone || this.sym === "" || !this.quote || this.sending || this.covered || this._refreshing) return;
    this._refreshing = true;
    const seq = this._pickSeq;
    const sym = this.sym;
    let r: DeskReply;
    try {
      r = await this.link.ask("cj_quote", { sym, akey: this.akey });
    } finally {
      this._refreshing = false;
    }
    // A refresh for a symbol chosen again since then, or refused, changes nothing.
    if (this._gone || seq !== this._pickSeq || sym !== this.sym || !this.quote || !r.ok) return;
    this.quote = mergeQuote(this.quote, r.map);
    this.notify();
  }

  /** The Desk symbol picker over the account's symbols; the tapped one is chosen. */
  async search(): Promise<void> {
    if (this._gone) return;
    const name = await this.ui.pickSymbol(this.rows, this.server, this.sym);
    if (this._gone || !name) return;
    void this.pick(name);
  }

  // ----- side, type and the preview

  setSide(side: Side): void {
    if (this._gone || side === this.side) return;
    this.side = side;
    this.notify();
    this.later();
  }

  setType(type: OrderType): void {
    if (this._gone || type === this.type) return;
    this.type = type;
    this.notify();
    this.later();
  }

  /** The preview, 600 ms after the last change. */
  later(): void {
    if (this._gone) return;
    if (this._calcTimer) clearTimeout(this._calcTimer);
    this._calcTimer = setTimeout(() => {
      this._calcTimer = null;
      void this.sum();
    }, kPreviewAfterMs);
  }

  private _dropPreview(): void {
    this.calc = null;
    this._calcSeq++;
  }

  /** A number field's value as sent: the number, or "" for none. */
  private _value(c: TextCtl): number | "" {
    return _num(c.text) ?? "";
  }

  /** MT5's margin and results at the levels, for the form as it stands. */
  async sum(): Promise<void> {
    if (this._gone || !this.quote || this.sym === "") return;
    const lots = _num(this.lots.text);
    if (lots === null || this.lotWhy(lots) !== "") {
      this._dropPreview();
      this.notify();
      return;
    }
    const seq = ++this._calcSeq;
    const r = await this.link.ask("cj_calc", {
      sym: this.sym,
      akey: this.akey,
      side: this.side,
      lots,
      price: this.type === "market" ? "" : this._value(this.price),
      sl: this._value(this.sl),
      tp: this._value(this.tp),
    });
    if (this._gone || seq !== this._calcSeq) return;
    this.calc = r.ok ? r.map : null;
    this.notify();
  }

  /** The preview's currency, else the quote's. */
  get currency(): string {
    return asText(this.calc?.cur) || asText(this.quote?.cur);
  }

  // ----- sending

  get canSend(): boolean {
    return !this.sending && this.quote !== null && this.lotWhy(_num(this.lots.text)) === "";
  }

  /** What the member checks before the order goes, in the order it reads. */
  confirmLines(lots: number): string[] {
    const q = this.quote ?? {};
    const dg = q.dg;
    const cur = this.currency;
    const desc = asText(q.desc);
    const level = (c: TextCtl) => {
      const v = _num(c.text);
      return v !== null && v > 0 ? _px(v, dg) : "none";
    };
    const lines = [
      `${this.side === "buy" ? "Buy" : "Sell"} ${_lotsTx(lots, this.rules.dec)} lots of ${this.sym}` + (desc !== "" ? ` (${desc})` : ""),
      this.type === "market" ? "At the market price" : `${this.type === "limit" ? "Limit" : "Stop"} order at ${_px(_num(this.price.text), dg)}`,
      `Stop loss: ${level(this.sl)}`,
      `Take profit: ${level(this.tp)}`,
    ];
    if (present(this.calc, "margin")) lines.push(`Margin needed (MT5): ${_money(this.calc?.margin, cur)}`);
    if (present(this.calc, "pl_sl")) lines.push(`If the stop loss is hit (MT5): ${_money(this.calc?.pl_sl, cur)}`);
    if (this.server !== "") lines.push(`Account: ${this.server}`);
    return lines;
  }

  async send(): Promise<void> {
    if (this._gone || this.sending) return;
    const lots = _num(this.lots.text);
    if (this.sym === "" || !this.quote) return this._refuse(kChooseFirst);
    const why = this.lotWhy(lots);
    if (why !== "" || lots === null) return this._refuse(why + ". Nothing was sent.");
    const market = this.type === "market";
    if (!market) {
      const p = _num(this.price.text);
      if (p === null || p <= 0) return this._refuse(kSetPrice);
    }
    // What is sent is fixed here, so the member confirms exactly that; a market order carries no
    // price, whatever the hidden price field still holds.
    const args = {
      sym: this.sym,
      akey: this.akey,
      side: this.side,
      type: this.type,
      lots,
      price: market ? "" : this._value(this.price),
      sl: this._value(this.sl),
      tp: this._value(this.tp),
    };
    if (!(await this.ui.confirm(this.confirmLines(lots), this.side)) || this._gone || this.sending) return;
    this.sending = true;
    this.error = "";
    this.notify();
    const r = await this.link.ask("cj_order", args);
    if (this._gone) return;
    if (r.ok) {
      this.ui.close(r.message);
      return;
    }
    this.sending = false;
    this.error = failText(r);
    this.notify();
    if (r.message.includes(kAnotherAccount)) void this.loadSymbols();
  }

  private _refuse(text: string): void {
    this.error = text;
    this.notify();
  }
}
