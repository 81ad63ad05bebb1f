import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeskPrices, deskSymbol, kDeskSymbols } from "./desk_prices";
import { marketPrice } from "./market";
import { DeskSim, kOtherAccount, kTradeOff } from "./desk_sim";

// A price source the tests move by hand: every symbol at its base times (1 + shift).
let shift = 0;
/**
 * Ignores the time, so a price changes with `shift` alone. Returning null for SILVER, as for an
 * unknown symbol, sends the Desk's prices to their built-in path.
 */
const priceOf = (symbol: string) => {
  const s = deskSymbol(symbol);
  return s && symbol !== "SILVER" ? s.base * (1 + shift) : null;
};

let events: Record<string, unknown>[];
let desk: DeskSim;

// Builds a new Desk for each test, so tickets, positions and settings start out alike. The shift
// goes back to 0 as well: a leftover -0.03 would already put EURUSD below the stop of the sample
// buy.
beforeEach(() => {
  shift = 0;
  events = [];
  // The callback looks up `events` on each call, so it fills the list made for the current test.
  desk = new DeskSim(new DeskPrices(priceOf), (f) => events.push(f));
});

type Row = Record<string, unknown>;
/**
 * For requests that must succeed: a refusal fails the test with the Desk's own message. Refusals
 * are tested through `desk.handle`.
 */
const data = (op: string, args: Row = {}) => {
  const a = desk.handle(op, args);
  expect(a.ok, a.msg).toBe(true);
  return a.data as Row;
};
/**
 * Asks for the state anew on each call, so the rows reflect the present `shift`.
 */
const positions = () => data("cj_state").pos as Row[];

describe("prices", () => {
  it("follows the given price source and falls back to its own path for unknown symbols", () => {
    const q = data("cj_quote", { sym: "EURUSD", akey: desk.akey });
    expect(q.bid).toBe(1.0875);
    // The spread is 12 points and EURUSD has five digits, so the ask lies 0.00012 above the bid.
    expect(q.ask).toBeCloseTo(1.0875 + 12e-5, 8);
    // An empty account key is accepted, as is the current one; a key from before an account switch
    // is refused.
    const silver = data("cj_quote", { sym: "SILVER", akey: "" });
    // The built-in path adds four waves of at most 0.004, 0.0025, 0.0012 and 0.0004, together 0.81
    // percent around the base of 24.6, so one percent is a bound it cannot cross.
    expect(Math.abs((silver.bid as number) / 24.6 - 1)).toBeLessThan(0.01);
  });
});

describe("trading from the phone", () => {
  // The arguments are valid for the sample account. The same call is sent with trading off and
  // then on, so its success the second time shows that the switch alone caused the refusal.
  it.each([
    ["cj_order", { sym: "EURUSD", side: "buy", type: "market", lots: 0.01, price: "", sl: "", tp: "" }],
    ["cj_close", { ticket: 51001001, how: "all" }],
    ["cj_modify", { kind: "pos", ticket: 51001001, sl: "", tp: "" }],
    ["cj_cancel", { ticket: 51001005 }],
    ["cj_trail", { ticket: 51001001, on: false }],
    ["cj_bot", { id: 1, on: true }],
  ])("refuses %s while it is off, and lets it through when on", (op, args) => {
    desk.trade = false;
    expect(desk.handle(op, args)).toEqual({ ok: false, msg: kTradeOff });
    desk.trade = true;
    expect(desk.handle(op, args).ok).toBe(true);
  });

  it("still answers the reading operations while trading is off", () => {
    desk.trade = false;
    for (const op of ["cj_state", "cj_symbols", "cj_bots", "cj_hub"]) expect(desk.handle(op, {}).ok).toBe(true);
    // The state and the bot list both carry the switch, so a phone can tell that trading is off
    // without trying an order.
    expect(data("cj_state").limits).toMatchObject({ trade: false });
    expect(data("cj_bots").trade).toBe(false);
  });
});

