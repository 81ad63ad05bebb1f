/*
 * Runs the trade actions against a fake host that records requests, messages, dialogs and reloads,
 * and checks the helpers for trailing stops and typed levels directly. A test starts an action on
 * a sample row, the host answers from preset replies, and the records show what was asked and in
 * which order. Nothing here needs a page or a Desk. Each harness keeps its own records, so tests
 * do not affect one another, but calls made on the same harness add up.
 */
import { describe, expect, it } from "vitest";
import { DeskReply } from "../../services/desk_link";
import type { Row } from "./rows";
import { kDeskSaidNo, kDone, kNo1R, levelsProblem, oneR, priceChars, TradeActions, trailHint, trailSwitch, type LevelTexts, type TradeUi } from "./trade_actions";

// ---- a host that records what the actions ask and say ---------------------------------------

interface Asked {
  op: string;
  args: Record<string, unknown>;
}

/**
 * With no options the member says yes to questions, the Desk accepts each request with an empty
 * text, and the level dialog and order sheet count as dismissed. A test therefore names only what
 * differs from that.
 */
function harness(
  opts: { replies?: Record<string, DeskReply>; answer?: boolean; levels?: LevelTexts; sheet?: "edit" | "cancel"; latest?: Row[] } = {},
) {
  const asked: Asked[] = [];
  const said: { text: string; good: boolean }[] = [];
  const dialogs: { kind: string; title: string; text: string }[] = [];
  let reloads = 0;
  let shown = true;
  const ui: TradeUi = {
    // The default matters: an action that leaves out the second argument is recorded as a success
    // message.
    say: (text, good = true) => said.push({ text, good }),
    // This dialog has no title, so "" is stored to give the records of all dialogs the same shape.
    confirm: async (text) => {
      dialogs.push({ kind: "confirm", title: "", text });
      return opts.answer ?? true;
    },
    decide: async (title, text) => {
      dialogs.push({ kind: "decide", title, text });
      return opts.answer ?? true;
    },
    // The prefilled texts are stored as JSON, so a comparison also fixes the order of the keys:
    // price, sl, tp. Returning undefined stands for a cancelled dialog.
    editLevels: async (title, kind, start) => {
      dialogs.push({ kind: "levels:" + kind, title, text: JSON.stringify(start) });
      return opts.levels;
    },
    orderSheet: async (title) => {
      dialogs.push({ kind: "sheet", title, text: "" });
      return opts.sheet;
    },
  };
  const actions = new TradeActions({
    // The request is recorded before the answer is given, so refused ones are listed too. Replies
    // are looked up by operation, which means repeated requests of one kind get the same reply.
    ask: async (op, args) => {
      asked.push({ op, args });
      return opts.replies?.[op] ?? new DeskReply(true, "");
    },
    ui,
    // Reads the variable at the time of the call, so hide() takes effect even on an action that is
    // already running.
    shown: () => shown,
    reload: () => reloads++,
    currency: () => "USD",
    // Finds by ticket alone and ignores the kind, which works because the sample rows have
    // different tickets. Null means the host knows no fresher row.
    latest: (_kind, ticket) => opts.latest?.find((r) => r.ticket === ticket) ?? null,
  });
  return {
    actions,
    asked,
    said,
    dialogs,
    // Has to be a getter: a plain property would copy the number 0 when the harness is built. The
    // arrays need none, since they are shared by reference.
    get reloads() {
      return reloads;
    },
    hide: () => (shown = false),
  };
}

/**
 * The entry is 1.1 and the stop 1.095, so 1R is 0.005 and +1R lies at 1.105.
 */
const buy: Row = { ticket: 51001001, symbol: "EURUSD", side: "buy", volume: 0.1, open: 1.1, sl: 1.095, tp: 1.12, profit: 4.2, dg: 5, trail: "" };
/**
 * Differs from the buy on purpose: the volume is text, prices have four digits, and a take profit
 * of 0 means none.
 */
const sell: Row = { ticket: 51001002, symbol: "EURUSD", side: "sell", volume: "0.05", open: 1.1, sl: 1.105, tp: 0, profit: -1, dg: 4, trail: "" };
/**
 * A pending order carries price and kind where a position has open.
 */
