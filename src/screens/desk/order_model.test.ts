// The new order page's controller with a scripted Desk link, a fake page around it and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, no, ok, ScriptedLink } from "./asker.testkit";
import type { SymbolRow } from "./desk_symbols";
import { kPreviewAfterMs, kQuoteEveryMs, mergeQuote, OrderController, type OrderUi } from "./order_model";

/**
 * keptRows drops the Volatility 75 Index row, so the tests see three rows out of these four.
 */
const kSyms = [
  ["EURUSD", "Euro vs US Dollar", "Forex", 4],
  ["GOLD", "Gold vs US Dollar", "Metals", 4],
  ["Volatility 75 Index", "Synthetic", "Derived", 4],
  ["JP225", "Japan 225", "Indices", 2],
];
const symbols = (extra: Record<string, unknown> = {}) => ok({ syms: kSyms, akey: "k1", server: "Paper-Demo", ...extra });
/**
 * The extra members are spread last, so a test replaces one member and keeps the rest. Passing
 * undefined makes a member count as missing.
 */
const quote = (extra: Record<string, unknown> = {}) =>
  ok({ bid: 1.1, ask: 1.1002, spread: 20, time: 1, lots: 0.1, vmin: 0.01, vmax: 50, vstep: 0.01, ldec: 2, trade_mode: 4, dg: 5, desc: "Euro", cur: "USD", ...extra });

let link: ScriptedLink;
/**
 * The page's side of the talk: confirmed, picker and closed record what the controller asked of
 * it, while answer and pickerAnswer are the replies a test sets beforehand.
 */
let ui: { confirmed: string[][]; answer: boolean; picker: unknown[] | null; pickerAnswer: string | undefined; closed: string[] };
/**
 * Controllers made during a test, kept so that afterEach can dispose them.
 */
const made: OrderController[] = [];

function make(preferred: string[] = ["EURUSD", "GOLD"]): OrderController {
  const pageUi: OrderUi = {
    confirm: async (lines) => {
      ui.confirmed.push(lines);
      // Read when the controller asks, not when the page is made, so a test may change the answer
      // after make().
      return ui.answer;
    },
    pickSymbol: async (rows: SymbolRow[], server, current) => {
      ui.picker = [rows.length, server, current];
      return ui.pickerAnswer;
    },
    close: (result) => ui.closed.push(result),
  };
  const c = new OrderController(link, preferred, pageUi);
  made.push(c);
  // start() asks for the symbols at once, so a cj_symbols request is already waiting when make()
  // returns.
  c.start();
  return c;
}

/** A page with EURUSD chosen and quoted, the preview timer run out and its request answered. */
async function quoted(q = quote()): Promise<OrderController> {
  const c = make();
  await link.answer("cj_symbols", symbols());
  // EURUSD is the first preferred name in the list, so the symbols' answer has already led to this
  // quote request.
  await link.answer("cj_quote", q);
  await vi.advanceTimersByTimeAsync(kPreviewAfterMs);
  // The preview is asked for only when the prefilled lot size fits the quote's rules, hence the
  // check before answering.
  if (link.waiting("cj_calc").length) await link.answer("cj_calc", ok({ cur: "USD", margin: 11 }));
  // Forgets the requests made while setting up, so that a test's sentOf() shows just what the test
  // itself caused.
  link.sent.length = 0;
  return c;
}

beforeEach(() => {
  // The fake clock must be in place before start() sets its interval, or advancing the time would
  // not reach it.
  vi.useFakeTimers();
  link = new ScriptedLink();
  ui = { confirmed: [], answer: true, picker: null, pickerAnswer: undefined, closed: [] };
});

afterEach(() => {
  // splice(0) empties the list while handing over its controllers, so the next test starts with
  // none. They are disposed before the real timers return, since their timers belong to the fake
  // clock.
  for (const c of made.splice(0)) c.dispose();
  vi.useRealTimers();
});

