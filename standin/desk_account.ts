// The simulated Desk's paper MT5 account: positions, pending orders, bots, closed trades and
// journal notes, their figures at the current prices, and the market moving them (stop losses,
// take profits, pending orders and 1R trailing stops are checked on each request).
import { isObject } from "./core";
import { botRecord, seedBots, type Bot } from "./desk_bots";
import { BarExtremes, DeskPrices, deskSymbol, kDeskSymbols, roundTo, type DeskSymbol } from "./desk_prices";

export interface DeskAnswer {
  ok: boolean;
  msg: string;
  data?: unknown;
}

export type DeskEmit = (frame: Record<string, unknown>) => void;
export type Args = Record<string, unknown>;
export type Side = "buy" | "sell";

/**
 * Each sl and tp of 0 means no such level, and _tick tests for that with > 0. Volume shrinks as
 * parts are closed.
 */
export interface Position {
  ticket: number;
  symbol: string;
  side: Side;
  volume: number;
  open: number;
  sl: number;
  tp: number;
  bot: string;
  /**
   * _tick moves the stop for "1r" and for no other value; "on" is reported in the row but leaves
   * sl where it is.
   */
  trail: "" | "1r" | "on";
  /** The 1R distance measured when the 1R trailing stop was switched on. */
  r: number;
  /**
   * Epoch seconds, while the `now` passed between the methods is in milliseconds.
   */
  openedAt: number;
}

/**
 * When an order fills, _tick turns it into a position under the same ticket, with price as the
 * open price.
 */
export interface Order {
  ticket: number;
  symbol: string;
  side: Side;
  kind: "limit" | "stop";
  volume: number;
  price: number;
  sl: number;
  tp: number;
}

/**
 * One entry per closing, so a position closed in parts leaves several entries with the same
 * ticket.
 */
export interface Closed {
  ticket: number;
  symbol: string;
  side: Side;
  volume: number;
  open: number;
  close: number;
  profit: number;
  openedAt: number;
  closedAt: number;
}

export interface Note {
  at: number;
  mood: string[];
  symbol: string;
  text: string;
}

export const kTradeOff = "Trading from the phone is off. Switch on “Allow trading from the Orvanix app” in your Desk.";
export const kOtherAccount = "Your Desk is now on another account. Load the symbols again.";
export const kMaxLots = 2;
export const kMaxTrades = 8;
export const kLeverage = 100;
export const kCompany = "Orvane Paper Markets Ltd";
export const kServer = "OrvanePaper-Demo";
export const kTrading = new Set(["cj_order", "cj_close", "cj_modify", "cj_cancel", "cj_trail", "cj_bot"]);