const order: Row = { ticket: 51001005, symbol: "USDJPY", side: "sell", kind: "stop", volume: 0.1, price: 147.1, sl: 148.3, tp: 0, dg: 3 };

// ---- tests ---------------------------------------------------------------------------------

describe("the trailing switch", () => {
  // The switch is on only for "1r", and it reacts only when trading is allowed. Beyond that it
  // needs either a stop above 0 or to be on already, so the third row can still be switched off
  // without a stop. A trail of "on" belongs to the Desk: the switch shows off, and its hint comes
  // even before the one about a missing stop.
  it.each([
    // sl, trail, canTrade → on, reacts, hint
    [0, "", true, false, false, "Needs a stop loss on this trade first"],
    [0, "on", true, false, false, "A trailing stop set on your Desk is on. Switching this on replaces it."],
    [0, "1r", true, true, true, "On: at +1R the stop goes to breakeven, then follows 1R behind"],
    [1.095, "", true, false, true, "Off. At +1R the stop would go to breakeven, then follow 1R behind"],
    [1.095, "on", true, false, true, "A trailing stop set on your Desk is on. Switching this on replaces it."],
    [1.095, "1r", false, true, false, "On: at +1R the stop goes to breakeven, then follows 1R behind"],
    ["1.095", "", false, false, false, "Off. At +1R the stop would go to breakeven, then follow 1R behind"],
    [-1, "", true, false, false, "Needs a stop loss on this trade first"],
  ])("sl %j, trail %j, trading %j: on %j, reacts %j", (sl, trail, canTrade, on, reacts, hint) => {
    const p = { ...buy, sl, trail };
    expect(trailSwitch(p, canTrade)).toEqual({ on, reacts });
    expect(trailHint(p)).toBe(hint);
  });

  it("measures 1R from the entry to the stop, on the side of the trade", () => {
    // For the sell, 1.105 - 1.1 gives 0.005, and the target lies that far below the entry, at
    // 1.095. The comparison allows a tiny difference because these decimals are not exact in
    // floating point.
    expect(oneR({ side: "sell", open: 1.1, sl: 1.105 })).toEqual({ r: expect.closeTo(0.005, 12), target: expect.closeTo(1.095, 12) });
    expect(oneR({ side: "buy", open: 1.1, sl: 1.095 })).toEqual({ r: expect.closeTo(0.005, 12), target: expect.closeTo(1.105, 12) });
    // A stop at the entry leaves no distance, and one on the winning side would make it negative.
    // Both give null, as does an entry that is not a number.
    expect(oneR({ side: "buy", open: 1.1, sl: 1.1 })).toBeNull();
    expect(oneR({ side: "buy", open: 1.1, sl: 1.2 })).toBeNull();
    expect(oneR({ side: "sell", open: 1.1, sl: 1.05 })).toBeNull();
    expect(oneR({ side: "buy", open: "x", sl: 1 })).toBeNull();
  });

  it("explains a sell's 1R before switching it on, then asks the Desk", async () => {
    const h = harness();
    // The sample has dg 4, so the expected text shows four digits: 1.1000 → 1.1050 is 0.0050, and
    // +1R is 1.0950.
    await h.actions.trail(sell, true);
    expect(h.dialogs).toEqual([
      {
        kind: "decide",
        title: "Auto 1R trailing stop",
        text:
          "EURUSD Sell 0.05\n\n1R = entry to stop loss: 1.1000 → 1.1050 (0.0050).\n\n" +
          "Nothing changes until price reaches +1R (1.0950). Then the stop moves to breakeven and follows price 1R behind. It only ever moves in your favour.\n\n" +
          "It runs on your Desk: your PC and Orvane Halden Desk must stay on.",
      },
    ]);
    expect(h.asked).toEqual([{ op: "cj_trail", args: { ticket: 51001002, on: true } }]);
    expect(h.said).toEqual([{ text: kDone, good: true }]);
    expect(h.reloads).toBe(1);
  });

  it("refuses a buy whose stop is above the entry, sending nothing", async () => {
    const h = harness();
    // The stop is checked before the question, so the member is not asked to confirm something
    // that cannot be done.
    await h.actions.trail({ ...buy, sl: 1.2 }, true);
    expect(h.said).toEqual([{ text: kNo1R, good: false }]);
    expect(h.asked).toEqual([]);
    expect(h.dialogs).toEqual([]);
  });

  it("switches off at once, and sends nothing when the member cancels switching on", async () => {
    const off = harness();
    // Switching off needs no question, unlike switching on.
    await off.actions.trail({ ...buy, trail: "1r" }, false);
    expect(off.dialogs).toEqual([]);
    expect(off.asked).toEqual([{ op: "cj_trail", args: { ticket: 51001001, on: false } }]);
    const cancelled = harness({ answer: false });
    await cancelled.actions.trail(buy, true);
    expect(cancelled.asked).toEqual([]);
    expect(cancelled.reloads).toBe(0);
  });
});