describe("the symbols", () => {
  it("keeps the account's rows without synthetic ones and picks the first preferred the account has", async () => {
    // The first name is in the account's list but dropped as synthetic, and the second is not in
    // the list at all, so the choice falls on GOLD.
    const c = make(["Volatility 75 Index", "USDCHF", "GOLD", "EURUSD"]);
    expect([link.sentOf("cj_symbols"), c.listLoading]).toEqual([[{}], true]);
    await link.answer("cj_symbols", symbols());
    expect(c.listLoading).toBe(false);
    expect(c.rows.map((r) => r[0])).toEqual(["EURUSD", "GOLD", "JP225"]);
    expect([c.akey, c.server, c.sym, c.quoting]).toEqual(["k1", "Paper-Demo", "GOLD", true]);
    expect(link.sentOf("cj_quote")).toEqual([{ sym: "GOLD", akey: "k1" }]);
    // The chips follow the order of the preferred names, not that of the account's rows.
    expect(c.chips).toEqual(["GOLD", "EURUSD"]);
  });

  it("chooses nothing when no preferred name is in the account", async () => {
    const c = make(["Volatility 75 Index", "USDCHF"]);
    await link.answer("cj_symbols", symbols());
    expect(c.sym).toBe("");
    expect(link.sentOf("cj_quote")).toEqual([]);
    expect(c.chips).toEqual([]);
    // Without a quote lotWhy() gives "", so it is the missing quote itself that keeps canSend
    // false.
    expect(c.canSend).toBe(false);
  });

  it("keeps the rows of an earlier list when a later one is refused", async () => {
    const c = make();
    await link.answer("cj_symbols", symbols());
    // Not awaited: loadSymbols() ends only after the answer given on the next line.
    void c.loadSymbols();
    await link.answer("cj_symbols", no("MetaTrader 5 is not running."));
    expect(c.listError).toBe("MetaTrader 5 is not running.");
    expect(c.rows).toHaveLength(3);
  });

  it("shows the chosen symbol's chip after the preferred ones, and picks what the search returns", async () => {
    const c = make(["EURUSD"]);
    await link.answer("cj_symbols", symbols());
    await link.answer("cj_quote", quote());
    ui.pickerAnswer = "JP225";
    await c.search();
    expect(ui.picker).toEqual([3, "Paper-Demo", "EURUSD"]);
    // search() does not wait for the new quote. The name is there already because pick() sets it
    // before asking the Desk.
    expect(c.sym).toBe("JP225");
    expect(c.chips).toEqual(["EURUSD", "JP225"]);
    // Going back from the picker changes nothing.
    ui.pickerAnswer = undefined;
    await c.search();
    expect(c.sym).toBe("JP225");
  });
});

