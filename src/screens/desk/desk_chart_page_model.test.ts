// The full-screen Desk chart page's controller with a scripted link and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeskReply } from "../../services/desk_link";
import { pageChartHeight } from "./desk_chart_page";
import { DeskChartPageModel, kPageLoadMs } from "./desk_chart_page_model";
import type { Row } from "./rows";
import type { LineMover } from "./trade_actions";

/**
 * Served in order, one for each ask; once the list is empty, an ask is answered with a refusal.
 */
let replies: DeskReply[];
let asks: number;
/**
 * Each call's arguments, with what the lookup handed to the mover found for position "1" and order
 * 1 at that moment.
 */
let moves: { args: unknown[]; found: [Row | null | undefined, Row | null | undefined] }[];
const made: DeskChartPageModel[] = [];

const state = (pos: unknown[], ord: unknown[] = [], trade = true) => new DeskReply(true, "", { pos, ord, limits: { trade } });
/**
 * The symbol is unknown so that a test can pass one that is not text.
 */
const p = (ticket: number, symbol: unknown, extra: Record<string, unknown> = {}) => ({ ticket, symbol, side: "buy", ...extra });

function make(canTrade = true): DeskChartPageModel {
  const link = {
    ask: async (op: string) => {
      expect(op).toBe("cj_state");
      asks++;
      return replies.shift() ?? DeskReply.fail("Not connected to your Desk right now.");
    },
  };
  // The mover looks its ticket up the way the Desk tab's does once the member has confirmed.
  const mover: LineMover = async (row, kind, sl, tp, latest) => void moves.push({ args: [row, kind, sl, tp], found: [latest?.("pos", "1"), latest?.("ord", 1)] });
  const m = new DeskChartPageModel(link, "EURUSD", canTrade, mover);
  made.push(m);
  m.start();
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  replies = [];
  asks = 0;
  moves = [];
});

afterEach(() => {
  for (const m of made.splice(0)) m.dispose();
  vi.useRealTimers();
});

describe("the full-screen chart page", () => {
  it("asks for the state at once and every 5 seconds for as long as it is open", async () => {
    make();
    // Moves no time on, but lets the opening request and its reply settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(asks).toBe(1);
    await vi.advanceTimersByTimeAsync(kPageLoadMs * 60);
    // The opening request plus one for each of the 60 intervals.
    expect(asks).toBe(61);
    made[0].dispose();
    await vi.advanceTimersByTimeAsync(kPageLoadMs * 3);
    expect(asks).toBe(61);
  });

  it("keeps the rows of its symbol and the trading permission of each reply; a refusal keeps the last", async () => {
    // The other symbol, the bare string and the row whose symbol is the number 5 are all to be
    // dropped. The permission is false here while the page opens with true, so the reply has to
    // win.
    replies = [state([p(1, "EURUSD"), p(2, "GBPUSD"), "junk"], [p(3, "EURUSD", { kind: "limit" }), p(4, 5)], false)];
    const m = make(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([m.positions.map((r) => r.ticket), m.orders.map((r) => r.ticket), m.canTrade]).toEqual([[1], [3], false]);
    await vi.advanceTimersByTimeAsync(kPageLoadMs);
    expect([m.positions.map((r) => r.ticket), m.orders.map((r) => r.ticket), m.canTrade]).toEqual([[1], [3], false]);
    replies = [state([p(1, "EURUSD")], [], true)];
    await vi.advanceTimersByTimeAsync(kPageLoadMs);
    // An accepted reply with no orders empties the list, unlike the refusal before it.
    expect([m.orders, m.canTrade]).toEqual([[], true]);
  });

  it("moves a line through the Desk tab's mover with its own rows as the freshest, then asks again", async () => {
    replies = [state([p(1, "EURUSD", { sl: 1.09 })])];
    const m = make();
    await vi.advanceTimersByTimeAsync(0);
    // Queued after the first load, so the request that follows the move receives it.
    replies = [state([p(1, "EURUSD", { sl: 1.095 })])];
    // Its stop loss of 1.08 is older than the page's 1.09, which shows whose row the lookup
    // returns.
    const row: Row = p(1, "EURUSD", { sl: 1.08 });
    await m.move(row, "pos", null, 1.2);
    expect(moves[0].args).toEqual([row, "pos", null, 1.2]);
    // The ticket is found although "1" is text and the row holds a number; an order that does not
    // exist gives null.
    expect(moves[0].found).toEqual([p(1, "EURUSD", { sl: 1.09 }), null]);
    // No timer time has passed since the opening, so the second request comes from the move
    // itself.
    expect(asks).toBe(2);
    expect(m.positions[0].sl).toBe(1.095);
  });

  it.each([
    [300, 240],
    [800, 680],
    [2500, 2000],
  ])("with %i pixels of room the chart is %i high", (room, h) => {
    // 300 less 120 is 180, raised to 240; 800 gives 680 as it is; 2500 gives 2380, cut to 2000.
    expect(pageChartHeight(room)).toBe(h);
  });
});
