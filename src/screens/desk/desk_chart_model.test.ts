// The Desk chart card's controller with a scripted link, in-memory preferences and fake timers:
// the stored timeframe and look, the refresh tick, and a grip's drag from start to release.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChartGeom } from "../../chart/chart_types";
import { DeskReply } from "../../services/desk_link";
import { flush } from "./asker.testkit";
import { DeskChartModel, kHintChart, kHintTrade, kHintViewing, kRefreshMs, storedTf, type DeskChartProps } from "./desk_chart_model";
import type { Grip } from "./desk_chart_lines";
import type { Row } from "./rows";
import type { RowKind } from "./trade_actions";

/** 100 (bottom) to 120 (top) over 200 px: 10 px per price unit. */
const geom: ChartGeom = { chartW: 300, mainH: 200, yOf: (p) => (120 - p) * 10, priceAt: (y) => 120 - y / 10 };

/**
 * On the scale above, the open of 110 stands at y 100 and the stop loss of 105 at y 150. A take
 * profit of 0 counts as unset, so this row has an entry and an SL grip but no TP grip.
 */
const buy: Row = { ticket: 7, symbol: "US30", side: "buy", volume: 0.1, open: 110, sl: 105, tp: 0, profit: 1 };

/**
 * One onMove call as release() made it: the level being set carries its price, the other is null.
 */
interface Moved {
  row: Row;
  kind: RowKind;
  sl: number | null;
  tp: number | null;
}

let asked: Record<string, unknown>[];
let prefs: Map<string, string>;
let locks: boolean[];
let moved: Moved[];
/**
 * Resolves the promise of the latest onMove; until a test calls it, a released grip stays waiting.
 */
let finishMove: () => void;
let link: { deskOnline: boolean; ask(op: string, args?: Record<string, unknown>): Promise<DeskReply> };
const made: DeskChartModel[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  prefs = new Map();
  locks = [];
  moved = [];
  finishMove = () => {};
  link = {
    deskOnline: true,
    // Only the arguments are kept. A count of 10 marks a refresh, which is how the tests tell one
    // from a full load, asked with a count of 300.
    ask: async (_op, args = {}) => {
      asked.push(args);
      const bars = Array.from({ length: args.count === 10 ? 2 : 5 }, (_, i) => [6000 + i * 60, 110, 111, 109, 110]);
      // The drag tests rely on dg being 0: prices then round to whole units, so 111.2 reads 111.
      return new DeskReply(true, "", { bars, dg: 0, desc: "Wall Street 30" });
    },
  };
});

afterEach(() => {
  // Disposed while the fake timers are still in place, because the interval to clear was made by
  // them. The splice also empties the list for the next test.
  for (const m of made.splice(0)) m.dispose();
  vi.useRealTimers();
});

/**
 * Builds a complete set each time, so a later setProps(props({...})) puts every input not named
 * back to its default.
 */
function props(over: Partial<DeskChartProps> = {}): DeskChartProps {
  return {
    symbol: "US30",
    positions: [buy],
    orders: [],
    canTrade: true,
    live: true,
    covered: false,
    onLock: (on) => locks.push(on),
    onMove: (row, kind, sl, tp) => {
      moved.push({ row, kind, sl, tp });
      // Left pending on purpose, so a test can look at the grip between its release and the
      // answer.
      return new Promise<void>((r) => (finishMove = r));
    },
    ...over,
  };
}

/**
 * Preferences have to be in the map before this is called, since start() reads them at once. The
 * flush lets those reads and the first load finish, so the feed holds its bars and digits when a
 * test begins.
 */
async function started(over: Partial<DeskChartProps> = {}): Promise<DeskChartModel> {
  const m = new DeskChartModel(link, props(over), {
    pref: async (n) => prefs.get(n) ?? null,
    setPref: async (n, v) => void prefs.set(n, v),
  });
  made.push(m);
  m.start();
  await flush();
  return m;
}

/**
 * Built anew from the model's current rows and drag. The line must exist: asking for "tp" on the
 * default row would give undefined.
 */
const grip = (m: DeskChartModel, line: string): Grip => m.grips(geom).find((g) => g.line === line)!;