describe("state", () => {
  it("has the account strip, rows with their keys and the rules", () => {
    const s = data("cj_state");
    expect(s.cur).toBe("USD");
    // Compares the keys in their order, so adding, dropping or moving a member of a row fails
    // here.
    expect(Object.keys((s.pos as Row[])[0])).toEqual(["ticket", "symbol", "side", "volume", "open", "sl", "tp", "profit", "dg", "bot", "trail"]);
    expect(Object.keys((s.ord as Row[])[0])).toEqual(["ticket", "symbol", "side", "kind", "volume", "price", "sl", "tp", "dg"]);
    // Three values occur in the sample trades: empty for no trailing stop, "1r" for the kind that
    // `cj_trail` switches on, and "on".
    expect((s.pos as Row[]).map((p) => p.trail)).toEqual(["", "1r", "", "on"]);
    expect((s.pos as Row[])[1].bot).toBe("Tessavo");
    expect(s.acct).toMatchObject({ number: 51234567, company: "Orvane Paper Markets Ltd", server: "OrvanePaper-Demo", balance: 10000 });
    expect(typeof (s.acct as Row).level).toBe("number");
    expect(s.rules).toMatch(/^Desk limits/);
    expect((s.syms as string[]).length).toBeGreaterThan(0);
  });

  it("closes a position at its stop loss when the price gets there, and says so", () => {
    // Three percent down takes EURUSD from 1.0875 to about 1.05488, well below the buy's stop at
    // 1.07119.
    shift = -0.03;
    const left = positions().map((p) => `${p.symbol} ${p.side}`);
    expect(left).not.toContain("EURUSD buy");
    // Looks the alert up by its title rather than its position, as the same drop may set off
    // alerts for other trades.
    const ev = events.find((e) => e.kind === "closed" && String(e.title).startsWith("EURUSD buy"));
    expect(ev).toMatchObject({ t: "event", title: "EURUSD buy 0.10 closed by stop loss" });
    expect((ev!.lines as string[])[0]).toMatch(/^Result -/);
    expect((data("cj_history", { days: 1 }).list as Row[])[0]).toMatchObject({ symbol: "EURUSD", side: "buy" });
  });

  it("fills a pending order when the price reaches it", () => {
    // This takes EURUSD to about 1.07336, which is still above the sample buy's stop at 1.07119.
    // The filled order turns into a position under the ticket it had while pending.
    shift = -0.013;
    expect(positions().some((p) => p.ticket === 51001005)).toBe(true);
    expect(events.some((e) => e.kind === "fill")).toBe(true);
  });
});

describe("candles", () => {
  it("gives oldest-first rows of five and older pages that end before the first held bar", () => {
    const first = data("cj_candles", { sym: "EURUSD", tf: "H1", count: 300 });
    const bars = first.bars as number[][];
    expect(bars).toHaveLength(300);
    // A row is start, open, high, low and close, so this compares the high with the low.
    expect(bars.every((b) => b.length === 5 && b[2] >= b[3])).toBe(true);
    expect(bars[1][0] - bars[0][0]).toBe(3600);
    expect(first).toMatchObject({ dg: 5, desc: "Euro vs US Dollar", bid: 1.0875 });
    const older = data("cj_candles", { sym: "EURUSD", tf: "H1", count: 300, start: 300 }).bars as number[][];
    // `start` counts bars back from the one now forming. Skipping 300 must end the older page
    // exactly one hour before the first page begins, with no gap and no overlap.
    expect(older.at(-1)![0]).toBe(bars[0][0] - 3600);
    const weeks = data("cj_candles", { sym: "GOLD", tf: "W1", count: 5 }).bars as number[][];
    // Day 1 is Monday in `getUTCDay`; weekly bars have to open on it.
    expect(weeks.every((b) => new Date(b[0] * 1000).getUTCDay() === 1)).toBe(true);
    const months = data("cj_candles", { sym: "GOLD", tf: "MN1", count: 3 }).bars as number[][];
    expect(months.every((b) => new Date(b[0] * 1000).getUTCDate() === 1)).toBe(true);
    // The M1 history is 5000 bars deep, so a page that starts there is an empty success and not a
    // refusal. That is how a caller finds the end.
    expect(data("cj_candles", { sym: "EURUSD", tf: "M1", count: 10, start: 5000 }).bars).toEqual([]);
  });

  it.each([
    [{ sym: "NOPE", tf: "H1", count: 10 }, /not in Market Watch/],
    [{ sym: "EURUSD", tf: "H2", count: 10 }, /no timeframe/],
  ])("refuses %j", (args, msg) => {
    const a = desk.handle("cj_candles", args);
    expect(a.ok).toBe(false);
    expect(a.msg).toMatch(msg);
  });
});