describe("the first quote", () => {
  it.each([
    ["its suggested size", {}, "0.10"],
    ["no suggested size: the smallest", { lots: undefined }, "0.01"],
    ["no size and no smallest: 0.01", { lots: undefined, vmin: undefined }, "0.01"],
    ["the smallest with 3 lot decimals", { lots: undefined, vmin: 0.002, ldec: 3 }, "0.002"],
    ["a suggested size as text", { lots: "0.5" }, "0.50"],
  ])("prefills %s", async (_what, extra, lots) => {
    const c = make();
    await link.answer("cj_symbols", symbols());
    await link.answer("cj_quote", quote(extra));
    // The quote's 0.1 becomes "0.10" because the text is written with the lot decimals, here 2;
    // with ldec 3 the smallest size reads "0.002".
    expect(c.lots.text).toBe(lots);
    expect(c.quoting).toBe(false);
  });

  it.each([
    // trade mode, the member's side → the side
    [1, "sell", "buy"],
    [2, "buy", "sell"],
    [4, "sell", "sell"],
    [4, "buy", "buy"],
  ] as const)("with trade mode %i turns the side %j into %j", async (mode, chosen, side) => {
    const c = make();
    await link.answer("cj_symbols", symbols());
    // The side is chosen before the quote arrives, so the quote's trade mode has the last word: 1
    // forces buy, 2 forces sell, and 4 leaves the choice alone.
    c.setSide(chosen);
    await link.answer("cj_quote", quote({ trade_mode: mode }));
    expect(c.side).toBe(side);
  });

  it("ignores a late first quote of a symbol chosen before the current one", async () => {
    const c = make();
    await link.answer("cj_symbols", symbols());
    void c.pick("GOLD");
    // Two quote requests wait here; "newest" answers GOLD's and leaves EURUSD's for later.
    await link.answer("cj_quote", quote({ ask: 2100, bid: 2099, desc: "Gold" }), "newest");
    // The EURUSD quote asked first arrives last.
    await link.answer("cj_quote", quote({ desc: "Euro" }));
    expect(c.sym).toBe("GOLD");
    expect(c.quote?.desc).toBe("Gold");
  });

  it("ignores the earlier reply when the same symbol is chosen again", async () => {
    const c = make();
    await link.answer("cj_symbols", symbols());
    void c.pick("EURUSD");
    // This answers the older of two requests for the same name. The names can't tell them apart,
    // so pick() compares the sequence number it took before asking: 1 against the current 2.
    await link.answer("cj_quote", quote({ lots: 0.3 }));
    expect(c.quote).toBeNull();
    // The dropped reply must not end the waiting either, as the second request is still out.
    expect(c.quoting).toBe(true);
    await link.answer("cj_quote", quote({ lots: 0.2 }));
    expect(c.lots.text).toBe("0.20");
  });

  it("a refusal hides the form; one about another account loads the symbols again", async () => {
    const c = make();
    await link.answer("cj_symbols", symbols());
    await link.answer("cj_quote", no("This phone asked about another account. Try again."));
    expect([c.quote, c.error, c.quoting]).toEqual([null, "This phone asked about another account. Try again.", false]);
    // The words "another account" in the refusal are what starts this reload; other refusals only
    // show their text.
    expect(link.waiting("cj_symbols")).toHaveLength(1);
    await link.answer("cj_symbols", symbols({ akey: "k2" }));
    // The chosen symbol stays chosen, without a quote, until it is picked again.
    expect([c.sym, c.akey]).toEqual(["EURUSD", "k2"]);
    // loadSymbols() picks a symbol only when none is chosen, so the new list brings no quote
    // request by itself.
    expect(link.waiting("cj_quote")).toHaveLength(0);
    void c.pick("EURUSD");
    expect(link.sentOf("cj_quote").at(-1)).toEqual({ sym: "EURUSD", akey: "k2" });
  });

  it("an empty refusal still says something", async () => {
    const c = make();
    await link.answer("cj_symbols", symbols());
    // The controller puts its own text in place of an empty message; otherwise the page would have
    // neither a form nor a reason.
    await link.answer("cj_quote", no(""));
    expect(c.error).toBe("Your Desk said no.");
  });
});

