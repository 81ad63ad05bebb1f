// The simulated Desk: answers every Desk operation the app sends on the paper account, refusing
// the trading ones while trading from the phone is off; the same operations run by the Desk itself
// (a change made on the PC, for tests) go through.
import { isObject, textOf as text } from "./core";
import { checkSettings, sameId, trades } from "./desk_bots";
import { deskBars, deskSymbol, kDeskSymbols, kTimeframes, roundTo, type DeskSymbol } from "./desk_prices";
import {
  DeskAccount,
  kMaxLots,
  kMaxTrades,
  kServer,
  kTradeOff,
  kTrading,
  level,
  lotsText,
  money,
  no,
  num,
  ok,
  type Args,
  type DeskAnswer,
  type Order,
  type Side,
} from "./desk_account";

export { DeskAccount, kOtherAccount, kTradeOff, type DeskAnswer, type DeskEmit } from "./desk_account";

/** Who asks: the phone through the relay, or the Desk itself (a change made on the PC). */
export type Asker = "phone" | "desk";

/**
 * Runs one named operation against the simulated account and answers it with an ok or a refusal
 * that carries the message to show. The handlers read loosely typed args and check everything
 * before they change the account, so a refused request moves no trade, order or bot setting.
 * Positions, pending orders, closed deals, bots, prices and the ticket counter are inherited
 * state, changed in place and shared by the operations. The clock is read once per call and handed
 * down, so the quote, the fill price and the recorded time of one operation agree.
 */
export class DeskSim extends DeskAccount {
  /**
   * One operation. The Desk itself may trade while trading from the phone is off, and may open a
   * position for one of its bots ("bot" in the order's args).
   */
  handle(op: string, args: Args, by: Asker = "phone"): DeskAnswer {
    const now = Date.now();
    // The account is ticked before the trading refusal and the switch, so this happens even for an
    // operation that is then refused or unknown.
    this._tick(now);
    // `by` defaults to the phone, so a caller that leaves it out gets the stricter rule.
    if (kTrading.has(op) && !this.trade && by === "phone") return no(kTradeOff);
    switch (op) {
      case "cj_state":
        return ok("", this._state(now));
      case "cj_candles":
        return this._candles(args, now);
      case "cj_symbols":
        return ok("", {
          syms: kDeskSymbols.map((s) => [s.name, s.desc, s.group, s.mode]),
          akey: this.akey,
          server: kServer,
        });
      case "cj_quote":
        return this._quote(args, now);
      case "cj_calc":
        return this._calc(args, now);
      case "cj_order":
        // A bot named in the args counts only when the Desk itself asks; for the phone it is
        // replaced by "".
        return this._order(args, now, by === "desk" ? text(args.bot) : "");
      case "cj_close":
        return this._close(args, now);
      case "cj_modify":
        return this._modify(args, now);
      case "cj_cancel":
        return this._cancel(args);
      case "cj_trail":
        return this._trail(args);
      case "cj_bots":
        return ok("", { bots: this._botRecords(), trade: this.trade, now_ok: true });
      case "cj_bot":
        return this._bot(args);
      case "cj_history":
        return this._history(args, now);
      case "cj_hub":
        return this._hub(args, now);
      default:
        return no(`This Desk does not know “${op}”. Update Orvane Halden Desk on your PC.`);
    }
  }

  private _candles(args: Args, now: number): DeskAnswer {
    const sym = deskSymbol(String(args.sym ?? ""));
    if (!sym) return no(`${String(args.sym ?? "")} is not in Market Watch on your Desk.`);
    const tf = String(args.tf ?? "");
    if (!(tf in kTimeframes)) return no(`MT5 has no timeframe “${tf}”.`);
    // `|| 0` turns NaN into 0 first, because Math.min and Math.max would pass NaN on. A count of
    // 1500 becomes 1000, 12.9 becomes 12 and -3 becomes 0.
    const count = Math.max(0, Math.min(1000, Math.trunc(num(args.count) || 0)));
    const start = Math.max(0, Math.trunc(num(args.start) || 0));
    const bars = deskBars(this.prices, this.extremes, sym, tf, count, start, now);
    return ok("", { bars, dg: sym.dg, desc: sym.desc, bid: this.prices.bid(sym, now) });
  }