describe("closing and reporting", () => {
  it("asks before closing in full or in half; breakeven goes at once", async () => {
    const h = harness();
    await h.actions.close(sell);
    await h.actions.closeHalf(buy);
    await h.actions.breakeven(buy);
    // Volumes are shown with two decimals whether they came as a number or as text, and there is
    // no third entry because breakeven does not ask.
    expect(h.dialogs.map((d) => d.text)).toEqual(["Close EURUSD 0.05 lots?", "Close half of EURUSD 0.10 lots?"]);
    // All three actions use the same operation and differ only in "how".
    expect(h.asked).toEqual([
      { op: "cj_close", args: { ticket: 51001002, how: "all" } },
      { op: "cj_close", args: { ticket: 51001001, how: "half" } },
      { op: "cj_close", args: { ticket: 51001001, how: "be" } },
    ]);
    expect(h.reloads).toBe(3);
  });

  // The Desk's own words are shown when there are any, and an empty reply gets a standard text
  // that depends on success. A refusal reloads as well.
  it.each([
    [new DeskReply(true, "Closed at 1.08512"), "Closed at 1.08512", true],
    [new DeskReply(true, ""), kDone, true],
    [new DeskReply(false, "Trading from the phone is off."), "Trading from the phone is off.", false],
    [new DeskReply(false, ""), kDeskSaidNo, false],
  ])("reports %j as %j and reloads whatever the outcome", async (reply, text, good) => {
    // Breakeven serves as the probe here because it sends cj_close without a question in between.
    const h = harness({ replies: { cj_close: reply } });
    await h.actions.breakeven(buy);
    expect(h.said).toEqual([{ text, good }]);
    expect(h.reloads).toBe(1);
  });

  it("does nothing after a No, or when the page went away during the question", async () => {
    const no = harness({ answer: false });
    await no.actions.close(buy);
    expect(no.asked).toEqual([]);
    const gone = harness();
    // Not awaited on purpose: the action runs up to its question and pauses there, so hide() lands
    // before the answer is handled. The yes that follows must then send nothing.
    const closing = gone.actions.close(buy);
    gone.hide();
    await closing;
    expect(gone.asked).toEqual([]);
  });
});

