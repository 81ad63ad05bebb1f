/*
 * Drives a real ChartViewState through its tap and drag entry points and checks what the editing
 * functions do to the drawings list, the pending points and the order of owner callbacks. make
 * builds the state with fixed geometry, so a test can name a candle and a price and get exact
 * pixels back. The callbacks only write to a log: nothing clears the tool or applies a selection
 * as a real owner might, so tests set those through setProps. The groups follow a drawing's life,
 * from magnet and average range through placing and selecting to dragging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Candle } from "../services/candles";
import { ChartViewState } from "./chart_state";
import { FakeFeed, props } from "./chart_test_kit";
import type { ChartDrawing, ChartViewProps, Pt } from "./chart_types";
import { Drawing } from "./drawings";
import { _atr, kDrawingEditing } from "./drawings_edit";
import { kDefaultLook } from "./themes";

/**
 * A whole multiple of 900 (1,888,889 × 900), so the bars open on exact quarter hours.
 */
const t0 = 1_700_000_100;

/** n bars 15 minutes apart, each open 2050, high 2060, low 2040, close 2055. */
const bars = (n: number) => Array.from({ length: n }, (_, i) => new Candle(t0 + i * 900, 2050, 2060, 2040, 2055));

/**
 * A state over 30 bars with a fixed price range: plotting width 400 and main pane 400 high, so
 * candle i sits at x = 120 + 8i and price p at y = (2100 − p) × 4.
 */
function make(over: Partial<ChartViewProps> = {}, candles = bars(30), magnet = "normal") {
  const feed = new FakeFeed();
  feed.candles = candles;
  const log: string[] = [];
  const drawings: ChartDrawing[] = [];
  const p = props(feed, {
    look: { ...kDefaultLook, magnet },
    drawings,
    onSelect: (i) => log.push(`select ${i}`),
    onToolDone: () => log.push("tool done"),
    onDrawingsChanged: () => log.push("changed"),
    onPointAdded: () => log.push("point"),
    ...over,
  });
  // Passing kDrawingEditing makes the state's taps and drags run the real editing functions rather
  // than stubs.
  const st = new ChartViewState(p, () => {}, kDrawingEditing);
  st.size = { w: 466, h: 422 };
  // The first build sees a new market and resets the range: the fixed range comes after it.
  st.build();
  // A range of 100 over 400 px gives 4 px per unit of price, the scale yOf counts on.
  st.manual = true;
  st.manualHi = 2100;
  st.manualLo = 2000;
  // The spread is shallow, so st.props.drawings stays the very array the test holds and pushes
  // made by _finish show up in it.
  const tool = (id: string | null) => st.setProps({ ...st.props, tool: id });
  return { st, feed, log, drawings, tool };
}

/**
 * Fractions and negatives are fine: xOf(-0.5) is 116, half a bar left of candle 0.
 */
const xOf = (i: number) => 120 + 8 * i;
const yOf = (price: number) => (2100 - price) * 4;