  private _quote(args: Args, now: number): DeskAnswer {
    const refused = this._akeyRefusal(args);
    if (refused) return refused;
    const sym = deskSymbol(String(args.sym ?? ""));
    if (!sym) return no(`${String(args.sym ?? "")} is not in Market Watch on your Desk.`);
    // The time goes out in whole seconds although `now` is in milliseconds, and `lots`, like
    // `vmin`, is the smallest size the symbol takes.
    return ok("", {
      bid: this.prices.bid(sym, now),
      ask: this.prices.ask(sym, now),
      spread: sym.spread,
      time: Math.floor(now / 1000),
      lots: sym.vmin,
      vmin: sym.vmin,
      vmax: sym.vmax,
      vstep: sym.vstep,
      ldec: sym.ldec,
      trade_mode: sym.mode,
      dg: sym.dg,
      desc: sym.desc,
      contract: sym.contract,
      cur_profit: sym.curProfit,
      cur: "USD",
    });
  }

  private _calc(args: Args, now: number): DeskAnswer {
    const refused = this._akeyRefusal(args);
    if (refused) return refused;
    const sym = deskSymbol(String(args.sym ?? ""));
    if (!sym) return no(`${String(args.sym ?? "")} is not in Market Watch on your Desk.`);
    // Here anything other than "sell" is worked out as a buy, whereas _order refuses an unknown
    // side.
    const side: Side = args.side === "sell" ? "sell" : "buy";
    const lots = num(args.lots);
    const f = this._figures(now);
    const free = roundTo(f.equity - f.margin, 2);
    const why = this._lotWhy(sym, lots);
    // A bad size is still an ok answer: it brings the reason and the free margin, but no margin,
    // pl_sl or pl_tp.
    if (why !== "") return ok("", { cur: "USD", why: why + " MT5 works out the figures for a valid size.", free });
    const given = level(args.price);
    // Zero and NaN both fail `given > 0`, so without a usable price the figures start from the
    // live quote, the ask for a buy and the bid for a sell.
    const entry = given > 0 ? given : side === "buy" ? this.prices.ask(sym, now) : this.prices.bid(sym, now);
    const sl = level(args.sl);
    const tp = level(args.tp);
    // pl_sl and pl_tp are left out, not sent as 0, when their level is not above zero, so a result
    // of 0 stays distinct from no level.
    return ok("", {
      cur: "USD",
      margin: this._margin(sym.name, lots, entry, now),
      ...(sl > 0 ? { pl_sl: this._pl(sym, side, lots, entry, sl, now) } : {}),
      ...(tp > 0 ? { pl_tp: this._pl(sym, side, lots, entry, tp, now) } : {}),
      free,
    });
  }

  /** Where a stop loss and take profit may stand for a trade of `side` measured from `ref`. */
  private _levelWhy(sym: DeskSymbol, side: Side, ref: number, sl: number, tp: number): string {
    // NaN has to be caught first: comparisons with it are false, so it would slip through all the
    // checks below. A level of 0 means none and skips them.
    if (Number.isNaN(sl)) return "The stop loss is not a price.";
    if (Number.isNaN(tp)) return "The take profit is not a price.";
    // This text is only for the messages; the comparisons use the unrounded `ref`.
    const px = ref.toFixed(sym.dg);
    if (side === "buy") {
      // A level equal to `ref` is refused too. With a buy measured from 1.1000, a stop at 1.1000
      // fails and one at 1.0999 passes.
      if (sl > 0 && sl >= ref) return `The stop loss of a buy must be below ${px}.`;
      if (tp > 0 && tp <= ref) return `The take profit of a buy must be above ${px}.`;
    } else {
      if (sl > 0 && sl <= ref) return `The stop loss of a sell must be above ${px}.`;
      if (tp > 0 && tp >= ref) return `The take profit of a sell must be below ${px}.`;
    }
    return "";
  }

  /** Where a pending order's price may stand against the live quote. */
  private _priceWhy(sym: DeskSymbol, side: Side, kind: Order["kind"], price: number, now: number): string {
    // Unlike a stop or target, the price of a pending order cannot be left out, so 0 is refused
    // along with NaN.
    if (!Number.isFinite(price) || price <= 0) return "Set the order price.";
    const ask = this.prices.ask(sym, now);
    const bid = this.prices.bid(sym, now);
    const above = `above the price (${side === "buy" ? "ask " + ask.toFixed(sym.dg) : "bid " + bid.toFixed(sym.dg)})`;
    // replace changes the first match only, which is enough because the word occurs once in the
    // phrase.
    const below = above.replace("above", "below");
    // A limit waits for a better price than the quote and a stop for a worse one, and a price
    // equal to the quote fails either way. With the ask at 1.1002, a buy limit passes at 1.1001
    // and a buy stop at 1.1003.
    if (side === "buy" && kind === "limit" && price >= ask) return `A buy limit must be ${below}.`;
    if (side === "buy" && kind === "stop" && price <= ask) return `A buy stop must be ${above}.`;
    if (side === "sell" && kind === "limit" && price <= bid) return `A sell limit must be ${above}.`;
    if (side === "sell" && kind === "stop" && price >= bid) return `A sell stop must be ${below}.`;
    return "";
  }