describe("typed levels", () => {
  it("prefills with the symbol's digits and sends the typed levels; an emptied field removes its level", async () => {
    // A comma is read as a decimal point, so "1,0950" is sent as the number 1.095. The blank take
    // profit is sent as "", and the price is left out because a position has none to change.
    const h = harness({ levels: { price: "", sl: "1,0950", tp: " " } });
    await h.actions.editLevels(buy, "pos");
    expect(h.dialogs[0]).toEqual({ kind: "levels:pos", title: "EURUSD", text: JSON.stringify({ price: "", sl: "1.09500", tp: "1.12000" }) });
    expect(h.asked).toEqual([{ op: "cj_modify", args: { kind: "pos", ticket: 51001001, sl: 1.095, tp: "" } }]);
  });

  it("sends an order's price after its levels, and leaves a missing level empty", async () => {
    const h = harness({ levels: { price: "147.2", sl: "148.3", tp: "" } });
    await h.actions.editLevels(order, "ord");
    expect(h.dialogs[0].text).toBe(JSON.stringify({ price: "147.100", sl: "148.300", tp: "" }));
    expect(h.asked).toEqual([{ op: "cj_modify", args: { kind: "ord", ticket: 51001005, sl: 148.3, tp: "", price: 147.2 } }]);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(h.asked[0].args)).toEqual(["kind", "ticket", "sl", "tp", "price"]);
  });

  // The second row passes although its price is junk, because a position's dialog does not use
  // that field. Blank levels are allowed, while "1.2.3" and a lone "." are not numbers.
  it.each([
    ["pos", { price: "", sl: "", tp: "" }, ""],
    ["pos", { price: "junk", sl: "1.2", tp: "1,3" }, ""],
    ["pos", { price: "", sl: "1.2.3", tp: "" }, "The stop loss is not a number. Leave it empty for none."],
    ["pos", { price: "", sl: "", tp: "." }, "The take profit is not a number. Leave it empty for none."],
    ["ord", { price: "1..5", sl: "", tp: "" }, "The order price is not a number."],
    ["ord", { price: "147", sl: "  ", tp: "" }, ""],
  ] as const)("a %s dialog with %j can be saved unless %j", (kind, texts, why) => {
    expect(levelsProblem(kind, texts)).toBe(why);
  });

  it("lets only digits, points and commas into a price field", () => {
    // Drops characters one by one and does not check the result: the minus, the e, the space and
    // the x go, and what is left need not be a valid number.
    expect(priceChars("-1.2,3e5 x")).toBe("1.2,35");
  });

  it("sends nothing when the dialog is cancelled", async () => {
    const h = harness({ levels: undefined });
    await h.actions.editLevels(buy, "pos");
    expect(h.asked).toEqual([]);
    expect(h.reloads).toBe(0);
  });
});

describe("the order sheet", () => {
  it("titles the sheet with the order as received, edits the order, or cancels it after a question", async () => {
    // The two dialogs must come in this order: choosing edit in the sheet leads on to the level
    // dialog, which is titled with the symbol only.
    const edit = harness({ sheet: "edit", levels: { price: "147.3", sl: "", tp: "" } });
    await edit.actions.orderSheet(order);
    expect(edit.dialogs.map((d) => d.kind + " " + d.title)).toEqual(["sheet USDJPY sell stop", "levels:ord USDJPY"]);
    expect(edit.asked[0].op).toBe("cj_modify");

    const cancel = harness({ sheet: "cancel" });
    await cancel.actions.orderSheet(order);
    // Index 1, because the sheet itself is the first dialog recorded.
    expect(cancel.dialogs[1]).toMatchObject({ kind: "confirm", text: "Cancel this USDJPY order?" });
    expect(cancel.asked).toEqual([{ op: "cj_cancel", args: { ticket: 51001005 } }]);

    const dismissed = harness({ sheet: undefined });
    await dismissed.actions.orderSheet(order);
    expect(dismissed.dialogs).toHaveLength(1);
    expect(dismissed.asked).toEqual([]);
  });
});