/** A number, or a numeric text; NaN otherwise. */
export function num(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : NaN;
  // Blank text is ruled out first because Number("") is 0 and would pass as a real value.
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

/** A price level: "" or 0 or missing is none (0); anything else must be a number above 0. */
export function level(v: unknown): number {
  if (v === undefined || v === null || v === "") return 0;
  const n = num(v);
  // NaN marks a bad level, such as -1 or "abc", so a caller can tell it from 0, which means no
  // level.
  return Number.isFinite(n) && n >= 0 ? n : NaN;
}

export function money(v: number): string {
  // The sign is written by hand because toFixed adds no plus: 12.4 gives "+12.40 USD" and -3.5
  // gives "-3.50 USD".
  return (v < 0 ? "-" : "+") + Math.abs(v).toFixed(2) + " USD";
}

export function lotsText(v: number, sym: DeskSymbol): string {
  return v.toFixed(Math.max(2, sym.ldec));
}

export function ok(msg: string, data?: unknown): DeskAnswer {
  return { ok: true, msg, data };
}

export function no(msg: string): DeskAnswer {
  return { ok: false, msg };
}

/** A small seeded generator, so every reset builds the same history. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and Math.imul below keeps the low 32 bits that a plain product
    // could lose to rounding.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift before the division keeps the result from 0 up to but not including 1, so
    // Math.floor(rand() * n) is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Holds the account's state and the sums on it. Callers pass one `now` through a whole request so
 * that its prices and figures belong to the same instant. _tick is what applies the market to
 * orders and positions; the figure and row methods just read, so a stop that has been reached
 * still shows as an open position until _tick runs.
 */
export class DeskAccount {
  online = true;
  trade = true;
  login = 51234567;
  akey = "";
  balance = 10000;
  positions: Position[] = [];
  orders: Order[] = [];
  closed: Closed[] = [];
  bots: Bot[] = [];
  notes: Note[] = [];
  /** The closed deals were set by a test: the hub reports them all, in the order they were set. */
  dealsSet = false;
  /** The extremes of the bars the Desk has sent. */
  readonly extremes = new BarExtremes();
  protected _ticket = 51001001;

  constructor(
    readonly prices: DeskPrices,
    protected readonly emit: DeskEmit = () => {},
  ) {
    // Runs after this class's own field initialisers but before those of a subclass, so whatever
    // an overriding reset stores in a subclass field with an initialiser is overwritten.
    this.reset();
  }

  /** Back to the starting account, seeded around the current prices. */
  reset(): void {
    const now = Date.now();
    this.online = true;
    this.trade = true;
    this.login = 51234567;
    this.akey = "acct-" + this.login;
    this.balance = 10000;
    // Set before anything is seeded, because the helpers below draw from it: the positions get
    // 51001001 to 51001004 and the orders 51001005 and 51001006.
    this._ticket = 51001001;
    this.positions = [];
    this.orders = [];
    this.closed = [];
    this.dealsSet = false;
    this.extremes.clear();
    this.bots = seedBots();
    const at = (symbol: string, agoMs: number) => this.prices.bid(this._sym(symbol), now - agoMs);
    const dg = (symbol: string) => this._sym(symbol).dg;
    // Here sl and tp are factors of the open price, with 0 for none: an open of 1.1 and 0.985 give
    // a stop at 1.0835. `extra` is spread last so that it overrides the defaults.
    const pos = (symbol: string, side: Side, volume: number, agoMs: number, sl: number, tp: number, extra: Partial<Position> = {}) => {
      const open = at(symbol, agoMs);
      const p: Position = {
        ticket: this._ticket++,
        symbol,
        side,
        volume,
        open,
        sl: sl === 0 ? 0 : roundTo(open * sl, dg(symbol)),
        tp: tp === 0 ? 0 : roundTo(open * tp, dg(symbol)),
        bot: "",
        trail: "",
        r: 0,
        openedAt: Math.floor((now - agoMs) / 1000),
        ...extra,
      };
      // Measured after the position is built, since it needs the rounded stop: a sell opened at
      // 1.1 with its stop at 1.1132 has r = 0.0132.
      if (p.trail === "1r") p.r = Math.abs(p.open - p.sl);
      this.positions.push(p);
    };
    pos("EURUSD", "buy", 0.1, 3 * 3600_000, 0.985, 1.02);
    // The bot text must equal the name in seedBots, because _botOpen counts a bot's trades by
    // name.
    pos("EURUSD", "sell", 0.05, 50 * 60_000, 1.012, 0, { bot: "Tessavo", trail: "1r" });
    pos("GOLD", "buy", 0.02, 26 * 3600_000, 0, 1.03);
    pos("GBPUSD", "sell", 0.2, 5 * 3600_000, 1.013, 0.98, { trail: "on" });
    // at0 is a factor of the current bid, and sl and tp are factors of the resulting order price.
    const ord = (symbol: string, side: Side, kind: Order["kind"], volume: number, at0: number, sl: number, tp: number) => {
      const price = roundTo(at(symbol, 0) * at0, dg(symbol));
      this.orders.push({
        ticket: this._ticket++,
        symbol,
        side,
        kind,
        volume,
        price,
        sl: sl === 0 ? 0 : roundTo(price * sl, dg(symbol)),
        tp: tp === 0 ? 0 : roundTo(price * tp, dg(symbol)),
      });
    };
    // Both orders start about 1% below the market, a buy limit and a sell stop, so neither is
    // filled at the starting prices.
    ord("EURUSD", "buy", "limit", 0.1, 0.988, 0.99, 1.015);
    ord("USDJPY", "sell", "stop", 0.1, 0.99, 1.008, 0);
    // The history goes straight into `closed` without _realise, so the balance stays at 10000.
    this._seedHistory(now);
    const nowSec = Math.floor(now / 1000);
    this.notes = [
      { at: nowSec - 2 * 3600, mood: ["calm", "patient"], symbol: "EURUSD", text: "Waited for the retest before adding. Plan held." },
      { at: nowSec - 26 * 3600, mood: ["rushed"], symbol: "GOLD", text: "Entered before the candle closed. Next time wait for the close." },
      { at: nowSec - 3 * 86400, mood: [], symbol: "", text: "Weekly review: fewer trades, better ones." },
    ];
  }

  protected _seedHistory(now: number): void {
    const rand = rng(0x5eed7);
    const symbols = ["EURUSD", "GBPUSD", "GOLD", "USDJPY", "US30", "BTCUSD", "Volatility 75 Index"];
    const nowSec = Math.floor(now / 1000);
    // Midnight UTC of the current day, in epoch seconds.
    const today = Math.floor(nowSec / 86400) * 86400;
    // The order of the rand() calls is part of the result: adding, removing or moving one changes
    // every later pick.
    const add = (closedAt: number) => {
      const sym = this._sym(symbols[Math.floor(rand() * symbols.length)]);
      const side: Side = rand() < 0.5 ? "buy" : "sell";
      const volume = roundTo(sym.vmin * [1, 5, 10, 20][Math.floor(rand() * 4)], 3);
      // The trade lasted from ten minutes to just under six hours and ten minutes.
      const openedAt = closedAt - Math.floor(600 + rand() * 6 * 3600);
      const open = this.prices.bid(sym, openedAt * 1000);
      const close = this.prices.bid(sym, closedAt * 1000);
      this.closed.push({
        ticket: 50900000 + this.closed.length,
        symbol: sym.name,
        side,
        volume,
        open,
        close,
        profit: this._pl(sym, side, volume, open, close, now),
        openedAt,
        closedAt,
      });
    };
    for (let d = 38; d >= 1; d--) {
      const day = today - d * 86400;
      // Day 0 of the epoch was a Thursday, so adding 4 maps it to 4 and makes Sunday 0.
      const weekday = (Math.floor(day / 86400) + 4) % 7; // 0 is Sunday
      if (weekday === 0 || weekday === 6) continue;
      const n = 1 + Math.floor(rand() * 3);
      // Closing times fall between 07:00 and 20:00 UTC.
      for (let i = 0; i < n; i++) add(day + Math.floor((7 + rand() * 13) * 3600));
    }
    // These two are added whatever the weekday, so there are recent deals even at a weekend.
    add(nowSec - 80 * 60);
    add(nowSec - 35 * 60);
    // Deals within a day come in random order, so they are sorted oldest first; tickets were given
    // before this and need not rise with time.
    this.closed.sort((a, b) => a.closedAt - b.closedAt);
  }

  /** Switches the MT5 account in the Desk; a list loaded before no longer matches. */
  switchAccount(akey?: string): string {
    // Positions, orders and balance stay as they are; just the login and the key change. Without
    // an argument, the first switch after a reset gives login 51234568 and key "acct-51234568".
    this.login += 1;
    this.akey = akey && akey !== this.akey ? akey : "acct-" + this.login;
    return this.akey;
  }

  protected _sym(name: string): DeskSymbol {
    // The cast drops the case of an unknown name, so pass only names the Desk lists. setDeals
    // takes free text and therefore calls deskSymbol itself.
    return deskSymbol(name) as DeskSymbol;
  }

  /** Profit in the account currency of a trade from `open` to `close`. */
  protected _pl(sym: DeskSymbol, side: Side, volume: number, open: number, close: number, now: number): number {
    const dir = side === "buy" ? 1 : -1;
    // A sell of 0.1 lots from 1.1000 to 1.0980, with a contract of 100000 and a rate of 1, gives
    // -0.002 * -1 * 0.1 * 100000 = 20.00. The rate is the one at `now`, also for trades closed
    // earlier.
    return roundTo((close - open) * dir * volume * sym.contract * this.prices.usdPer(sym, now), 2);
  }

  /** The price at which a position would close now. */
  protected _exit(sym: DeskSymbol, side: Side, now: number): number {
    // A buy closes at the bid and a sell at the ask, so the spread counts against the position.
    return side === "buy" ? this.prices.bid(sym, now) : this.prices.ask(sym, now);
  }

  protected _profit(p: Position, now: number): number {
    const sym = this._sym(p.symbol);
    return this._pl(sym, p.side, p.volume, p.open, this._exit(sym, p.side, now), now);
  }

  protected _margin(symbol: string, volume: number, price: number, now: number): number {
    const sym = this._sym(symbol);
    return roundTo((volume * sym.contract * price * this.prices.usdPer(sym, now)) / kLeverage, 2);
  }

  protected _figures(now: number): { floating: number; equity: number; margin: number; level: number | null } {
    let floating = 0;
    let margin = 0;
    for (const p of this.positions) {
      floating += this._profit(p, now);
      // Margin is based on the open price, and opposite positions in one symbol add up instead of
      // offsetting each other.
      margin += this._margin(p.symbol, p.volume, p.open, now);
    }
    floating = roundTo(floating, 2);
    const equity = roundTo(this.balance + floating, 2);
    // The level is null without margin, which avoids a division by zero; _state then leaves the
    // member out. Equity of 10050 on a margin of 201 gives 5000.
    return { floating, equity, margin: roundTo(margin, 2), level: margin > 0 ? roundTo((equity / margin) * 100, 2) : null };
  }

  protected _posRow(p: Position, now: number): Record<string, unknown> {
    const sym = this._sym(p.symbol);
    return {
      ticket: p.ticket,
      symbol: p.symbol,
      side: p.side,
      volume: p.volume,
      open: p.open,
      sl: p.sl,
      tp: p.tp,
      profit: this._profit(p, now),
      dg: sym.dg,
      bot: p.bot,
      trail: p.trail,
    };
  }

  protected _ordRow(o: Order): Record<string, unknown> {
    return {
      ticket: o.ticket,
      symbol: o.symbol,
      side: o.side,
      kind: o.kind,
      volume: o.volume,
      price: o.price,
      sl: o.sl,
      tp: o.tp,
      dg: this._sym(o.symbol).dg,
    };
  }

  protected _state(now: number): Record<string, unknown> {
    const f = this._figures(now);
    return {
      cur: "USD",
      pos: this.positions.map((p) => this._posRow(p, now)),
      ord: this.orders.map((o) => this._ordRow(o)),
      limits: { trade: this.trade, max_lots: kMaxLots, max_trades: kMaxTrades },
      syms: kDeskSymbols.slice(0, 8).map((s) => s.name),
      acct: {
        profit: f.floating,
        number: this.login,
        login: this.login,
        company: kCompany,
        server: kServer,
        balance: this.balance,
        equity: f.equity,
        ...(f.level !== null ? { level: f.level } : {}),
      },
      rules: `Desk limits: at most ${kMaxLots.toFixed(2)} lots per order and ${kMaxTrades} open trades.`,
    };
  }

  protected _akeyRefusal(args: Args): DeskAnswer | null {
    const k = args.akey;
    // A missing or empty key passes, so requests that don't depend on a loaded symbol list need
    // not send one. Null means no refusal.
    return k !== undefined && k !== "" && String(k) !== this.akey ? no(kOtherAccount) : null;
  }

  /** The refusal text of a lot size, or "". */
  protected _lotWhy(sym: DeskSymbol, lots: number): string {
    // NaN from num ends here, so the comparisons below can rely on a finite number.
    if (!Number.isFinite(lots) || lots <= 0) return "Set a lot size.";
    if (lots < sym.vmin - 1e-9) return `${lotsText(lots, sym)} lots is below the smallest size on ${sym.name} (${lotsText(sym.vmin, sym)} lots).`;
    if (lots > sym.vmax + 1e-9) return `${lotsText(lots, sym)} lots is above the biggest size on ${sym.name} (${lotsText(sym.vmax, sym)} lots).`;
    const n = Math.round(lots / sym.vstep);
    // Compares with the nearest multiple because a remainder is unreliable on fractions: 0.3 % 0.1
    // is about 0.1, not 0. With a step of 0.01, 0.015 lies 0.005 from a multiple and is refused.
    if (Math.abs(n * sym.vstep - lots) > 1e-9) return `${sym.name} trades in steps of ${lotsText(sym.vstep, sym)} lots.`;
    return "";
  }

  protected _findPos(ticket: unknown): Position | undefined {
    // Tickets may come as text. Unusable input becomes NaN, which equals no ticket, so the result
    // is undefined.
    const t = num(ticket);
    return this.positions.find((p) => p.ticket === t);
  }

  protected _findOrd(ticket: unknown): Order | undefined {
    const t = num(ticket);
    return this.orders.find((o) => o.ticket === t);
  }

  /** Closes `volume` of a position at `price`; gives the realised profit. */
  protected _realise(p: Position, volume: number, price: number, now: number): number {
    // Expects a volume no larger than the position's; nothing here checks it.
    const sym = this._sym(p.symbol);
    const profit = this._pl(sym, p.side, volume, p.open, price, now);
    this.balance = roundTo(this.balance + profit, 2);
    this.closed.push({
      ticket: p.ticket,
      symbol: p.symbol,
      side: p.side,
      volume,
      open: p.open,
      close: price,
      profit,
      openedAt: p.openedAt,
      closedAt: Math.floor(now / 1000),
    });
    // Rounding removes float residue: 0.3 - 0.1 becomes 0.2 instead of 0.19999999999999998. After
    // a full close p.volume is 0, so a caller that reports the size must save it beforehand.
    p.volume = roundTo(p.volume - volume, 8);
    if (p.volume <= 1e-9) this.positions = this.positions.filter((x) => x !== p);
    return profit;
  }

  protected _botOpen(b: Bot): number {
    return this.positions.filter((p) => p.bot === b.name).length;
  }

  protected _botRecords(): Record<string, unknown>[] {
    return this.bots.map((b) => botRecord(b, this._botOpen(b)));
  }

  /** Fills pending orders, trails 1R stops, closes at stop loss or take profit, winds bots down. */
  protected _tick(now: number): void {
    // Orders come before positions, so one filled here is already checked against its own stop
    // loss and take profit in the same pass. Both loops walk copies because the lists change
    // inside them.
    for (const o of [...this.orders]) {
      const sym = this._sym(o.symbol);
      const ask = this.prices.ask(sym, now);
      const bid = this.prices.bid(sym, now);
      // Buys are judged by the ask and sells by the bid, the prices at which they would open.
      const hit =
        (o.side === "buy" && o.kind === "limit" && ask <= o.price) ||
        (o.side === "buy" && o.kind === "stop" && ask >= o.price) ||
        (o.side === "sell" && o.kind === "limit" && bid >= o.price) ||
        (o.side === "sell" && o.kind === "stop" && bid <= o.price);
      if (!hit) continue;
      this.orders = this.orders.filter((x) => x !== o);
      // The position opens at the order's price, even if the market has already moved past it.
      this.positions.push({
        ticket: o.ticket,
        symbol: o.symbol,
        side: o.side,
        volume: o.volume,
        open: o.price,
        sl: o.sl,
        tp: o.tp,
        bot: "",
        trail: "",
        r: 0,
        openedAt: Math.floor(now / 1000),
      });
      this._event("fill", `Order filled: ${o.symbol} ${o.side} ${o.kind} ${lotsText(o.volume, sym)}`, [
        `At ${o.price.toFixed(sym.dg)}`,
        `Ticket ${o.ticket}`,
      ]);
    }
    for (const p of [...this.positions]) {
      const sym = this._sym(p.symbol);
      const exit = this._exit(sym, p.side, now);
      const dir = p.side === "buy" ? 1 : -1;
      // Trailing starts once the gain reaches 1R. For a buy from 1.1000 with r 0.0100, an exit of
      // 1.1100 puts the stop at 1.1000, and 1.1150 puts it at 1.1050.
      if (p.trail === "1r" && p.r > 0 && (exit - p.open) * dir >= p.r) {
        const trailed = roundTo(exit - dir * p.r, sym.dg);
        // The stop moves only in the trade's favour, so a falling price leaves a buy's stop where
        // it was.
        if ((trailed - p.sl) * dir > 0) p.sl = trailed;
      }
      const bySl = p.sl > 0 && (exit - p.sl) * dir <= 0;
      const byTp = p.tp > 0 && (exit - p.tp) * dir >= 0;
      if (!bySl && !byTp) continue;
      // Closes at the level itself, not at the current price; the stop loss wins if both are
      // reached.
      const at = bySl ? p.sl : p.tp;
      const volume = p.volume;
      const profit = this._realise(p, volume, at, now);
      this._closedAlert(p, volume, bySl ? "stop loss" : "take profit", profit, at);
    }
    // Runs after the closings above, so a stopping bot whose last trade has just closed is
    // switched off in the same pass.
    for (const b of this.bots) {
      if (b.stopping && this._botOpen(b) === 0) {
        b.stopping = false;
        b.running = false;
      }
    }
  }

  /** The "closed" alert of a position closed in full, whatever closed it. */
  protected _closedAlert(p: Position, volume: number, by: string, profit: number, at: number): void {
    const sym = this._sym(p.symbol);
    this._event("closed", `${p.symbol} ${p.side} ${lotsText(volume, sym)} closed by ${by}`, [
      `Result ${money(profit)}`,
      `Closed at ${at.toFixed(sym.dg)}`,
    ]);
  }

  /**
   * A test's closed deals and journal notes, with absolute times (epoch seconds); either list left
   * out keeps what the Desk holds. Deals: {symbol, profit, closedAt, openedAt?, side?, volume?,
   * open?, close?}; notes: {at, mood?, symbol?, text?}. Items without a symbol or times are skipped.
   */
  setDeals(deals: unknown, journal: unknown): { deals: number; journal: number } {
    if (Array.isArray(deals)) {
      // An empty list is valid and clears the history. The balance is not adjusted to the given
      // profits.
      this.closed = [];
      for (const d of deals) {
        if (!isObject(d) || typeof d.symbol !== "string" || typeof d.closedAt !== "number") continue;
        const closedAt = Math.trunc(d.closedAt);
        const openedAt = typeof d.openedAt === "number" ? Math.trunc(d.openedAt) : closedAt;
        const sym = deskSymbol(d.symbol);
        // A missing price is taken from the bid at that time, converted from seconds to
        // milliseconds, or is 0 for an unknown symbol.
        const price = (x: unknown, t: number) => (typeof x === "number" ? x : sym ? this.prices.bid(sym, t * 1000) : 0);
        this.closed.push({
          ticket: 50800000 + this.closed.length,
          symbol: d.symbol,
          side: d.side === "sell" ? "sell" : "buy",
          volume: typeof d.volume === "number" ? d.volume : 0.1,
          open: price(d.open, openedAt),
          close: price(d.close, closedAt),
          profit: typeof d.profit === "number" ? d.profit : 0,
          openedAt,
          closedAt,
        });
      }
      // Set even when the list was empty or every deal was skipped; reset clears it.
      this.dealsSet = true;
    }
    if (Array.isArray(journal)) {
      // A note needs just a numeric `at`; without a symbol or text it is kept with "" in their
      // place.
      this.notes = journal
        .filter((n): n is Args => isObject(n) && typeof n.at === "number")
        .map((n) => ({
          at: n.at as number,
          mood: Array.isArray(n.mood) ? n.mood.map(String) : [],
          symbol: typeof n.symbol === "string" ? n.symbol : "",
          text: typeof n.text === "string" ? n.text : "",
        }));
    }
    // Counts what the Desk now holds, so a list that was left out reports its existing length.
    return { deals: this.closed.length, journal: this.notes.length };
  }

  protected _event(kind: string, title: string, lines: string[]): void {
    this.emit({ t: "event", kind, title, lines });
  }
}