  /**
   * Refusals all come before a ticket number is taken, so a refused order uses none up. The market
   * and pending branches draw from the same counter, which keeps position and order tickets apart.
   */
  private _order(args: Args, now: number, bot: string): DeskAnswer {
    const refused = this._akeyRefusal(args);
    if (refused) return refused;
    const sym = deskSymbol(String(args.sym ?? ""));
    if (!sym) return no(`${String(args.sym ?? "")} is not in Market Watch on your Desk.`);
    const side = args.side;
    const type = args.type;
    // These strict checks also narrow the untyped args to the literal types that the position and
    // order records need.
    if (side !== "buy" && side !== "sell") return no("An order is a buy or a sell.");
    if (type !== "market" && type !== "limit" && type !== "stop") return no("Unknown order type.");
    if (sym.mode === 1 && side === "sell") return no(`Your broker allows only buy trades on ${sym.name}.`);
    if (sym.mode === 2 && side === "buy") return no(`Your broker allows only sell trades on ${sym.name}.`);
    const lots = num(args.lots);
    const why = this._lotWhy(sym, lots);
    if (why !== "") return no(why);
    // The 1e-9 lets through a size that exceeds the cap only by floating-point noise.
    if (lots > kMaxLots + 1e-9) return no(`Your Desk allows at most ${kMaxLots.toFixed(2)} lots per order.`);
    // Open positions and pending orders count together. The trade that reaches the cap is accepted
    // and the next one is refused.
    if (this.positions.length + this.orders.length >= kMaxTrades) return no(`Your Desk allows at most ${kMaxTrades} open trades.`);
    const sl = level(args.sl);
    const tp = level(args.tp);
    const label = `${side === "buy" ? "Buy" : "Sell"} ${lotsText(lots, sym)} ${sym.name}`;
    if (type === "market") {
      // A market order ignores args.price: it fills at the live quote, and its levels are measured
      // from that fill.
      const entry = side === "buy" ? this.prices.ask(sym, now) : this.prices.bid(sym, now);
      const levels = this._levelWhy(sym, side, entry, sl, tp);
      if (levels !== "") return no(levels);
      const ticket = this._ticket++;
      // An sl or tp of 0 stands for none, and an empty trail with r at 0 means trailing is off.
      // openedAt is in seconds.
      this.positions.push({
        ticket,
        symbol: sym.name,
        side,
        volume: lots,
        open: entry,
        sl,
        tp,
        bot,
        trail: "",
        r: 0,
        openedAt: Math.floor(now / 1000),
      });
      return ok(`${side === "buy" ? "Bought" : "Sold"} ${lotsText(lots, sym)} ${sym.name} at ${entry.toFixed(sym.dg)} (ticket ${ticket}).`, { ticket });
    }
    const price = level(args.price);
    const priceWhy = this._priceWhy(sym, side, type, price, now);
    if (priceWhy !== "") return no(priceWhy);
    // The levels are measured from the order's own price and not from the live quote, since the
    // trade is meant to open there.
    const levels = this._levelWhy(sym, side, price, sl, tp);
    if (levels !== "") return no(levels);
    const ticket = this._ticket++;
    // `bot` is recorded on market positions only; a pending order does not carry it.
    this.orders.push({ ticket, symbol: sym.name, side, kind: type, volume: lots, price, sl, tp });
    return ok(`${label} ${type} at ${price.toFixed(sym.dg)} placed (ticket ${ticket}).`, { ticket });
  }