describe("a dragged line", () => {
  it("previews a moved stop loss of a position, confirms it and keeps the other level", async () => {
    const h = harness({ replies: { cj_calc: new DeskReply(true, "", { pl_sl: -12.5, pl_tp: 40 }) } });
    // The last two arguments are the dragged stop loss and take profit; null marks the line that
    // was not moved.
    await h.actions.moveLine(buy, "pos", 1.0962, null);
    // The preview is priced from the entry for the dragged level alone, so the take profit goes
    // out empty although the position has one at 1.12.
    expect(h.asked[0]).toEqual({ op: "cj_calc", args: { sym: "EURUSD", side: "buy", lots: 0.1, price: 1.1, sl: 1.0962, tp: "" } });
    expect(h.dialogs).toEqual([
      {
        kind: "decide",
        title: "Move the stop loss?",
        text: "EURUSD Buy 0.10\nStop loss: 1.09500 → 1.09620\n\nIf it is hit, this trade closes at -12.50 USD (from MT5, before swap and commission).",
      },
    ]);
    // The change itself must carry the untouched 1.12, because an empty level would remove it.
    expect(h.asked[1]).toEqual({ op: "cj_modify", args: { kind: "pos", ticket: 51001001, sl: 1.0962, tp: 1.12 } });
  });

  it("sends an empty take profit when the position has none, and moves on without a preview that failed", async () => {
    const h = harness({ replies: { cj_calc: new DeskReply(false, "No quote") } });
    // The dialog rounds to the symbol's four digits, 1.1031, but the request carries the dragged
    // value unrounded.
    await h.actions.moveLine(sell, "pos", 1.1031234, null);
    expect(h.dialogs[0].text).toBe("EURUSD Sell 0.05\nStop loss: 1.1050 → 1.1031");
    expect(h.asked[1].args).toEqual({ kind: "pos", ticket: 51001002, sl: 1.1031234, tp: "" });
  });

  it("shows a new stop loss on a position that had none from a dash", async () => {
    // The preview succeeds here but brings no result for the stop, so the text ends after the
    // level line.
    const h = harness({ replies: { cj_calc: new DeskReply(true, "", {}) } });
    await h.actions.moveLine({ ...buy, sl: 0 }, "pos", 1.09, null);
    expect(h.dialogs[0].text).toBe("EURUSD Buy 0.10\nStop loss: – → 1.09000");
  });

  it("moves an order's take profit without a preview, with the order's price as received", async () => {
    const h = harness();
    // The price is text here to show that it goes back exactly as it came and is not turned into a
    // number.
    await h.actions.moveLine({ ...order, price: "147.100" }, "ord", null, 145.5);
    expect(h.dialogs[0]).toMatchObject({ title: "Move the take profit?", text: "USDJPY Sell 0.10\nTake profit: – → 145.500" });
    expect(h.asked).toEqual([{ op: "cj_modify", args: { kind: "ord", ticket: 51001005, sl: 148.3, tp: 145.5, price: "147.100" } }]);
  });

  it("sends the other level, and an order's price, as the freshest row of the ticket holds them", async () => {
    // The Desk moved the take profit (and the order its price) while the question was open.
    const h = harness({ latest: [{ ...buy, tp: 1.125 }, { ...order, price: 147.2, sl: 148.5 }] });
    // One harness serves all four moves, so the requests add up. A position's move takes two
    // places, preview then change, and an order's only one. The changes therefore stand at 1, 2, 4
    // and 6.
    await h.actions.moveLine(buy, "pos", 1.0962, null);
    expect(h.asked[1].args).toEqual({ kind: "pos", ticket: 51001001, sl: 1.0962, tp: 1.125 });
    await h.actions.moveLine(order, "ord", null, 145.5);
    expect(h.asked[2].args).toEqual({ kind: "ord", ticket: 51001005, sl: 148.5, tp: 145.5, price: 147.2 });
    // A lookup handed in (the full-screen page's rows) comes before the host's; a ticket it lacks keeps the dragged row.
    await h.actions.moveLine(buy, "pos", null, 1.13, () => ({ ...buy, sl: 1.097 }));
    expect(h.asked[4].args).toEqual({ kind: "pos", ticket: 51001001, sl: 1.097, tp: 1.13 });
    await h.actions.moveLine(buy, "pos", null, 1.13, () => null);
    expect(h.asked[6].args).toEqual({ kind: "pos", ticket: 51001001, sl: 1.095, tp: 1.13 });
  });

  it("opens no dialog when the page went away during the preview, and sends nothing after Cancel", async () => {
    const gone = harness();
    // Left running so that the page can go away while the preview is still awaited.
    const moving = gone.actions.moveLine(buy, "pos", 1.09, null);
    gone.hide();
    await moving;
    expect(gone.dialogs).toEqual([]);
    const cancelled = harness({ answer: false });
    await cancelled.actions.moveLine(buy, "pos", null, 1.13);
    // The preview comes before the question, so it is sent even when the answer is no; what must
    // be absent is cj_modify.
    expect(cancelled.asked.map((a) => a.op)).toEqual(["cj_calc"]);
  });
});