describe("the stored timeframe and look", () => {
  it.each([
    [null, 900],
    ["3600", 3600],
    ["+300", 300],
    ["120", 900],
    ["3600.0", 900],
    [" 3600", 900],
    ["H1", 900],
  ])("a stored desk_tf of %j opens at %i seconds", (stored, tf) => {
    // Number() would read "3600.0" and " 3600" as 3600 too, but the pattern takes only an optional
    // sign and digits. "120" passes the pattern and falls back because the Desk has no such
    // timeframe.
    expect(storedTf(stored)).toBe(tf);
  });

  it("opens the symbol at the stored timeframe once it is read", async () => {
    prefs.set("desk_tf", "3600");
    const m = await started();
    // A single request shows that nothing was loaded at the default 900 while the preference was
    // being read.
    expect(asked).toEqual([{ sym: "US30", tf: "H1", count: 300 }]);
    expect(m.feed.candles.length).toBe(5);
  });

  it("reads the chart's look: a theme by id, the style as stored, grid and timer on only at 1", async () => {
    prefs.set("chart_theme", "dracula");
    prefs.set("chart_style", "line");
    prefs.set("chart_grid", "0");
    prefs.set("chart_timer", "true");
    const m = await started();
    expect([m.look.theme.id, m.look.style, m.look.grid, m.look.timer, m.look.magnet]).toEqual(["dracula", "line", false, false, "normal"]);
  });

  it("keeps the defaults for missing preferences", async () => {
    const m = await started();
    expect([m.look.theme.id, m.look.style, m.look.grid, m.look.timer]).toEqual(["juice", "candles", true, true]);
  });

  it("stores a tapped timeframe and shows it; the current one does nothing", async () => {
    const m = await started();
    // Equal to the feed's granularity, so pickTf returns before it stores or asks; the M15 below
    // comes from the opening load.
    m.pickTf(900);
    m.pickTf(14400);
    await flush();
    expect(prefs.get("desk_tf")).toBe("14400");
    expect(asked.map((a) => a.tf)).toEqual(["M15", "H4"]);
  });

  it("shows another symbol at the timeframe already shown", async () => {
    const m = await started();
    m.pickTf(300);
    m.setProps(props({ symbol: "GOLD" }));
    // setProps only swaps the inputs; this call notices that the feed's symbol differs and reloads
    // at its granularity of 300, hence M5.
    m.followSymbol();
    await flush();
    expect(asked[asked.length - 1]).toEqual({ sym: "GOLD", tf: "M5", count: 300 });
  });
});

describe("the 3-second refresh", () => {
  it.each([
    ["live, seen, online and no drag", {}, true, false, 1],
    ["not the current tab", { live: false }, true, false, 0],
    ["under a pushed page", { covered: true }, true, false, 0],
    ["the Desk offline", {}, false, false, 0],
    ["a grip held", {}, true, true, 0],
  ])("%s: %i refreshes", async (_what, over, online, dragging, n) => {
    const m = await started(over);
    // Set after the first load, as the link's state is read afresh on each tick.
    link.deskOnline = online;
    if (dragging) m.beginDrag(grip(m, "entry"), geom);
    // Drops the opening load, leaving just what the one tick asks for.
    asked = [];
    await vi.advanceTimersByTimeAsync(kRefreshMs);
    expect(asked.filter((a) => a.count === 10).length).toBe(n);
  });

  it("asks a failed first load again, quietly", async () => {
    const real = link.ask;
    link.ask = async () => DeskReply.fail("Not connected to your Desk right now.");
    const m = await started();
    expect(m.feed.notice).toBe("Not connected to your Desk right now.");
    link.ask = real;
    await vi.advanceTimersByTimeAsync(kRefreshMs);
    expect(asked).toEqual([{ sym: "US30", tf: "M15", count: 300 }]);
    expect([m.feed.candles.length, m.feed.notice]).toEqual([5, ""]);
  });

  it("asks nothing before the stored timeframe is read, then opens the card's own symbol", async () => {
    let answer: (v: string | null) => void = () => {};
    const m = new DeskChartModel(link, props(), {
      // Only the timeframe's read is held back; the look's preferences answer null straight away.
      pref: (n) => (n === "desk_tf" ? new Promise((r) => (answer = r)) : Promise.resolve(null)),
      setPref: async () => {},
    });
    made.push(m);
    m.start();
    await vi.advanceTimersByTimeAsync(kRefreshMs * 2);
    expect(asked).toEqual([]);
    answer("3600");
    await flush();
    expect(asked).toEqual([{ sym: "US30", tf: "H1", count: 300 }]);
  });

  it("stops with the card", async () => {
    const m = await started();
    m.dispose();
    asked = [];
    await vi.advanceTimersByTimeAsync(kRefreshMs * 3);
    expect(asked).toEqual([]);
    expect(m.feed.disposed).toBe(true);
  });
});