  private _close(args: Args, now: number): DeskAnswer {
    const p = this._findPos(args.ticket);
    if (!p) return no("That trade is no longer open.");
    const sym = this._sym(p.symbol);
    const exit = this._exit(sym, p.side, now);
    switch (args.how) {
      case "all": {
        // The size is kept before _realise is handed the position itself, so the alert and the
        // message report what was closed whatever happens to p.volume.
        const volume = p.volume;
        const profit = this._realise(p, volume, exit, now);
        this._closedAlert(p, volume, "hand", profit, exit);
        return ok(`Closed ${p.symbol} ${lotsText(volume, sym)} lots: ${money(profit)}.`);
      }
      case "half": {
        // Half is rounded down to whole volume steps. With a step of 0.01, 0.05 lots gives 2.5
        // steps, so 0.02 closes and 0.03 stays. The 1e-9 keeps an exact step count from falling
        // one short through floating-point error, and roundTo trims the product.
        const half = roundTo(Math.floor(p.volume / 2 / sym.vstep + 1e-9) * sym.vstep, 8);
        // Both the closed part and the rest must be a tradable size. With a step and minimum of
        // 0.01, 0.01 lots halves to 0 steps and is refused.
        if (half < sym.vmin - 1e-9 || p.volume - half < sym.vmin - 1e-9) {
          return no(`${lotsText(p.volume, sym)} lots cannot be halved: the smallest size on ${p.symbol} is ${lotsText(sym.vmin, sym)} lots.`);
        }
        const profit = this._realise(p, half, exit, now);
        return ok(`Closed half: ${lotsText(half, sym)} lots of ${p.symbol}, ${money(profit)}.`);
      }
      case "be": {
        // The closing price must be strictly past the entry; otherwise the new stop would stand at
        // or beyond the current price.
        const inProfit = p.side === "buy" ? exit > p.open : exit < p.open;
        if (!inProfit) return no(`${p.symbol} is not in profit yet, so the stop cannot go to breakeven.`);
        p.sl = p.open;
        return ok(`Stop loss moved to breakeven (${p.open.toFixed(sym.dg)}).`);
      }
      default:
        return no("Close all, half, or move the stop to breakeven.");
    }
  }

  /**
   * Both levels are overwritten together, so a request that changes one must also send the other
   * to keep it.
   */
  private _modify(args: Args, now: number): DeskAnswer {
    const sl = level(args.sl);
    const tp = level(args.tp);
    if (args.kind === "pos") {
      const p = this._findPos(args.ticket);
      if (!p) return no("That trade is no longer open.");
      const sym = this._sym(p.symbol);
      // An open position is measured from its current closing price, not its entry, so a stop may
      // lock in profit: a buy opened at 1.1000 and now closing at 1.1050 may take a stop at
      // 1.1040.
      const why = this._levelWhy(sym, p.side, this._exit(sym, p.side, now), sl, tp);
      if (why !== "") return no(why);
      p.sl = sl;
      p.tp = tp;
      // Trailing cannot go on without a stop, so removing the stop ends it. Moving the stop leaves
      // `r` at the distance taken when trailing was switched on.
      if (p.trail === "1r" && sl === 0) p.trail = "";
      return ok(`${p.symbol}: stop loss ${sl > 0 ? sl.toFixed(sym.dg) : "none"}, take profit ${tp > 0 ? tp.toFixed(sym.dg) : "none"}.`);
    }
    if (args.kind === "ord") {
      const o = this._findOrd(args.ticket);
      if (!o) return no("That order is no longer pending.");
      const sym = this._sym(o.symbol);
      const given = level(args.price);
      // Without this check NaN would fail `given > 0` below and quietly keep the old price.
      if (Number.isNaN(given)) return no("The order price is not a price.");
      const price = given > 0 ? given : o.price;
      // A kept price is checked against the live quote again, so even a request that changes only
      // the levels can be refused here.
      const priceWhy = this._priceWhy(sym, o.side, o.kind, price, now);
      if (priceWhy !== "") return no(priceWhy);
      const why = this._levelWhy(sym, o.side, price, sl, tp);
      if (why !== "") return no(why);
      o.price = price;
      o.sl = sl;
      o.tp = tp;
      return ok(`${o.symbol} ${o.kind} order moved to ${price.toFixed(sym.dg)}.`);
    }
    return no("Change a position (pos) or an order (ord).");
  }

  private _cancel(args: Args): DeskAnswer {
    const o = this._findOrd(args.ticket);
    if (!o) return no("That order is no longer pending.");
    this.orders = this.orders.filter((x) => x !== o);
    return ok(`${o.symbol} ${o.side} ${o.kind} order cancelled.`);
  }

  private _trail(args: Args): DeskAnswer {
    const p = this._findPos(args.ticket);
    if (!p) return no("That trade is no longer open.");
    // Only an exact true switches trailing on. Anything else switches it off, and needs no stop
    // loss to do so.
    if (args.on !== true) {
      p.trail = "";
      p.r = 0;
      return ok("Auto 1R trailing stop is off.");
    }
    // 1R is the distance from entry to stop on the losing side: a buy at 1.1000 with its stop at
    // 1.0950 gives 0.0050. A stop at breakeven gives 0 and is refused.
    const r = p.side === "buy" ? p.open - p.sl : p.sl - p.open;
    // The test on p.sl is needed as well, because a buy with no stop has sl 0 and would otherwise
    // get its whole entry price as r.
    if (p.sl <= 0 || r <= 0) return no(`Set a stop loss ${p.side === "buy" ? "below" : "above"} the entry first: 1R is measured from it.`);
    p.trail = "1r";
    p.r = r;
    return ok("Auto 1R trailing stop is on.");
  }