describe("new orders", () => {
  it("lists symbol rows of four with the account key, and refuses an old key after a switch", () => {
    const list = data("cj_symbols");
    expect((list.syms as unknown[][]).length).toBe(kDeskSymbols.length);
    // The last value is the trading mode; 4 means both directions are allowed.
    expect((list.syms as unknown[][])[0]).toEqual(["EURUSD", "Euro vs US Dollar", "Forex\\Majors", 4]);
    expect(list.server).toBe("OrvanePaper-Demo");
    const old = list.akey;
    // A switch gives the account a new key. Requests that carry the old one are refused, which
    // keeps an order drawn up for one account from landing on another.
    desk.switchAccount();
    expect(desk.handle("cj_quote", { sym: "EURUSD", akey: old })).toEqual({ ok: false, msg: kOtherAccount });
    expect(desk.handle("cj_order", { sym: "EURUSD", akey: old, side: "buy", type: "market", lots: 0.01 }).msg).toContain("another account");
    expect(data("cj_symbols").akey).not.toBe(old);
  });

  it("quotes the lot rules and works out margin and results at the levels", () => {
    const q = data("cj_quote", { sym: "JP225", akey: desk.akey });
    expect(q).toMatchObject({ vmin: 1, vstep: 1, trade_mode: 2, dg: 0, contract: 1, cur_profit: "USD", cur: "USD" });
    // An empty price means the market price. With EURUSD at 1.0875, a stop at 1.08 loses and a
    // target at 1.1 gains for a buy.
    const c = data("cj_calc", { sym: "EURUSD", akey: desk.akey, side: "buy", lots: 0.1, price: "", sl: 1.08, tp: 1.1 });
    expect(c.margin).toBeGreaterThan(0);
    expect(c.pl_sl as number).toBeLessThan(0);
    expect(c.pl_tp as number).toBeGreaterThan(0);
    expect(typeof c.free).toBe("number");
    // Lots that break the rules do not make the calculation fail: the answer is still a success
    // and gives the reason in `why`.
    expect(data("cj_calc", { sym: "EURUSD", side: "buy", lots: 0.015, price: "", sl: "", tp: "" }).why).toMatch(/steps of 0.01/);
    const line = data("cj_calc", { sym: "EURUSD", side: "sell", lots: 0.05, price: 1.09, sl: 1.1, tp: "" });
    // Selling 0.05 lots at 1.09 with a stop at 1.1 risks 0.01 on 5,000 units (0.05 of a 100,000
    // contract), which is 50 dollars.
    expect(line.pl_sl).toBeCloseTo(-50, 6);
    // Without a take profit the member is left out altogether, not sent as 0.
    expect(line).not.toHaveProperty("pl_tp");
  });

  // Each row breaks one rule. The three lots run into the Desk's own limit of 2.00, although the
  // symbol itself allows 50, and the USOIL sale fails because that symbol can only be bought.
  it.each([
    [{ side: "buy", type: "market", lots: 0.015 }, /steps of 0.01/],
    [{ side: "buy", type: "market", lots: 3 }, /at most 2.00 lots/],
    [{ side: "buy", type: "market", lots: 0.1, sl: 1.2 }, /stop loss of a buy must be below/],
    [{ side: "buy", type: "limit", lots: 0.1, price: 1.2 }, /buy limit must be below/],
    [{ side: "sell", type: "stop", lots: 0.1, price: "" }, /Set the order price/],
    [{ side: "sell", type: "market", lots: 1, sym: "USOIL" }, /only buy trades/],
  ])("refuses the order %j", (args, msg) => {
    // The row's values are spread last, so they override the defaults, including the symbol in the
    // USOIL row.
    const a = desk.handle("cj_order", { sym: "EURUSD", akey: desk.akey, price: "", sl: "", tp: "", ...args });
    expect(a.ok).toBe(false);
    expect(a.msg).toMatch(msg);
  });

  it("places market and pending orders", () => {
    // The lots are sent as text and must still come out as the number 0.05 in the state.
    const m = desk.handle("cj_order", { sym: "GOLD", akey: desk.akey, side: "sell", type: "market", lots: "0.05", price: "", sl: 2200, tp: "" });
    expect(m.ok).toBe(true);
    // A sale fills at the bid, 2165.00, without the spread of 25 points that a buy would pay.
    expect(m.msg).toMatch(/^Sold 0.05 GOLD at 2165.00/);
    const p = data("cj_state").pos as Row[];
    // Market orders go to the end of the list, and an empty take profit is stored as 0.
    expect(p.at(-1)).toMatchObject({ symbol: "GOLD", side: "sell", volume: 0.05, sl: 2200, tp: 0, bot: "", trail: "" });
    const l = desk.handle("cj_order", { sym: "EURUSD", akey: desk.akey, side: "buy", type: "limit", lots: 0.1, price: 1.07, sl: "", tp: 1.09 });
    expect(l.msg).toMatch(/limit at 1.07000 placed/);
    expect((data("cj_state").ord as Row[]).at(-1)).toMatchObject({ kind: "limit", price: 1.07, tp: 1.09 });
  });
});