describe("dragging a grip", () => {
  it("adds up slow moves, so a whole-unit symbol moves too, in whole units", async () => {
    const m = await started();
    m.beginDrag(grip(m, "entry"), geom);
    // 40 moves of 0.3 px up: 12 px, more than one price unit.
    for (let i = 0; i < 40; i++) m.moveDrag(-0.3, geom);
    // The y went from 100 to 88, which is 111.2. One move is worth 0.03 of a unit, so adding moves
    // to the rounded price would lose every one of them.
    expect(m.drag!.price).toBe(111);
    for (let i = 0; i < 30; i++) m.moveDrag(-0.3, geom);
    expect(m.drag!.price).toBe(112);
  });

  it("stops at the pane's edges", async () => {
    const m = await started();
    m.beginDrag(grip(m, "sl"), geom);
    m.moveDrag(-5000, geom);
    expect(m.drag!.price).toBe(120);
    // The y was held at 0, so 9 px down gives 119.1. Had the overshoot been kept at -4850, the
    // grip would not have moved yet.
    m.moveDrag(9, geom);
    expect(m.drag!.price).toBe(119);
  });

  it("does nothing when trading from the phone is off", async () => {
    const m = await started({ canTrade: false });
    m.beginDrag(grip(m, "entry"), geom);
    expect([m.drag, locks]).toEqual([null, []]);
  });

  it.each([
    // grip, pixels moved → what the Desk is asked (none when nothing moved)
    ["entry", -50, { sl: null, tp: 115 }],
    ["entry", 30, { sl: 107, tp: null }],
    ["entry", 0, null],
    ["sl", -20, { sl: 107, tp: null }],
    ["sl", 0, null],
  ])("released: the %s grip moved %i px asks %j", async (line, dy, want) => {
    const m = await started();
    const g = grip(m, line);
    m.beginDrag(g, geom);
    // Two steps that add up to dy, so the zero cases are a grip moved away and brought back.
    m.moveDrag(dy - 3, geom);
    m.moveDrag(3, geom);
    // Not awaited, as onMove's promise stays pending here; release() runs up to that call
    // synchronously, so the result can be checked at once.
    void m.release();
    expect(moved.map(({ sl, tp }) => ({ sl, tp }))).toEqual(want ? [want] : []);
    // An unmoved entry at 110 targets the stop loss and differs from its 105; the extra comparison
    // with the entry price is what ends that drag without a request.
    expect(m.drag === null).toBe(want === null);
  });

  it("tests the move against the row as the card holds it now, and hands that row on", async () => {
    const m = await started();
    m.beginDrag(grip(m, "sl"), geom);
    m.moveDrag(-20, geom);
    // Meanwhile the Desk itself moved the stop loss to where the grip now stands.
    const now = { ...buy, sl: 107 };
    m.setProps(props({ positions: [now] }));
    void m.release();
    expect(moved).toEqual([]);
    // The new grip starts from the updated level, 107 at y 130, so 10 px up gives 108.
    m.beginDrag(grip(m, "sl"), geom);
    m.moveDrag(-10, geom);
    void m.release();
    expect(moved).toEqual([{ row: now, kind: "pos", sl: 108, tp: null }]);
  });

  it("keeps the grip where it was released until the move is answered, locked against new moves", async () => {
    const m = await started();
    m.fingerDown();
    m.beginDrag(grip(m, "entry"), geom);
    m.moveDrag(-50, geom);
    m.fingerUp();
    const done = m.release();
    // The finger and the grip each lock; fingerUp adds nothing while a drag is held, and the
    // release unlocks once.
    expect(locks).toEqual([true, true, false]);
    m.moveDrag(-30, geom);
    m.beginDrag(grip(m, "sl"), geom);
    // Both calls above were ignored: a waiting drag takes no moves, and no second drag begins
    // while one is set.
    expect([m.drag!.price, m.drag!.line, m.grips(geom)[0].label]).toEqual([115, "entry", "TP → 115"]);
    asked = [];
    await vi.advanceTimersByTimeAsync(kRefreshMs);
    expect(asked).toEqual([]);
    finishMove();
    await done;
    expect(m.drag).toBeNull();
    expect(m.grips(geom)[0].label).toBe("Buy 0.1  +1.00");
  });

  it.each([
    ["its trade is gone", { positions: [] }],
    ["trading from the phone is switched off", { canTrade: false }],
  ])("lets a held grip go when %s, unlocked and refreshing again", async (_what, over) => {
    const m = await started();
    m.beginDrag(grip(m, "entry"), geom);
    m.moveDrag(-50, geom);
    // The ticket is still among the positions, so a changed take profit alone does not end the
    // drag.
    m.setProps(props({ positions: [{ ...buy, tp: 112 }] }));
    m.settleDrag();
    expect(m.drag).not.toBeNull();
    m.setProps(props(over));
    m.settleDrag();
    // Locked once by beginDrag and unlocked once by settleDrag, without release() being called.
    expect([m.drag, locks]).toEqual([null, [true, false]]);
    asked = [];
    await vi.advanceTimersByTimeAsync(kRefreshMs);
    expect(asked.filter((a) => a.count === 10).length).toBe(1);
    expect(moved).toEqual([]);
  });

  it("keeps a released grip that waits for its answer, whatever the rows do meanwhile", async () => {
    const m = await started();
    m.beginDrag(grip(m, "entry"), geom);
    m.moveDrag(-50, geom);
    void m.release();
    m.setProps(props({ positions: [] }));
    m.settleDrag();
    // settleDrag returns on a waiting drag before it looks the ticket up; release() clears it
    // after the answer.
    expect(m.drag?.waiting).toBe(true);
  });

  it("unlocks on a finger lifted without a drag", async () => {
    const m = await started();
    m.fingerDown();
    m.fingerUp();
    expect(locks).toEqual([true, false]);
  });
});

describe("the hint", () => {
  it.each([
    [false, [buy], kHintViewing],
    [true, [buy], kHintTrade],
    [true, [], kHintChart],
  ])("with trading %s and %j", async (canTrade, positions, hint) => {
    const m = await started({ canTrade, positions });
    // The trading permission is tested first, so the open position makes no difference in the
    // first case.
    expect(m.hint).toBe(hint);
  });
});