describe("the live quote", () => {
  it("replaces only the live members, dropping those the refresh lacks", () => {
    const first = { bid: 1, ask: 2, spread: 3, time: 4, msg: "old", vmin: 0.1, dg: 5, lots: 0.2 };
    // spread and msg go because the refresh lacks them, so an old message can't linger beside a
    // new price. vmin and dg keep the first quote's values, and extra is not taken over.
    expect(mergeQuote(first, { bid: 9, ask: 8, time: 7, vmin: 5, dg: 1, extra: 1 })).toEqual({ bid: 9, ask: 8, time: 7, vmin: 0.1, dg: 5, lots: 0.2 });
  });

  it("refreshes every 2 seconds, never two at once, and not while covered or sending", async () => {
    const c = await quoted();
    await vi.advanceTimersByTimeAsync(kQuoteEveryMs);
    expect(link.waiting("cj_quote")).toHaveLength(1);
    // The first refresh still waits: the next tick is skipped.
    await vi.advanceTimersByTimeAsync(kQuoteEveryMs);
    expect(link.waiting("cj_quote")).toHaveLength(1);
    await link.answer("cj_quote", ok({ bid: 1.2, ask: 1.2003, spread: 30, vmin: 5 }));
    expect(c.quote).toMatchObject({ bid: 1.2, ask: 1.2003, spread: 30, vmin: 0.01, desc: "Euro" });
    // The refresh above carried no time, so the first quote's time must not stay beside the new
    // bid and ask.
    expect(c.quote).not.toHaveProperty("time");

    c.setCovered(true);
    // The interval keeps running while the page is covered; each of these three ticks returns
    // before it asks.
    await vi.advanceTimersByTimeAsync(kQuoteEveryMs * 3);
    expect(link.waiting("cj_quote")).toHaveLength(0);
    c.setCovered(false);
    // Set by hand to stand for an order on its way, without going through send().
    c.sending = true;
    await vi.advanceTimersByTimeAsync(kQuoteEveryMs);
    expect(link.waiting("cj_quote")).toHaveLength(0);
  });

  it("a refused refresh changes nothing; one for a symbol chosen since is dropped", async () => {
    const c = await quoted();
    await vi.advanceTimersByTimeAsync(kQuoteEveryMs);
    await link.answer("cj_quote", no("Timed out"));
    // A failed refresh keeps the last price and leaves the error text empty; the next tick simply
    // asks again.
    expect([c.quote?.bid, c.error]).toEqual([1.1, ""]);
    await vi.advanceTimersByTimeAsync(kQuoteEveryMs);
    void c.pick("GOLD");
    // The oldest waiting request is the EURUSD refresh. pick() has raised the sequence since, so
    // the price of 5 must not reach GOLD.
    await link.answer("cj_quote", ok({ bid: 5, ask: 6 }));
    expect(c.quote).toBeNull();
    await link.answer("cj_quote", quote({ bid: 2000, ask: 2001 }));
    expect(c.quote?.bid).toBe(2000);
  });
});