describe("trade actions", () => {
  const buy = 51001001;

  it("closes half, refuses breakeven out of profit, moves it in profit, then closes all", () => {
    expect(desk.handle("cj_close", { ticket: buy, how: "half" }).msg).toMatch(/^Closed half: 0.05 lots of EURUSD/);
    expect(positions().find((p) => p.ticket === buy)!.volume).toBe(0.05);
    // At about 1.08641 the buy stands below its entry of 1.0875, so a stop at breakeven would lie
    // above the price and is refused.
    shift = -0.001;
    expect(desk.handle("cj_close", { ticket: buy, how: "be" }).ok).toBe(false);
    shift = 0.005;
    // The ticket goes as text here; the Desk has to match it with the numeric one. The price is
    // now about 1.09294, so the entry lies below it and can be the stop.
    expect(desk.handle("cj_close", { ticket: String(buy), how: "be" }).ok).toBe(true);
    const p = positions().find((x) => x.ticket === buy)!;
    expect(p.sl).toBe(p.open);
    expect(desk.handle("cj_close", { ticket: buy, how: "all" }).msg).toMatch(/^Closed EURUSD 0.05 lots: \+/);
    // A repeated close is refused with a plain message, so a request sent twice cannot do harm.
    expect(desk.handle("cj_close", { ticket: buy, how: "all" })).toMatchObject({ ok: false, msg: "That trade is no longer open." });
  });

  it("modifies levels of a position and an order, and cancels the order", () => {
    // An empty level clears the stop loss and the state then shows 0.
    expect(desk.handle("cj_modify", { kind: "pos", ticket: buy, sl: "", tp: 1.2 }).ok).toBe(true);
    expect(positions().find((p) => p.ticket === buy)).toMatchObject({ sl: 0, tp: 1.2 });
    // 1.09 lies above the current 1.0875, where a buy's stop cannot stand.
    expect(desk.handle("cj_modify", { kind: "pos", ticket: buy, sl: 1.09, tp: "" }).msg).toMatch(/stop loss of a buy must be below/);
    const ord = data("cj_state").ord as Row[];
    // For a pending order the modify also takes a new price, and the stop is given to suit it:
    // 1.05 lies below the new 1.06.
    expect(desk.handle("cj_modify", { kind: "ord", ticket: ord[0].ticket, sl: 1.05, tp: "", price: 1.06 }).ok).toBe(true);
    expect((data("cj_state").ord as Row[])[0]).toMatchObject({ price: 1.06, sl: 1.05, tp: 0 });
    expect(desk.handle("cj_cancel", { ticket: ord[0].ticket }).ok).toBe(true);
    expect((data("cj_state").ord as Row[]).length).toBe(ord.length - 1);
  });

  it("switches the 1R trailing stop only with a stop loss to measure from", () => {
    const gold = positions().find((p) => p.symbol === "GOLD")!;
    // The sample GOLD trade has no stop loss, so there is no distance to take as 1R.
    expect(desk.handle("cj_trail", { ticket: gold.ticket, on: true }).ok).toBe(false);
    expect(desk.handle("cj_trail", { ticket: buy, on: true }).ok).toBe(true);
    expect(positions().find((p) => p.ticket === buy)!.trail).toBe("1r");
    // At +1R the stop goes to breakeven and then follows 1R behind.
    shift = 0.016;
    // 1R is 1.0875 minus 1.07119, or 0.01631. The shift puts the price at 1.1049, a gain of
    // 0.0174, so the stop must have reached the entry by now.
    const p = positions().find((x) => x.ticket === buy)!;
    expect(p.sl as number).toBeGreaterThanOrEqual(p.open as number);
    expect(desk.handle("cj_trail", { ticket: buy, on: false }).ok).toBe(true);
    expect(positions().find((x) => x.ticket === buy)!.trail).toBe("");
  });
});