// A controlled clock lets a test move time on between two taps and compare the stamps they leave.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("magnet", () => {
  // The weak limit is inclusive: 10 px off still pulls, 11 px keeps the finger's price (2060 + 11
  // / 4 = 2062.75). Halves round away from zero, so index -0.5 becomes -1 and 29.5 becomes 30,
  // both outside the 30 candles and left unpulled, while 0.5 becomes candle 1. In the tie 2052.5
  // is 2.5 from both open and close; the open is tried first and only a strictly nearer value
  // replaces it.
  it.each<[string, string, number, number, number]>([
    ["weak, 10 px above the high", "weak", xOf(10), yOf(2060) - 10, 2060],
    ["weak, 11 px above the high", "weak", xOf(10), yOf(2060) - 11, 2062.75],
    ["weak, 10 px below the low", "weak", xOf(10), yOf(2040) + 10, 2040],
    ["weak, 11 px below the low", "weak", xOf(10), yOf(2040) + 11, 2037.25],
    ["strong, far above", "strong", xOf(10), yOf(2095), 2060],
    ["strong, a tie of open and close takes the open", "strong", xOf(10), yOf(2052.5), 2050],
    ["normal", "normal", xOf(10), yOf(2060) - 10, 2062.5],
    ["strong, half a bar left of the first candle", "strong", xOf(-0.5), yOf(2062.5), 2062.5],
    ["strong, half a bar right of the last candle", "strong", xOf(29.5), yOf(2062.5), 2062.5],
    ["strong, half-way between candles 0 and 1 takes candle 1", "strong", xOf(0.5), yOf(2062.5), 2064],
  ])("%s", (_, magnet, x, y, want) => {
    const c = bars(30);
    // Candle 1 needs its own high, or the half-way row could not tell it from candle 0, which
    // would give 2060.
    c[1].high = 2064;
    const { st, tool } = make({}, c, magnet);
    tool("segment");
    // No await is needed: _place is async but reaches its first await only for the text tool, so
    // pending is already filled when the tap returns.
    st._tap({ x, y });
    expect(st.pending).toHaveLength(1);
    expect(st.pending[0].y).toBeCloseTo(want, 9);
  });

  it("never pulls a whole drawing that is moved", () => {
    const { st, drawings } = make({}, bars(30), "strong");
    drawings.push(new Drawing("segment", [{ x: t0 + 10 * 900, y: 2070 }, { x: t0 + 20 * 900, y: 2070 }]));
    st.setProps({ ...st.props, selected: 0 });
    // The finger is 40 px from either end, too far for a handle, but on the line itself, which
    // makes this a move.
    st._onStart({ x: xOf(15), y: yOf(2070) }, 1);
    expect(st.mode).toBe("move");
    // 8 px down is 8 × 100 / 400 = 2 in price, so 2070 becomes 2068. Had the strong magnet
    // applied, both points would have jumped to the candles' high of 2060.
    st._onUpdate({ x: xOf(15), y: yOf(2070) + 8 }, { x: 0, y: 8 }, 1, 1);
    expect(drawings[0].points.map((p) => p.y)).toEqual([2068, 2068]);
  });
});

describe("average true range", () => {
  // The first bar has no previous close, so n bars give n − 1 true ranges: 4 + 6 + 5 = 15 over 3
  // is 5. In the 20-bar row the loop starts at index 6 and takes only the close of bar 5, so the
  // early ranges of 100 stay out of the mean.
  it.each<[string, Candle[], number]>([
    ["no candles", [], 0],
    ["one candle: its range", [new Candle(0, 5, 9, 2, 6)], 7],
    // True ranges 4 (high − low), 6 (high − previous close), 5 (previous close − low).
    ["a short history: the mean of n − 1 ranges", [new Candle(0, 10, 11, 9, 10), new Candle(1, 10, 12, 8, 11), new Candle(2, 11, 17, 13, 14), new Candle(3, 14, 13, 9, 10)], 5],
    // 20 bars: only the last 14 count, each with a range of 2.
    ["the last 14 of a longer history", [...Array.from({ length: 6 }, (_, i) => new Candle(i, 100, 150, 50, 100)), ...Array.from({ length: 14 }, (_, i) => new Candle(6 + i, 100, 101, 99, 100))], 2],
  ])("%s", (_, candles, want) => {
    const { st } = make({}, candles);
    expect(_atr(st)).toBeCloseTo(want, 12);
  });
});