describe("the preview", () => {
  it("asks once, 600 ms after the last change, with the form's values", async () => {
    const c = await quoted();
    c.lots.text = "0.2";
    await vi.advanceTimersByTimeAsync(400);
    c.sl.text = "1,09";
    c.price.text = "1.05";
    // 800 ms have passed since the lot size changed but only 400 since the stop loss, so nothing
    // is asked yet. Setting the side restarts the 600 ms once more.
    await vi.advanceTimersByTimeAsync(400);
    c.setSide("sell");
    await vi.advanceTimersByTimeAsync(kPreviewAfterMs - 1);
    expect(link.sentOf("cj_calc")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A market preview carries no price, whatever the hidden price field holds.
    expect(link.sentOf("cj_calc")).toEqual([{ sym: "EURUSD", akey: "k1", side: "sell", lots: 0.2, price: "", sl: 1.09, tp: "" }]);
    await link.answer("cj_calc", ok({ cur: "EUR", margin: 20, pl_sl: -10 }));
    expect(c.calc).toEqual({ cur: "EUR", margin: 20, pl_sl: -10 });
    // The preview's currency goes before the quote's, which is USD here.
    expect(c.currency).toBe("EUR");
  });

  it("sends the order price of a pending order, and a text that does not read as none", async () => {
    const c = await quoted();
    c.setType("limit");
    c.price.text = "1.095";
    // Two decimal points don't read as a number, so tp goes out as "", the same as an empty field.
    c.tp.text = "1.2.3";
    await vi.advanceTimersByTimeAsync(kPreviewAfterMs);
    expect(link.sentOf("cj_calc")).toEqual([{ sym: "EURUSD", akey: "k1", side: "buy", lots: 0.1, price: 1.095, sl: "", tp: "" }]);
  });

  it("asks nothing for a lot size off the rules and empties the preview", async () => {
    const c = await quoted();
    c.lots.text = "0,015";
    // 0.015 snaps to 0.02, which is 0.005 off, so sum() clears the margin of 11 left by quoted()
    // instead of asking.
    await vi.advanceTimersByTimeAsync(kPreviewAfterMs);
    expect(link.sentOf("cj_calc")).toEqual([]);
    expect(c.calc).toBeNull();
    expect(c.lotWhy(0.015)).toBe("EURUSD trades in steps of 0.01 lots");
    expect(c.canSend).toBe(false);
  });

  it("applies only the reply to the latest preview", async () => {
    const c = await quoted();
    c.lots.text = "0.2";
    await vi.advanceTimersByTimeAsync(kPreviewAfterMs);
    c.lots.text = "0.3";
    await vi.advanceTimersByTimeAsync(kPreviewAfterMs);
    await link.answer("cj_calc", ok({ margin: 30 }), "newest");
    // The reply for 0.2 lots comes after the one for 0.3. Its sequence number is no longer the
    // latest, so the margin stays 30.
    await link.answer("cj_calc", ok({ margin: 20 }));
    expect(c.calc).toEqual({ margin: 30 });
    // A refused preview empties the box.
    c.lots.text = "0.4";
    await vi.advanceTimersByTimeAsync(kPreviewAfterMs);
    await link.answer("cj_calc", no("busy"));
    expect(c.calc).toBeNull();
  });

  it("drops a preview still on its way when another symbol is chosen", async () => {
    const c = await quoted();
    c.lots.text = "0.2";
    await vi.advanceTimersByTimeAsync(kPreviewAfterMs);
    void c.pick("GOLD");
    // pick() raises the preview's sequence as well, so EURUSD's margin can't appear under GOLD.
    await link.answer("cj_calc", ok({ margin: 20 }));
    expect(c.calc).toBeNull();
  });
});

describe("sending", () => {
  it("checks the form first and sends nothing when it fails", async () => {
    // With no preferred names nothing is picked, which leaves the symbol empty for the first
    // check. The checks run in the order symbol, lot size, order price, and each step below mends
    // one to reach the next.
    const c = make([]);
    await link.answer("cj_symbols", symbols());
    await c.send();
    expect(c.error).toBe("Choose a symbol first.");
    void c.pick("EURUSD");
    await link.answer("cj_quote", quote());
    c.lots.text = "";
    await c.send();
    expect(c.error).toBe("Set a lot size. Nothing was sent.");
    c.lots.text = "100";
    await c.send();
    expect(c.error).toBe("100.00 lots is above the biggest size allowed here (50.00 lots). Nothing was sent.");
    c.lots.text = "0.1";
    c.setType("stop");
    // Zero reads as a number, so this covers the rule that an order price must be above 0, not
    // merely present.
    c.price.text = "0";
    await c.send();
    expect(c.error).toBe("Set the order price.");
    expect(ui.confirmed).toEqual([]);
    expect(link.sentOf("cj_order")).toEqual([]);
  });

  it("lists what is sent, sends it after the member's yes and closes with the Desk's message", async () => {
    const c = await quoted();
    c.lots.text = "0.2";
    c.sl.text = "1,08";
    c.tp.text = "";
    await vi.advanceTimersByTimeAsync(kPreviewAfterMs);
    await link.answer("cj_calc", ok({ cur: "USD", margin: 21.5, pl_sl: -40 }));
    // The price field keeps a number from when the type was Limit.
    c.setType("limit");
    c.price.text = "1.095";
    // Switching the type restarts the preview timer but keeps the figures already held, so the
    // lines below can still show the margin of 21.50.
    c.setType("market");
    // Not awaited, because send() stays open until cj_order is answered further down; flush() lets
    // the member's yes come through first.
    void c.send();
    await flush();
    expect(ui.confirmed).toEqual([
      [
        "Buy 0.20 lots of EURUSD (Euro)",
        "At the market price",
        "Stop loss: 1.08000",
        "Take profit: none",
        "Margin needed (MT5): 21.50 USD",
        "If the stop loss is hit (MT5): -40.00 USD",
        "Account: Paper-Demo",
      ],
    ]);
    expect(c.sending).toBe(true);
    // The stop loss goes out as the number 1.08, while the member saw it with the quote's five
    // digits as 1.08000. The price is "" although its field holds 1.095.
    expect(link.sentOf("cj_order")).toEqual([{ sym: "EURUSD", akey: "k1", side: "buy", type: "market", lots: 0.2, price: "", sl: 1.08, tp: "" }]);
    // No refresh while the order waits.
    await vi.advanceTimersByTimeAsync(kQuoteEveryMs);
    expect(link.waiting("cj_quote")).toHaveLength(0);
    await link.answer("cj_order", ok({ ticket: 5 }, "Bought 0.20 EURUSD at 1.10020 (ticket 5)."));
    // An accepted order leaves sending set, so a second send() on this controller returns at once.
    expect(ui.closed).toEqual(["Bought 0.20 EURUSD at 1.10020 (ticket 5)."]);
  });

  it("a pending order carries its price; its check names it", async () => {
    // With an empty description the first line ends at the symbol, without brackets.
    const c = await quoted(quote({ desc: "" }));
    c.setSide("sell");
    c.setType("stop");
    c.price.text = "1,0950";
    void c.send();
    await flush();
    // Just the first four lines are compared; the margin and the account follow them.
    expect(ui.confirmed[0].slice(0, 4)).toEqual(["Sell 0.10 lots of EURUSD", "Stop order at 1.09500", "Stop loss: none", "Take profit: none"]);
    expect(link.sentOf("cj_order")[0]).toMatchObject({ side: "sell", type: "stop", price: 1.095 });
  });

  it("sends nothing when the member cancels", async () => {
    const c = await quoted();
    ui.answer = false;
    // This one can be awaited: after a no, send() ends without asking the Desk.
    await c.send();
    expect([c.sending, link.sentOf("cj_order")]).toEqual([false, []]);
  });

  it("a refusal keeps the form with the Desk's words; another account reloads and the next send has the new key", async () => {
    const c = await quoted();
    void c.send();
    await flush();
    await link.answer("cj_order", no("The MT5 account changed: this was for another account."));
    // sending must fall back to false here, or the second send() below would return without doing
    // anything.
    expect([c.sending, c.error, ui.closed]).toEqual([false, "The MT5 account changed: this was for another account.", []]);
    await link.answer("cj_symbols", symbols({ akey: "k2" }));
    void c.send();
    await flush();
    // The arguments are built anew in each send(), so the second order takes the key from the
    // reloaded list.
    expect(link.sentOf("cj_order")[1]).toMatchObject({ akey: "k2" });
  });

  it("an accepted order without a message closes with an empty text", async () => {
    const c = await quoted();
    void c.send();
    await flush();
    await link.answer("cj_order", ok());
    expect(ui.closed).toEqual([""]);
    // The controller only tells the page to close; disposing it is left to the page.
    expect(c.disposed).toBe(false);
  });
});

describe("after the page is gone", () => {
  it("late replies and timers change nothing", async () => {
    const c = make();
    await link.answer("cj_symbols", symbols());
    // Disposed while the first quote is still waiting, so the answer below arrives for a page that
    // is gone.
    c.dispose();
    await link.answer("cj_quote", quote());
    await vi.advanceTimersByTimeAsync(kQuoteEveryMs * 3);
    // The late quote is dropped before it is stored, and three tick lengths add no request because
    // dispose() cleared the interval.
    expect([c.quote, link.asked.length]).toEqual([null, 0]);
  });
});