describe("bots", () => {
  it("lists bots with their form and winds a managing bot down before it switches off", () => {
    const b = data("cj_bots");
    expect(b.now_ok).toBe(true);
    // Bot ids may be a number or text, and requests send them back in the same form.
    const [tessavo, grid] = b.bots as Row[];
    expect(tessavo).toMatchObject({ id: 1, name: "Tessavo", running: true, state: "running", open: 1, manage: true });
    expect(grid).toMatchObject({ id: "grid-2", running: false, open: 0 });
    expect((tessavo.schema as Row[]).map((d) => d.type)).toEqual(["number", "select", "bool"]);
    // Tessavo has an open trade and manages its trades, so switching it off without `now` leaves
    // it running in the state "stopping".
    const stop = data("cj_bot", { id: 1, on: false });
    expect((stop.bots as Row[])[0]).toMatchObject({ running: true, state: "stopping" });
    const mine = positions().find((p) => p.bot === "Tessavo")!;
    // Closing its last trade lets the bot finish, which the next list shows as "off".
    desk.handle("cj_close", { ticket: mine.ticket, how: "all" });
    expect((data("cj_bots").bots as Row[])[0]).toMatchObject({ running: false, state: "off", open: 0 });
    expect(((data("cj_bot", { id: "grid-2", on: true }).bots as Row[])[1]).running).toBe(true);
    expect(((data("cj_bot", { id: "grid-2", on: false, now: true }).bots as Row[])[1]).running).toBe(false);
  });

  // The settings are checked against the bot's form: a number out of range, an option the list
  // lacks, text where a boolean belongs and an unknown name are each refused.
  it.each([
    [{ risk: 2.5, mode: "Range", news: false }, true],
    [{ risk: 9 }, false],
    [{ mode: "Sideways" }, false],
    [{ news: "yes" }, false],
    [{ colour: "red" }, false],
  ])("checks the settings %j", (settings, accepted) => {
    expect(desk.handle("cj_bot", { id: 1, settings }).ok).toBe(accepted);
    // Accepted settings have to come back exactly as they were sent.
    if (accepted) expect((data("cj_bots").bots as Row[])[0].settings).toEqual(settings);
  });
});

describe("history and hub", () => {
  it("gives closed trades for 1, 7 and 30 days, newest first", () => {
    const n = (days: number) => (data("cj_history", { days }).list as Row[]).length;
    expect(n(1)).toBeGreaterThanOrEqual(2);
    // Strictly more trades in each wider window shows that the number of days really filters the
    // list.
    expect(n(7)).toBeGreaterThan(n(1));
    expect(n(30)).toBeGreaterThan(n(7));
    const list = data("cj_history", { days: 30 }).list as Row[];
    expect(Object.keys(list[0])).toEqual(expect.arrayContaining(["symbol", "side", "volume", "open", "close", "dg", "profit"]));
    expect(list[0].time as number).toBeGreaterThanOrEqual(list[1].time as number);
    // A span of 3 days is refused, not rounded to one of the windows on offer.
    expect(desk.handle("cj_history", { days: 3 }).ok).toBe(false);
  });

  it("gives deal rows of six, journal notes and risk figures as numbers", () => {
    const h = data("cj_hub", { days: 35 });
    const deals = h.deals as unknown[][];
    expect(deals.length).toBeGreaterThan(10);
    expect(deals.every((d) => d.length === 6 && typeof d[3] === "number" && typeof d[5] === "number")).toBe(true);
    // The Desk reports deals in synthetic instruments like the others; dropping them is left to
    // the app.
    expect(deals.some((d) => d[0] === "Volatility 75 Index")).toBe(true);
    expect((h.journal as Row[])[0]).toMatchObject({ mood: ["calm", "patient"], symbol: "EURUSD" });
    expect((h.journal as Row[])[2]).not.toHaveProperty("symbol");
    // One of the four open trades has no stop loss. It is counted in `no_sl`, since it has no stop
    // to work out a loss from.
    expect(h).toMatchObject({ cur: "USD", open: 4, no_sl: 1, balance: 10000 });
    expect(h.risk_sl as number).toBeLessThan(0);
    expect(typeof h.floating).toBe("number");
  });
});

