// The history page's controller with a scripted Desk link, and its summary and row texts.
import { beforeEach, describe, expect, it } from "vitest";
import { no, ok, ScriptedLink } from "./asker.testkit";
import { resultText } from "./format";
import { HistoryController, rowTitle, summaryText } from "./history_model";

/**
 * Builds a valid trade around the given profit. The extra fields are spread last, so a test can
 * override any default, such as side or volume.
 */
const trade = (profit: unknown, extra: Record<string, unknown> = {}) => ({ symbol: "EURUSD", side: "buy", volume: 0.1, open: 1.1, close: 1.2, dg: 5, profit, ...extra });

let link: ScriptedLink;

// Each test gets its own link, so the requests listed by sentOf are those of that test alone.
beforeEach(() => {
  link = new ScriptedLink();
});

describe("the summary line and the rows", () => {
  // The last column is the unformatted total, which the page uses for colour. In the -0.004 case
  // it keeps its fraction while the text shows two decimals.
  it.each([
    // profits → count text, total text
    [[], "0 closed trades · ", "+0.00", 0],
    [[7.25], "1 closed trades · ", "+7.25", 7.25],
    [[-20, 7.5], "2 closed trades · ", "-12.50", -12.5],
    [[0.1, 0.2, undefined, "0.05"], "4 closed trades · ", "+0.35", 0.35],
    // Results that cancel out are 0, not the binary sum's -2.8e-17.
    [[0.3, -0.1, -0.2], "3 closed trades · ", "+0.00", 0],
    [[-0.004], "1 closed trades · ", "-0.00", -0.004],
  ])("profits %j read %j %j", (profits, count, total, value) => {
    expect(summaryText(profits.map((p) => trade(p)))).toEqual({ count, total, value });
  });

  it("writes a row's result with its own minus sign and no plus", () => {
    expect([resultText(0), resultText(12.5), resultText(-3)]).toEqual(["0.00", "12.50", "-3.00"]);
  });

  it("titles a row with symbol, side and the volume as received", () => {
    expect(rowTitle(trade(0, { volume: "0.10" }))).toBe("EURUSD Buy 0.10");
    expect(rowTitle(trade(0, { side: "short", volume: 1 }))).toBe("EURUSD Sell 1");
  });
});

describe("loading", () => {
  // Choosing 7 again sends nothing, because that period is already set and there is no error. The
  // second reply has no list at all, which must leave an empty table and not the earlier rows.
  it("asks for 7 days first, then each period chosen, keeping objects only", async () => {
    const c = new HistoryController(link);
    c.start();
    expect([c.loading, link.sentOf("cj_history")]).toEqual([true, [{ days: 7 }]]);
    await link.answer("cj_history", ok({ list: [trade(1), "x", trade(2)] }));
    expect([c.loading, c.rows.length, c.error]).toEqual([false, 2, ""]);
    c.setDays(7);
    c.setDays(30);
    expect([c.loading, link.sentOf("cj_history")]).toEqual([true, [{ days: 7 }, { days: 30 }]]);
    await link.answer("cj_history", ok({}));
    expect(c.rows).toEqual([]);
  });

  // The 7-day request is number 1 and the 1-day request number 2. Answering the newest first
  // leaves the counter at 2, so the late reply to number 1 no longer matches.
  it("applies only the reply to the latest period", async () => {
    const c = new HistoryController(link);
    c.start();
    c.setDays(1);
    await link.answer("cj_history", ok({ list: [trade(1)] }), "newest");
    // The 7-day reply comes last and is dropped.
    await link.answer("cj_history", ok({ list: [trade(1), trade(2), trade(3)] }));
    expect([c.days, c.rows.length, c.loading]).toEqual([1, 1, false]);
  });

  // The one row loaded before stays in the controller while the error is set. The error also lets
  // setDays(30) through a second time, which a successful load would have blocked.
  it("a refusal hides the rows behind its message; the same period again retries", async () => {
    const c = new HistoryController(link);
    c.start();
    await link.answer("cj_history", ok({ list: [trade(1)] }));
    c.setDays(30);
    await link.answer("cj_history", no("Your Desk took too long to answer. Try again."));
    expect([c.error, c.rows.length]).toEqual(["Your Desk took too long to answer. Try again.", 1]);
    c.setDays(30);
    expect(link.sentOf("cj_history")).toEqual([{ days: 7 }, { days: 30 }, { days: 30 }]);
    await link.answer("cj_history", ok({ list: [] }));
    expect([c.error, c.rows]).toEqual(["", []]);
  });
});