describe("placing", () => {
  it("a trend line takes two taps: the first is pending, the second finishes and selects it", () => {
    const { st, log, drawings, tool } = make();
    tool("segment");
    // Four pixels are half a candle, and the placed time keeps that fraction: index 10.5, not the
    // nearest candle.
    st._tap({ x: xOf(10) + 4, y: yOf(2070) });
    expect(st.pending).toEqual([{ x: t0 + 10.5 * 900, y: 2070 }]);
    expect(log).toEqual(["point"]);
    st._tap({ x: xOf(20), y: yOf(2030) });
    expect(st.pending).toEqual([]);
    expect(drawings).toEqual([new Drawing("segment", [{ x: t0 + 10.5 * 900, y: 2070 }, { x: t0 + 20 * 900, y: 2030 }])]);
    // The order matters to an owner: the list has changed before the new index is selected, so the
    // index already exists, and the tool ends last.
    expect(log).toEqual(["point", "changed", "select 0", "tool done"]);
  });

  it("one-point tools finish at the first tap", () => {
    const { st, log, drawings, tool } = make();
    // A drawing already in the list shows that the new one is selected by its place at the end,
    // index 1, not always 0.
    drawings.push(new Drawing("rect", [{ x: t0, y: 2000 }]));
    tool("verticalStraightLine");
    st._tap({ x: xOf(5), y: yOf(2050) });
    expect(drawings[1]).toEqual(new Drawing("verticalStraightLine", [{ x: t0 + 5 * 900, y: 2050 }]));
    expect(log).toEqual(["changed", "select 1", "tool done"]);
  });

  it("the right edge of the plotting area places; a pixel beyond is a price-axis tap", () => {
    const { st, tool } = make();
    tool("segment");
    st._tap({ x: 400, y: 100 });
    expect(st.pending).toHaveLength(1);
    const axisTap = st.lastAxisTap;
    // Time must pass so that the stamp of the axis tap comes out greater than the value kept
    // above.
    vi.advanceTimersByTime(1000);
    st._tap({ x: 401, y: 100 });
    expect(st.pending).toHaveLength(1);
    expect(st.lastAxisTap).toBeGreaterThan(axisTap);
    // Below the main pane the tap is ignored and the pending point stays.
    st._tap({ x: 100, y: 401 });
    expect(st.pending).toHaveLength(1);
    st._tap({ x: 100, y: 400 });
    // The bottom edge y = 400 still belongs to the pane. This is the segment's second point, so
    // pending empties because the drawing is finished, not because the tap was dropped.
    expect(st.pending).toHaveLength(0);
  });

  it("places nothing without candles or with a tool the catalogue lacks", () => {
    const empty = make({}, []);
    empty.tool("segment");
    empty.st._tap({ x: 100, y: 100 });
    expect(empty.st.pending).toHaveLength(0);
    const { st, log, tool } = make();
    tool("pitchfork");
    st._tap({ x: 100, y: 100 });
    // toolById finds no such id, so _place returns before touching pending. The empty log also
    // shows that the tap did not fall back to selecting.
    expect([st.pending.length, log]).toEqual([0, []]);
  });

  it("a horizontal ray's second tap chooses only its end's time, and may point left", () => {
    const { st, drawings, tool } = make();
    tool("horizontalRayLine");
    st._tap({ x: xOf(20), y: yOf(2070) });
    // The first point's price replaces the tapped 2020 after the magnet has run, so even a pulled
    // price could not tilt the ray.
    st._tap({ x: xOf(10), y: yOf(2020) });
    expect(drawings[0].points).toEqual([{ x: t0 + 20 * 900, y: 2070 }, { x: t0 + 10 * 900, y: 2070 }]);
  });

  it("a parallelogram's base is horizontal; its third point is free", () => {
    const { st, drawings, tool } = make();
    tool("parallelogram");
    st._tap({ x: xOf(5), y: yOf(2030) });
    // Only the second tap, with one point pending, takes the first one's price: 2080 becomes 2030.
    // At the third tap two are pending and the price stays as tapped.
    st._tap({ x: xOf(15), y: yOf(2080) });
    st._tap({ x: xOf(20), y: yOf(2060) });
    expect(drawings[0].points.map((p) => p.y)).toEqual([2030, 2030, 2060]);
  });

  // The target lies two risks from the entry and the stop one. With no range the risk is 2000 ×
  // 0.003 = 6, giving 2012 and 1994; with a range of 2 it is 1.5 × 2 = 3, and the short side turns
  // the signs to give 2044 and 2053.
  it.each<[string, string, Candle[], number, number, number]>([
    // Every bar flat at 2000: no true range, so the risk is 0.3 % of the price.
    ["a long plan with no average range", "orvLong", Array.from({ length: 30 }, (_, i) => new Candle(t0 + i * 900, 2000, 2000, 2000, 2000)), 2000, 2012, 1994],
    // Every true range 2: the risk is 3.
    ["a short plan with an average range of 2", "orvShort", Array.from({ length: 30 }, (_, i) => new Candle(t0 + i * 900, 2050, 2051, 2049, 2050)), 2050, 2044, 2053],
  ])("%s: three points from one tap, target and stop 20 candles on", (_, id, candles, entry, target, stop) => {
    const { st, log, drawings, tool } = make({}, candles);
    tool(id);
    st._tap({ x: xOf(25), y: yOf(entry) });
    // 20 bars on runs 15 bars past the last candle, counted in whole timeframes.
    const later = t0 + 45 * 900;
    expect(drawings).toHaveLength(1);
    expect(drawings[0].points).toEqual([
      { x: t0 + 25 * 900, y: entry },
      { x: later, y: target },
      { x: later, y: stop },
    ]);
    // No "point" entry: a plan is finished straight from the tap and never goes through pending.
    expect(log).toEqual(["changed", "select 0", "tool done"]);
  });

  it("a text drawing takes the trimmed answer of the prompt; a blank one adds nothing and keeps the tool", async () => {
    // One answer for each way the prompt can end: text with spaces around it, blanks only, a null,
    // and a rejected promise, which _place catches and treats as no answer.
    const answers: (string | null | Error)[] = ["  Breakout  ", "   ", null, new Error("gone")];
    const askText = vi.fn(async () => {
      const a = answers.shift()!;
      if (a instanceof Error) throw a;
      return a;
    });
    const { st, log, drawings, tool } = make({ askText });
    tool("orvText");
    // What a tap on the chart runs, awaited here so the answer has come.
    for (let k = 0; k < 4; k++) await kDrawingEditing.place(st, { x: xOf(10), y: yOf(2050) });
    // onToolDone only logs here, so the tool stays active after the first text is placed and every
    // later call asks again.
    expect(askText).toHaveBeenCalledTimes(4);
    expect(drawings).toEqual([new Drawing("orvText", [{ x: t0 + 10 * 900, y: 2050 }], null, "Breakout")]);
    expect(log).toEqual(["changed", "select 0", "tool done"]);
    expect(st.pending).toEqual([]);
  });

  it("free waves take any number of points; Done with one ends the tool, with three finishes", () => {
    const { st, log, drawings, tool } = make();
    tool("anyWaves");
    st._tap({ x: xOf(5), y: yOf(2050) });
    // A single point is below the minimum of two, so it is discarded and the tool ends with
    // neither "changed" nor a selection.
    st.finishDrawing();
    expect([drawings.length, st.pending.length]).toEqual([0, 0]);
    expect(log).toEqual(["point", "tool done"]);
    log.length = 0;
    // The tool's point count of -1 means no tap finishes it; each one only adds to pending and
    // reports a point.
    for (let k = 0; k < 3; k++) st._tap({ x: xOf(5 + 5 * k), y: yOf(2050 + 10 * k) });
    expect(log).toEqual(["point", "point", "point"]);
    st.finishDrawing();
    expect(drawings).toHaveLength(1);
    expect(drawings[0].tool).toBe("anyWaves");
    expect(drawings[0].points.map((p) => p.y)).toEqual([2050, 2060, 2070]);
    // Without an active tool Done does nothing.
    tool(null);
    log.length = 0;
    st.finishDrawing();
    expect(log).toEqual([]);
  });
});