describe("bars as a terminal keeps them", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("only widens the bars it has sent, over 1,200 refreshes of 3 seconds", () => {
    // Fakes the date alone, so other timers keep running as usual; advancing the fake timers then
    // moves the clock the Desk reads.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.parse("2024-03-13T12:00:07Z"));
    const live = new DeskSim(new DeskPrices(marketPrice));
    const seen = new Map<string, [number, number]>();
    let compared = 0;
    const narrowed: string[] = [];
    for (let i = 0; i < 1200; i++) {
      // Each refresh sends ten bars for four timeframes, 48,000 in all over one simulated hour. A
      // bar's first appearance has nothing to compare with, which leaves a little under that
      // number of comparisons.
      for (const tf of ["M1", "M5", "H1", "D1"]) {
        const a = live.handle("cj_candles", { sym: "EURUSD", tf, count: 10 });
        for (const [t, , high, low] of (a.data as { bars: number[][] }).bars) {
          const key = `${tf} ${t}`;
          const was = seen.get(key);
          if (was) {
            compared++;
            // A bar has narrowed if its high fell or its low rose since the last reply. This could
            // happen if each reply showed just its own samples of the price path.
            if (high < was[0] || low > was[1]) narrowed.push(`${key} at refresh ${i}: ${was} → ${high},${low}`);
          }
          seen.set(key, [high, low]);
        }
      }
      vi.advanceTimersByTime(3000);
    }
    // Shows at most three cases, so a failure stays readable.
    expect(narrowed.slice(0, 3)).toEqual([]);
    // Keeps the test from passing on empty replies, where nothing would be compared.
    expect(compared).toBeGreaterThan(40_000);
  });

  it.each([
    ["M1", 5000],
    ["H4", 5000],
    ["D1", 5000],
    ["W1", 1000],
    ["MN1", 300],
  ])("keeps at most %s's %i bars of history, all after 1970", (tf, most) => {
    const times: number[] = [];
    // Has no end condition of its own: the loop stops at the first empty page, which the limited
    // history depth guarantees.
    for (let start = 0; ; start += 300) {
      const bars = data("cj_candles", { sym: "GOLD", tf, count: 300, start }).bars as number[][];
      if (bars.length === 0) break;
      // Pages arrive newest first but each runs oldest first, so putting every page in front
      // yields one rising list.
      times.unshift(...bars.map((b) => b[0]));
    }
    expect(times.length).toBeLessThanOrEqual(most);
    expect(times.length).toBeGreaterThan(most / 2);
    expect(times[0]).toBeGreaterThan(0);
    // Strictly rising times rule out repeated bars and overlaps between pages.
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
  });
});

describe("trading rules the Desk states", () => {
  it("asks for a stop loss on the losing side of the entry before a 1R trailing stop", () => {
    const sold = desk.handle("cj_order", { sym: "EURUSD", akey: desk.akey, side: "sell", type: "market", lots: 0.01, price: "", sl: "", tp: "" });
    // The new sale is found by its side and the stop of 0 that an empty `sl` leaves.
    const sell = (data("cj_state").pos as Row[]).find((p) => p.side === "sell" && p.sl === 0)!;
    expect(sold.ok).toBe(true);
    // The losing side depends on the direction: above the entry for a sale, below it for a buy
    // such as the GOLD trade.
    expect(desk.handle("cj_trail", { ticket: sell.ticket, on: true }).msg).toBe("Set a stop loss above the entry first: 1R is measured from it.");
    const gold = positions().find((p) => p.symbol === "GOLD")!;
    expect(desk.handle("cj_trail", { ticket: gold.ticket, on: true }).msg).toBe("Set a stop loss below the entry first: 1R is measured from it.");
  });

  it("counts only stops that would lose in the open risk", () => {
    const before = data("cj_hub", { days: 35 }).risk_sl as number;
    // The 0.10 lot EURUSD buy from 1.0875 has its stop at 1.07119: 163.10 to lose.
    shift = 0.005;
    const buy = positions().find((p) => p.ticket === 51001001)!;
    expect([buy.open, buy.sl]).toEqual([1.0875, 1.07119]);
    // The price is about 1.09294, so 1.09 is a valid stop for the buy, yet it lies above the entry
    // and would close the trade with a gain.
    expect(desk.handle("cj_modify", { kind: "pos", ticket: buy.ticket, sl: 1.09, tp: buy.tp }).ok).toBe(true);
    // `risk_sl` is a negative sum, so taking out this trade's loss raises it by 163.10. The 25
    // dollars the new stop would secure are not added to it.
    expect(data("cj_hub", { days: 35 }).risk_sl).toBeCloseTo(before + 163.1, 6);
  });
});