  private _bot(args: Args): DeskAnswer {
    const b = this.bots.find((x) => sameId(args.id, x.id));
    if (!b) return no("No bot with that id on this Desk.");
    // The bot records are built when this is called, so it must run after the change for the
    // answer to show the new state.
    const reply = (msg: string) => ok(msg, { bots: this._botRecords(), now_ok: true });
    // Settings are handled first and return, so an `on` sent in the same request has no effect.
    if (args.settings !== undefined) {
      const changes = args.settings;
      if (!isObject(changes)) return no("Settings come as an object.");
      const why = checkSettings(b, changes);
      if (why !== "") return no(why);
      // The changes are merged into the bot's settings, so keys that were not sent keep their
      // values.
      Object.assign(b.settings, changes);
      return reply(`${b.name}: settings saved.`);
    }
    const open = this._botOpen(b);
    if (args.on === true) {
      b.running = true;
      // Starting also clears a pending stop, so a bot that was winding down carries on as normal.
      b.stopping = false;
      return reply(`${b.name} started.`);
    }
    if (args.on === false) {
      // The gentle stop applies only to a running bot that manages its trades and has some open,
      // and `now` set to true skips it. The bot stays `running` while it is `stopping`; otherwise
      // it halts at once.
      if (args.now !== true && b.manage && open > 0 && b.running) {
        b.stopping = true;
        return reply(`${b.name} is stopping: it keeps managing its ${trades(open)}.`);
      }
      b.running = false;
      b.stopping = false;
      return reply(`${b.name} stopped.`);
    }
    return no("Start, stop or change the settings of a bot.");
  }

  private _history(args: Args, now: number): DeskAnswer {
    const days = Math.trunc(num(args.days));
    if (days !== 1 && days !== 7 && days !== 30) return no("History covers 1, 7 or 30 days.");
    const nowSec = Math.floor(now / 1000);
    // One day means since midnight UTC, while 7 and 30 are rolling spans back from now. At second
    // 200000, one day starts at 172800.
    const from = days === 1 ? Math.floor(nowSec / 86400) * 86400 : nowSec - days * 86400;
    // filter makes a new array, so sorting newest first does not reorder the account's own list.
    const list = this.closed
      .filter((c) => c.closedAt >= from && c.closedAt <= nowSec)
      .sort((a, b) => b.closedAt - a.closedAt)
      .map((c) => ({
        ticket: c.ticket,
        symbol: c.symbol,
        side: c.side,
        volume: c.volume,
        open: c.open,
        close: c.close,
        dg: this._sym(c.symbol).dg,
        profit: c.profit,
        time: c.closedAt,
      }));
    return ok("", { list });
  }

  private _hub(args: Args, now: number): DeskAnswer {
    // NaN and 0 both fall back to 35 days before the clamp, while -5 becomes 1 and 200 becomes 90.
    const days = Math.max(1, Math.min(90, Math.trunc(num(args.days)) || 35));
    const nowSec = Math.floor(now / 1000);
    // Deals a test set are reported as set, since the app's clock may not be the stand-in's.
    const deals = (this.dealsSet ? this.closed : this.closed.filter((c) => c.closedAt >= nowSec - days * 86400 && c.closedAt <= nowSec)).map(
      (c) => [c.symbol, c.ticket, c.side, c.profit, c.openedAt, c.closedAt],
    );
    const f = this._figures(now);
    // A stop at breakeven or in profit risks nothing.
    let risk = 0;
    let noSl = 0;
    for (const p of this.positions) {
      // Positions without a stop are counted but add nothing to the risk, so the sum, which is
      // zero or negative, covers only the trades that have one.
      if (p.sl <= 0) noSl++;
      else risk += Math.min(0, this._pl(this._sym(p.symbol), p.side, p.volume, p.open, p.sl, now));
    }
    // An unknown margin level and an empty note symbol are left out instead of sent as null or "".
    // Each mood list is copied, so the answer does not share it with the stored note.
    return ok("", {
      cur: "USD",
      deals,
      journal: this.notes.map((n) => ({ at: n.at, mood: [...n.mood], ...(n.symbol ? { symbol: n.symbol } : {}), text: n.text })),
      open: this.positions.length,
      ...(f.level !== null ? { level: f.level } : {}),
      floating: f.floating,
      risk_sl: roundTo(risk, 2),
      balance: this.balance,
      no_sl: noSl,
    });
  }
}