describe("selecting", () => {
  it("a tap selects the topmost drawing it touches, else clears the selection", () => {
    const { st, log, drawings } = make();
    drawings.push(new Drawing("rect", [{ x: t0, y: 2090 }, { x: t0 + 20 * 900, y: 2010 }]));
    drawings.push(new Drawing("horizontalStraightLine", [{ x: t0, y: 2050 }]));
    // At (200, 205) the tap is inside the rectangle and 5 px from the line at y = 200. Both are
    // hit, and the later one in the list wins.
    st._tap({ x: xOf(10), y: yOf(2050) + 5 });
    // Here the line is 80 px away, beyond its 14 px tolerance, so the rectangle beneath is
    // selected.
    st._tap({ x: xOf(10), y: yOf(2070) });
    // x = 344 is past the rectangle's right edge of 280 plus 14, and the line is 180 px below, so
    // nothing is hit.
    st._tap({ x: xOf(28), y: yOf(2095) });
    expect(log).toEqual(["select 1", "select 0", "select null"]);
  });
});

describe("dragging", () => {
  /** A state with one drawing, selected. */
  function withDrawing(d: Drawing, digits = 2) {
    const m = make();
    // Two digits make the smallest price step 0.01, the gap keepPlan leaves between a plan's entry
    // and a side pushed back.
    m.feed.digits = digits;
    m.drawings.push(d);
    m.st.setProps({ ...m.st.props, selected: 0 });
    return m;
  }
  // Leaves the finger down: without _onEnd the mode can still be read and the owner has not yet
  // been told.
  const drag = (st: ChartViewState, from: Pt, to: Pt, pointers = 1) => {
    st._onStart(from, 1);
    st._onUpdate(to, { x: to.x - from.x, y: to.y - from.y }, 1, pointers);
  };

  it("grabs a handle less than 26 px from the finger; at 26 px the drag pans", () => {
    const d = new Drawing("segment", [{ x: t0 + 10 * 900, y: 2050 }, { x: t0 + 20 * 900, y: 2050 }]);
    const { st } = withDrawing(d);
    // 25.9 px is beyond both tolerances of hitDrawing (14 for the line, 22 for a point), so only
    // the handles' own wider reach can catch this touch.
    st._onStart({ x: xOf(10), y: yOf(2050) + 25.9 }, 1);
    expect([st.mode, st.handle]).toEqual(["handle", 0]);
    st._onEnd();
    // Left of the segment's end the nearest part of the line is that same end, 26 px off, so
    // neither a handle nor a move can claim the drag.
    st._onStart({ x: xOf(10) - 26, y: yOf(2050) }, 1);
    expect(st.mode).toBe("pan");
    // With a tool active a drag always pans.
    st.setProps({ ...st.props, tool: "segment" });
    st._onStart({ x: xOf(10), y: yOf(2050) }, 1);
    expect(st.mode).toBe("pan");
  });

  it("a handle follows the finger and the owner hears once, at the end", () => {
    const d = new Drawing("segment", [{ x: t0 + 10 * 900, y: 2050 }, { x: t0 + 20 * 900, y: 2050 }]);
    const { st, log } = withDrawing(d);
    drag(st, { x: xOf(20), y: yOf(2050) }, { x: xOf(22) + 4, y: yOf(2070) });
    // A handle is set from the finger's position, not summed from deltas, so the point lands
    // exactly on candle 24 at 2080 whatever the earlier update did.
    st._onUpdate({ x: xOf(24), y: yOf(2080) }, { x: 4, y: -40 }, 1, 1);
    expect(log).toEqual([]);
    // Read again from the array, since _moveHandle puts a new object in the slot and a reference
    // taken earlier would keep the old values.
    expect(d.points[1]).toEqual({ x: t0 + 24 * 900, y: 2080 });
    st._onEnd();
    expect(log).toEqual(["changed"]);
  });

  it.each<[string, Drawing, number, Pt, number[]]>([
    ["a horizontal segment stays level", new Drawing("horizontalSegment", [{ x: t0 + 5 * 900, y: 2050 }, { x: t0 + 15 * 900, y: 2050 }]), 1, { x: xOf(18), y: yOf(2070) }, [2070, 2070]],
    ["a horizontal ray stays level", new Drawing("horizontalRayLine", [{ x: t0 + 5 * 900, y: 2050 }, { x: t0 + 15 * 900, y: 2050 }]), 0, { x: xOf(3), y: yOf(2030) }, [2030, 2030]],
    [
      "a parallelogram's base corner keeps the base level",
      new Drawing("parallelogram", [{ x: t0 + 5 * 900, y: 2030 }, { x: t0 + 15 * 900, y: 2030 }, { x: t0 + 20 * 900, y: 2070 }]),
      1,
      { x: xOf(16), y: yOf(2020) },
      [2020, 2020, 2070],
    ],
    [
      "a parallelogram's third corner moves alone",
      new Drawing("parallelogram", [{ x: t0 + 5 * 900, y: 2030 }, { x: t0 + 15 * 900, y: 2030 }, { x: t0 + 20 * 900, y: 2070 }]),
      2,
      { x: xOf(21), y: yOf(2080) },
      [2030, 2030, 2080],
    ],
    ["a trend line's end moves alone", new Drawing("segment", [{ x: t0 + 5 * 900, y: 2030 }, { x: t0 + 15 * 900, y: 2050 }]), 1, { x: xOf(16), y: yOf(2090) }, [2030, 2090]],
  ])("%s", (_, d, handle, to, prices) => {
    const { st } = withDrawing(d);
    // Starting exactly on the handle's own pixel picks that handle without doubt.
    const from = st._toScreen(d.points[handle], st._view()!);
    drag(st, from, to);
    expect(st.mode).toBe("handle");
    expect(d.points.map((p) => p.y)).toEqual(prices);
    // The time follows the finger in every row; only prices are tied between points.
    expect(d.points[handle].x).toBe(st._epochAt(st._idxAt(to.x)));
  });

  // Target and stop start at the same time, candle 20, as placing leaves them.
  const plan = (tool: string, target: number, stop: number) =>
    new Drawing(tool, [{ x: t0 + 10 * 900, y: 2050 }, { x: t0 + 20 * 900, y: target }, { x: t0 + 20 * 900, y: stop }]);

  // Each expected pair is candle index and price. Dragging target or stop carries the other's time
  // along but not its price: the long target dropped at 2030 under an entry of 2050 becomes
  // 2050.01, and both move to candle 24. Dragging the entry leaves both times at 20 and pushes
  // only a side it has crossed, so an entry at 2080 lifts the target from 2070 to 2080.01.
  it.each<[string, Drawing, number, Pt, [number, number][]]>([
    ["a long plan's target dragged below the entry sits one step above it", plan("orvLong", 2070, 2040), 1, { x: xOf(24), y: yOf(2030) }, [[10, 2050], [24, 2050.01], [24, 2040]]],
    ["a long plan's stop dragged above the entry sits one step below it", plan("orvLong", 2070, 2040), 2, { x: xOf(22), y: yOf(2090) }, [[10, 2050], [22, 2070], [22, 2049.99]]],
    ["a short plan's target dragged above the entry sits one step below it", plan("orvShort", 2030, 2060), 1, { x: xOf(18), y: yOf(2080) }, [[10, 2050], [18, 2049.99], [18, 2060]]],
    ["a short plan's stop dragged below the entry sits one step above it", plan("orvShort", 2030, 2060), 2, { x: xOf(18), y: yOf(2010) }, [[10, 2050], [18, 2030], [18, 2050.01]]],
    ["a plan's entry moves alone while it stays between", plan("orvLong", 2070, 2040), 0, { x: xOf(12), y: yOf(2060) }, [[12, 2060], [20, 2070], [20, 2040]]],
    ["an entry dragged above the target pushes the target", plan("orvLong", 2070, 2040), 0, { x: xOf(12), y: yOf(2080) }, [[12, 2080], [20, 2080.01], [20, 2040]]],
  ])("%s", (_, d, handle, to, want) => {
    const { st } = withDrawing(d);
    drag(st, st._toScreen(d.points[handle], st._view()!), to);
    // Compared with a tolerance because adding a step of 0.01 is not exact in floating point.
    expect(d.points.map((p) => [(p.x - t0) / 900, p.y])).toEqual(want.map(([i, y]) => [expect.closeTo(i, 9), expect.closeTo(y, 9)]));
  });

  it("a whole drawing keeps its width in candles across a weekend gap", () => {
    const c = bars(30);
    // Bars 15 and on come after a 2-day gap.
    for (let i = 15; i < 30; i++) c[i].time += 172800;
    const m = make({}, c);
    // Both ends lie before the gap, and the move carries only the second one across it.
    const d = new Drawing("segment", [{ x: c[6].time, y: 2050 }, { x: c[14].time, y: 2060 }]);
    m.drawings.push(d);
    m.st.setProps({ ...m.st.props, selected: 0 });
    // The middle of the segment, about 38 px from either end and so out of reach of the handles.
    m.st._onStart({ x: xOf(10), y: yOf(2055) }, 1);
    expect(m.st.mode).toBe("move");
    // 48 px are 6 candles, taking indexes 6 and 14 to 12 and 20, and 40 px down are 10 in price.
    // Adding 6 × 900 seconds to each time instead would leave the second point inside the gap, not
    // on candle 20.
    m.st._onUpdate({ x: xOf(16), y: yOf(2045) }, { x: 48, y: 40 }, 1, 1);
    expect(d.points).toEqual([
      { x: c[12].time, y: 2040 },
      { x: c[20].time, y: 2050 },
    ]);
  });

  it.each([
    ["handle", { x: xOf(20), y: yOf(2050) }],
    ["move", { x: xOf(15), y: yOf(2050) }],
  ])("a %s drag that grows into a pinch still tells the owner", (mode, from) => {
    const d = new Drawing("segment", [{ x: t0 + 10 * 900, y: 2050 }, { x: t0 + 20 * 900, y: 2050 }]);
    const { st, log } = withDrawing(d);
    drag(st, from, { x: from.x + 8, y: from.y - 20 });
    expect(st.mode).toBe(mode);
    // A second pointer turns the drag into a pinch while the drawing has already been changed, so
    // the duty to report it must outlive the change of mode.
    st._onUpdate({ x: from.x + 10, y: from.y - 20 }, { x: 2, y: 0 }, 1.2, 2);
    expect(st.mode).toBe("pinch");
    st._onEnd();
    expect(log).toEqual(["changed"]);
    // A plain pan tells nothing.
    st._onStart({ x: 10, y: 10 }, 1);
    st._onUpdate({ x: 30, y: 10 }, { x: 20, y: 0 }, 1, 1);
    st._onEnd();
    // Still a single entry: the earlier edit was reported once and its mark does not carry over to
    // the next gesture.
    expect(log).toEqual(["changed"]);
  });
});
