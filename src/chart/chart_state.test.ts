/*
 * Drives ChartViewState without a canvas: the tests build a state over fake candles, move it by
 * gestures or changed props, and read back its geometry, price range, indicator values and tool
 * layers. Most numbers rest on a 466 × 400 view with bars 8 px wide, where the plotting area is
 * 400 px wide and the last candle rests at x = 352. `shift` and `barW` carry the horizontal
 * position; the price range is automatic until a gesture makes it manual. Tests change the feed's
 * candles in place and call build() where the state has to take the change up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Candle } from "../services/candles";
import { ChartViewState } from "./chart_state";
import { calcIndicator, IndCalc } from "./indicators";
import { FakeFeed, FakeHost, props, series } from "./chart_test_kit";
import type { ChartViewProps } from "./chart_types";

/** A state on a 466 × 400 view (plotting width 400) over n candles, built once. */
function make(n = 100, over: Partial<ChartViewProps> = {}) {
  const feed = new FakeFeed();
  feed.candles = series(n);
  const builds = { count: 0 };
  // The callback is how the state asks for a rebuild; here it just counts the requests, so a test
  // that needs the rebuild calls st.build() itself.
  const st = new ChartViewState(props(feed, over), () => builds.count++);
  st.size = { w: 466, h: 400 };
  st.build();
  return { st, feed, builds };
}

// With a faked clock, the double-tap limit, the one-second tick and the wait before a new
// recording pass when a test advances the time, not by how fast the machine runs.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("geometry", () => {
  it("maps candle index and price to pixels and back", () => {
    const { st } = make(100);
    // 466 less 66 px for the price axis is 400, and 400 less 22 px for the time axis is 378.
    expect(st._chartW).toBe(400);
    expect(st._mainH).toBe(378);
    expect(st._lastX).toBe(400 - 48);
    expect(st._xOfIdx(99)).toBe(352);
    expect(st._xOfIdx(90)).toBe(352 - 72);
    expect(st._idxAt(st._xOfIdx(57.25))).toBeCloseTo(57.25, 12);
    // A view made by hand, with ten units of price over 378 px. Pixels count downwards, so the
    // high sits at 0 and the low at 378.
    const view = { first: 0, hi: 110, lo: 100, last: 99 };
    expect(st._yOf(view, 110)).toBe(0);
    expect(st._yOf(view, 100)).toBe(378);
    expect(st._priceAt(view, st._yOf(view, 104.2))).toBeCloseTo(104.2, 12);
  });

  it("converts times to fractional indices and back", () => {
    const { st, feed } = make(10);
    const t = feed.candles.map((c) => c.time);
    // Bars are 900 s apart, so 450 s past bar 3 is index 3.5. Beyond either end the count goes on
    // in steps of 900 s: two steps after bar 9 is 11, one step before bar 0 is −1.
    expect(st.idxOfEpoch(t[3] + 450)).toBe(3.5);
    expect(st.idxOfEpoch(t[9] + 2 * 900)).toBe(11);
    expect(st.idxOfEpoch(t[0] - 900)).toBe(-1);
    expect(st._epochAt(3.5)).toBe(t[3] + 450);
    expect(st._epochAt(-2)).toBe(t[0] - 1800);
    expect(st._epochAt(12)).toBe(t[9] + 2700);
    // Uneven gaps (a weekend) interpolate between the neighbours.
    for (let i = 5; i < 10; i++) feed.candles[i].time += 8100;
    // Moving bars 5 to 9 by 8,100 s makes the gap after bar 4 9,000 s long, so its middle is 4,500
    // s in.
    expect(st.idxOfEpoch(t[4] + 4500)).toBe(4.5);
    expect(st._epochAt(4.5)).toBe(t[4] + 4500);
    // With no candles there is no time to count from, and both directions answer 0.
    const empty = make(0).st;
    expect([empty.idxOfEpoch(123), empty._epochAt(4)]).toEqual([0, 0]);
  });

  it("three built-in panes and a 100-pixel tool pane leave the smallest main pane", () => {
    const host = new FakeHost();
    host.panes = [{ height: 100, name: "flow" }];
    const { st } = make(50, { subIndicators: ["RSI", "MACD", "KDJ"], moduleHost: host });
    // The height left over would be 400 − 22 − 3 × 92 − 100 = 2 px, so the lower limit of 60
    // applies.
    expect(st._mainH).toBe(60);
  });
});

describe("view record", () => {
  it("covers the visible candles and pads the range by a tenth each way", () => {
    const { st, feed } = make(100);
    const v = st._view()!;
    // x of index i is 352 − (99 − i) × 8: index 55 sits at 0, index 105 would sit at 400.
    expect([v.first, v.last]).toEqual([55, 99]);
    const seen = feed.candles.slice(55, 100);
    const hi = Math.max(...seen.map((c) => c.high));
    const lo = Math.min(...seen.map((c) => c.low));
    expect(v.hi).toBeCloseTo(hi + (hi - lo) * 0.1, 9);
    expect(v.lo).toBeCloseTo(lo - (hi - lo) * 0.1, 9);
  });

  it("is none without candles, and gestures then only classify themselves", () => {
    const { st } = make(0);
    expect(st._view()).toBeNull();
    // The mode comes from where the touch starts and needs no candles; moving the chart does, so
    // the shift stays 0 below.
    st._onStart({ x: 100, y: 100 }, 1);
    expect(st.mode).toBe("pan");
    st._onUpdate({ x: 150, y: 100 }, { x: 50, y: 0 }, 1, 1);
    expect(st.shift).toBe(0);
  });

  it("one candle: first = last = 0 and panning stays within [−0.6 × width, 0]", () => {
    const { st, feed } = make(1);
    const c = feed.candles[0];
    const v = st._view()!;
    expect([v.first, v.last]).toEqual([0, 0]);
    expect(v.hi).toBeCloseTo(c.high + (c.high - c.low) * 0.1, 9);
    st._onStart({ x: 100, y: 100 }, 1);
    st._onUpdate({ x: 900, y: 100 }, { x: 800, y: 0 }, 1, 1);
    // A single candle has no history to scroll to, so the limit on this side is the rest place
    // itself; the other side allows 0.6 × 400 = 240 px.
    expect(st.shift).toBe(0);
    st._onUpdate({ x: 0, y: 100 }, { x: -900, y: 0 }, 1, 1);
    expect(st.shift).toBe(-240);
  });

  it("a flat range at p with 2 digits reads (p + 0.11, p − 0.01)", () => {
    const { st, feed } = make(0);
    feed.candles = Array.from({ length: 20 }, (_, i) => new Candle(i * 900, 5, 5, 5, 5));
    const v = st._view()!;
    // The numbers fit a flat range first opened upwards by ten steps of 0.01, to 5 and 5.10, then
    // padded by a tenth of that span, 0.01, at each end.
    expect(v.hi).toBeCloseTo(5.11, 12);
    expect(v.lo).toBeCloseTo(4.99, 12);
  });

  it("falls back to the last candle's range when no candle is visible", () => {
    const { st, feed } = make(30);
    // The widest bars with the furthest shift to the left push even the last candle off the
    // plotting area. `first` then lies beyond `last`, and code that loops over the view must cope
    // with such an empty span.
    st.barW = 48;
    st.shift = -0.6 * 400;
    const v = st._view()!;
    expect(v.first).toBeGreaterThan(v.last);
    const l = feed.candles[29];
    expect(v.hi).toBeCloseTo(l.high + (l.high - l.low) * 0.1, 9);
  });

  it("leaves a candle whose centre is off the plotting area out of the range", () => {
    const { st, feed } = make(100);
    // Index 55 sits at x = 0: 4 px to the left puts its centre 4 px off the left edge.
    st.shift = -4;
    // Prices far outside the rest, so that counting this candle by mistake would change the range
    // plainly.
    feed.candles[55].high = 9999;
    feed.candles[55].close = 2000;
    const v = st._view()!;
    // The candle still belongs to the view, as part of its body reaches into the plotting area;
    // rangeSpan is the narrower span, 56 to 99, that the price range is taken from.
    expect(v.first).toBe(55);
    const seen = feed.candles.slice(56, 100);
    const hi = Math.max(...seen.map((c) => c.high));
    const lo = Math.min(...seen.map((c) => c.low));
    expect(v.hi).toBeCloseTo(hi + (hi - lo) * 0.1, 9);
    expect(st.rangeSpan(v.first, v.last)).toEqual([56, 99]);
    // Centred on the left edge, it counts.
    st.shift = 0;
    expect(st._view()!.hi).toBeGreaterThan(9999);
  });

  // Each row breaks plain arithmetic in its own way: 1e308 − (−1e308) overflows to Infinity, a NaN
  // spoils Math.max and Math.min, and an infinite bound leaves no usable scale.
  it.each([
    ["prices of 1e308", new Candle(0, 1e308, 1e308, -1e308, -1e308)],
    ["a NaN high", new Candle(0, 1, NaN, 0.5, 1)],
    ["infinite prices", new Candle(0, 1, Infinity, -Infinity, 1)],
  ])("keeps a finite range over %s", (_n, bad) => {
    const { st, feed } = make(0);
    // The bad candle stands on both sides of a normal one, so the range has to hold whether the
    // bad prices come first or last.
    feed.candles = [bad, new Candle(900, 1, 1, 1, 1), new Candle(1800, bad.open, bad.high, bad.low, bad.close)];
    const v = st._view()!;
    expect(Number.isFinite(v.hi) && Number.isFinite(v.lo) && v.hi > v.lo).toBe(true);
    expect(Number.isFinite(st._yOf(v, 1))).toBe(true);
  });

  it("widens the automatic range with the main-pane indicators, not the panes below", () => {
    const { st, feed } = make(200, { mainIndicators: ["BOLL"] });
    const v = st.build()!;
    // The first series of BOLL is its upper band and the third its lower band, as the comparisons
    // below use them.
    const up = st.indCache.get("BOLL")![0].values;
    const maxUp = Math.max(...up.slice(v.first, v.last + 1));
    const maxHigh = Math.max(...feed.candles.slice(v.first, v.last + 1).map((c) => c.high));
    // Makes sure that the band, and not a candle, sets the top here; otherwise the check of v.hi
    // would prove nothing about indicators.
    expect(maxUp).toBeGreaterThan(maxHigh);
    const lo = Math.min(...st.indCache.get("BOLL")![2].values.slice(v.first, v.last + 1), ...feed.candles.slice(v.first, v.last + 1).map((c) => c.low));
    // Padding by a tenth at both ends makes the range 1.2 times the bare span, so dividing by 1.2
    // and taking a tenth gives the padding back, and v.hi without it is the bare top.
    expect(v.hi - (v.hi - v.lo) / 1.2 * 0.1).toBeCloseTo(maxUp, 6);
    expect(v.lo).toBeLessThan(lo);
  });
});

describe("gestures", () => {
  it("a pinch keeps the focal candle under the fingers, also beyond the width limits", () => {
    const { st } = make(500);
    const fx = 200;
    const a = st._idxAt(fx);
    // The second argument is the number of fingers. The scale given to _onUpdate counts from the
    // start of the gesture, not from the last step: 8 × 2 = 16, then 8 × 100 is held at 48 and 8 ×
    // 0.01 is raised to 1.5.
    st._onStart({ x: fx, y: 100 }, 2);
    expect(st.mode).toBe("pinch");
    st._onUpdate({ x: fx, y: 100 }, { x: 0, y: 0 }, 2, 2);
    expect(st.barW).toBe(16);
    expect(st._xOfIdx(a)).toBeCloseTo(fx, 9);
    st._onUpdate({ x: fx, y: 100 }, { x: 0, y: 0 }, 100, 2);
    expect(st.barW).toBe(48);
    expect(st._xOfIdx(a)).toBeCloseTo(fx, 9);
    st._onUpdate({ x: fx, y: 100 }, { x: 0, y: 0 }, 0.01, 2);
    expect(st.barW).toBe(1.5);
    expect(st._xOfIdx(a)).toBeCloseTo(fx, 9);
  });

  it("a pinch follows the fingers as they move", () => {
    const { st } = make(500);
    st._onStart({ x: 150, y: 100 }, 2);
    // The candle at the focal point goes where the focal point moved.
    const a = st._idxAt(170);
    // The zoom holds the candle at x = 170 in place, then the finger's 20 px are added, which puts
    // it at 190.
    st._onUpdate({ x: 170, y: 100 }, { x: 20, y: 0 }, 1.5, 2);
    expect(st._xOfIdx(a)).toBeCloseTo(190, 9);
    // Without a change of spread it is a pan.
    const shift = st.shift;
    st._onUpdate({ x: 175, y: 100 }, { x: 5, y: 0 }, 1.5, 2);
    expect(st.shift).toBeCloseTo(shift + 5, 9);
  });

  it("a pan that grows into a pinch goes on from the current width", () => {
    const { st } = make(500);
    st._onStart({ x: 100, y: 100 }, 1);
    // The scale already reads 1.25 when the second finger counts for the first time. That value
    // becomes the base of the pinch, so the bars stay 8 px wide instead of jumping to 10.
    st._onUpdate({ x: 110, y: 100 }, { x: 10, y: 0 }, 1.25, 2);
    expect(st.mode).toBe("pinch");
    expect(st.barW).toBeCloseTo(8, 12);
  });

  it("clamps the shift between 60 % of the width right and the history 30 % from the rest place", () => {
    const { st } = make(100);
    st._onStart({ x: 100, y: 100 }, 1);
    st._onUpdate({ x: 0, y: 100 }, { x: -5000, y: 0 }, 1, 1);
    expect(st.shift).toBe(-240);
    st._onUpdate({ x: 0, y: 100 }, { x: 50000, y: 0 }, 1, 1);
    // The history reaches 99 × 8 = 792 px to the left of the last candle, and 30 % of 400, or 120
    // px, must stay: 672.
    expect(st.shift).toBe(99 * 8 - 120);
    // Candles spanning under 30 % of the width cannot be dragged right at all.
    const small = make(10).st;
    // Ten candles reach 9 × 8 = 72 px, less than those 120, so the limit would be negative and is
    // held at 0.
    small.shift = 50;
    small._clampShift();
    expect(small.shift).toBe(0);
  });

  it("a time-axis drag zooms about the right edge", () => {
    const { st } = make(500);
    const a = st._idxAt(400);
    // y = 390 lies below the main pane's 378 px, on the time axis, and that makes this one-finger
    // drag a zoom.
    st._onStart({ x: 200, y: 390 }, 1);
    expect(st.mode).toBe("xaxis");
    st._onUpdate({ x: 250, y: 390 }, { x: 50, y: 0 }, 1, 1);
    // 50 px to the right give a factor of e^0.5, about 1.65, so the bars grow from 8 to about 13.2
    // px.
    expect(st.barW).toBeCloseTo(8 * Math.exp(0.5), 12);
    expect(st._idxAt(400)).toBeCloseTo(a, 9);
  });

  it("a price-axis drag switches to the manual range: down widens, up narrows", () => {
    const { st } = make(100);
    const v = st._view()!;
    // x = 430 lies to the right of the 400 px plotting area, on the price axis.
    st._onStart({ x: 430, y: 100 }, 1);
    expect(st.mode).toBe("yaxis");
    st._onUpdate({ x: 430, y: 150 }, { x: 0, y: 50 }, 1, 1);
    expect(st.manual).toBe(true);
    // 50 px down widen the span by e^0.3, about 1.35, half of it on each side, so the middle price
    // stays where it was.
    const half = ((v.hi - v.lo) / 2) * Math.exp(0.3);
    expect(st.manualHi - st.manualLo).toBeCloseTo(2 * half, 9);
    expect((st.manualHi + st.manualLo) / 2).toBeCloseTo((v.hi + v.lo) / 2, 9);
    // At the same rate, 100 px up multiply the span by e^−0.6. Together with the first step that
    // leaves about 0.74 of the automatic span.
    st._onUpdate({ x: 430, y: 50 }, { x: 0, y: -100 }, 1, 1);
    expect(st.manualHi - st.manualLo).toBeLessThan(v.hi - v.lo);
  });

  it("keeps the manual span between 10 price steps and 1,000 times the automatic one", () => {
    const { st } = make(100);
    const v = st._view()!;
    st._onStart({ x: 430, y: 100 }, 1);
    // One such drag changes the span by a factor of about 11, so fifty run far past the limit and
    // show that it holds. The limit is 10 × 0.01 = 0.1 at two digits.
    for (let i = 0; i < 50; i++) st._onUpdate({ x: 430, y: 0 }, { x: 0, y: -400 }, 1, 1);
    expect(st.manualHi - st.manualLo).toBeCloseTo(0.1, 9);
    for (let i = 0; i < 50; i++) st._onUpdate({ x: 430, y: 0 }, { x: 0, y: 400 }, 1, 1);
    expect(st.manualHi - st.manualLo).toBeCloseTo(1000 * (v.hi - v.lo), 6);
  });

  it("a pan with a vertical component moves a manual range with the finger", () => {
    const { st } = make(100);
    const v = st._view()!;
    st._onStart({ x: 100, y: 100 }, 1);
    // The vertical part alone turns the manual range on. 3.78 px is a hundredth of the 378 px
    // pane, so both bounds rise by a hundredth of the span and the candles move down with the
    // finger.
    st._onUpdate({ x: 300, y: 103 }, { x: 200, y: 3.78 }, 1, 1);
    expect(st.manual).toBe(true);
    const move = (3.78 * (v.hi - v.lo)) / 378;
    expect(st.manualHi).toBeCloseTo(v.hi + move, 9);
    expect(st.manualLo).toBeCloseTo(v.lo + move, 9);
  });

  it("asks for older history on every step with fewer than 40 candles left of the view", () => {
    const { st, feed } = make(100);
    st._onStart({ x: 100, y: 100 }, 1);
    // The left edge was at index 55; 50 px move it to about 48.75, which still leaves 40 candles
    // before the view.
    st._onUpdate({ x: 100, y: 100 }, { x: 50, y: 0 }, 1, 1);
    expect(feed.olderCalls).toBe(0);
    // A total of 180 px puts the left edge at index 32.5, and the next 8 px at 31.5. Both steps
    // ask, so the feed gets repeated requests while the user keeps dragging.
    st._onUpdate({ x: 100, y: 100 }, { x: 130, y: 0 }, 1, 1);
    st._onUpdate({ x: 100, y: 100 }, { x: 8, y: 0 }, 1, 1);
    expect(feed.olderCalls).toBe(2);
    // A price-axis drag never does.
    st._onEnd();
    st._onStart({ x: 430, y: 100 }, 1);
    st._onUpdate({ x: 430, y: 100 }, { x: 0, y: 10 }, 1, 1);
    expect(feed.olderCalls).toBe(2);
  });

  it("older bars put in front move nothing on screen", () => {
    const { st, feed } = make(300);
    st.shift = 1000;
    st._clampShift();
    const x = st._xOfIdx(10);
    const t = feed.candles[10].time;
    const older = series(200, feed.candles[0].time - 200 * 900);
    feed.candles.unshift(...older);
    // The shift is measured from the last candle, so putting bars in front changes indices but not
    // pixels: old index 10 becomes 210 at the very same x.
    st.build();
    expect(st.idxOfEpoch(t)).toBe(210);
    expect(st._xOfIdx(210)).toBe(x);
  });

  it("a double tap on the price axis within 400 ms returns to the automatic range; slower taps do not", () => {
    const { st } = make(100);
    // Starts from the manual range, so that there is something for the double tap to undo.
    st._toManual(st._view()!);
    st._tap({ x: 430, y: 50 });
    // Exactly 400 ms is too late. The second tap then starts a new pair, and the third, 399 ms
    // after it, completes that one.
    vi.advanceTimersByTime(400);
    st._tap({ x: 430, y: 50 });
    expect(st.manual).toBe(true);
    vi.advanceTimersByTime(399);
    st._tap({ x: 430, y: 50 });
    expect(st.manual).toBe(false);
  });

  it("taps on the price axis beside the panes below the main pane are chart taps", () => {
    const onSelect = vi.fn();
    const { st } = make(100, { onSelect, subIndicators: ["RSI"] });
    // The pane of RSI takes 92 px: 378 − 92 = 286. A tap at y = 300 is therefore beside RSI, and
    // one at y = 285 beside the main pane.
    expect(st._mainH).toBe(286);
    st._toManual(st._view()!);
    st._tap({ x: 430, y: 300 });
    vi.advanceTimersByTime(100);
    st._tap({ x: 430, y: 300 });
    expect(st.manual).toBe(true);
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(onSelect).toHaveBeenLastCalledWith(null);
    st._tap({ x: 430, y: 285 });
    vi.advanceTimersByTime(100);
    st._tap({ x: 430, y: 285 });
    expect(st.manual).toBe(false);
    // Still two: taps on the price axis proper are used up there and do not clear the selection.
    expect(onSelect).toHaveBeenCalledTimes(2);
  });

  it("a tap on the chart clears the selection", () => {
    const onSelect = vi.fn();
    const { st } = make(100, { onSelect });
    st._tap({ x: 100, y: 100 });
    expect(onSelect).toHaveBeenCalledWith(null);
  });

  it("a long press shows the crosshair and lifting removes it, each asking for a build", () => {
    const { st, builds } = make(100);
    const before = builds.count;
    st.setCrosshair({ x: 10, y: 20 });
    expect(st.crosshair).toEqual({ x: 10, y: 20 });
    st.setCrosshair(null);
    expect(st.crosshair).toBeNull();
    expect(builds.count).toBe(before + 2);
  });
});

describe("rebuilds", () => {
  it("a new timeframe resets scroll, range, pending points and crosshair but keeps the bar width", () => {
    const { st, feed } = make(100);
    st.barW = 12;
    st.shift = 40;
    st._toManual(st._view()!);
    st.crosshair = { x: 1, y: 1 };
    st.pending = [{ x: 1, y: 1 }];
    st.build();
    // A rebuild within the same timeframe keeps the scroll, so the reset below comes from the
    // changed granularity, which build() notices by itself.
    expect(st.shift).toBe(40);
    feed.granularity = 3600;
    st.build();
    expect([st.shift, st.manual, st.pending.length, st.crosshair, st.barW]).toEqual([0, false, 0, null, 12]);
  });

  it("changing the active tool drops the points placed so far", () => {
    const { st, feed } = make(100, { tool: "segment" });
    st.pending = [{ x: 1, y: 2 }];
    // The props object is new but names the same tool, so the points must stay; a host that
    // renders again passes such objects all the time.
    st.setProps(props(feed, { tool: "segment" }));
    expect(st.pending).toHaveLength(1);
    st.setProps(props(feed, { tool: "rect" }));
    expect(st.pending).toHaveLength(0);
  });

  it("listens to the feed once started and stops when disposed", () => {
    const { st, feed, builds } = make(10);
    // Creating and building a state does not subscribe it to the feed; start() does, and dispose()
    // ends it.
    feed.notify();
    expect(builds.count).toBe(0);
    st.start();
    const before = builds.count;
    feed.notify();
    expect(builds.count).toBe(before + 1);
    st.dispose();
    feed.notify();
    expect(builds.count).toBe(before + 1);
  });

  it("ticks every second while the timer is on", () => {
    const { st, builds } = make(10);
    st.start();
    const before = builds.count;
    vi.advanceTimersByTime(3000);
    expect(builds.count).toBe(before + 3);
    // dispose() must stop the timer as well as the feed, or a removed chart would go on asking for
    // builds every second.
    st.dispose();
    vi.advanceTimersByTime(3000);
    expect(builds.count).toBe(before + 3);
  });
});

describe("indicator cache", () => {
  it("a pan recomputes nothing, a live bar updates incrementally, a prepend recomputes all", () => {
    const { st, feed } = make(300, { mainIndicators: ["EMA", "BOLL"], subIndicators: ["RSI", "MACD"] });
    const key = st.indKey;
    st.shift = 100;
    st.build();
    // indKey does not depend on the scroll position, so an equal key means that the pan left the
    // indicator values alone.
    expect(st.indKey).toBe(key);
    feed.candles[299].close += 1;
    st.build();
    // Four indicators are on, so `inc: 4` means that each was brought up to date from its earlier
    // state; a changed last bar and an added one both take this way.
    expect(st.indStats).toMatchObject({ full: 0, inc: 4 });
    feed.candles.push(new Candle(feed.candles[299].time + 900, 1, 2, 0.5, 1.5));
    st.build();
    expect(st.indStats).toMatchObject({ full: 0, inc: 4 });
    // Bars in front change the start that the running values build on, so the earlier state is of
    // no use and all four are computed in full. The length is then 300 + 1 + 50 = 351.
    feed.candles.unshift(...series(50, feed.candles[0].time - 50 * 900));
    st.build();
    expect(st.indStats).toMatchObject({ full: 4, inc: 0 });
    expect(st.indCache.get("MACD")![0].values).toHaveLength(351);
  });

  it("a prepend to a long list shows the new candles at once and completes the values one slice after each frame", () => {
    // Frames drawn by hand; the clock moves on at each look, so a slice ends after a few of them.
    const frames: (() => void)[] = [];
    // push returns the new length, which serves as the frame's number.
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    let now = 0;
    // Each look at the clock costs 0.25 ms, so a slice ends after a set number of looks on a fast
    // or a slow machine alike.
    vi.spyOn(performance, "now").mockImplementation(() => (now += 0.25));
    const drawFrame = () => {
      // splice(0) empties the queue before the callbacks run, so a frame they ask for waits for
      // the next call. Advancing by 0 then runs the zero-delay timers that they set.
      for (const cb of frames.splice(0)) cb();
      vi.advanceTimersByTime(0);
    };
    try {
      const builds: boolean[] = [];
      const feed = new FakeFeed();
      feed.candles = series(12_000);
      const st = new ChartViewState(props(feed, { mainIndicators: ["EMA", "SAR"], subIndicators: ["KDJ"] }), (main) => builds.push(main === true));
      st.size = { w: 466, h: 500 };
      st.start();
      st.build();
      feed.candles.unshift(...series(3000, feed.candles[0].time - 3000 * 900, 900, 11));
      st.build();
      // One value per candle already; the frame did not wait for the recomputation.
      expect(st.indPending).toBe(true);
      // The lists already have 12,000 + 3,000 entries, although the values are not complete;
      // painting can index them by candle without a check.
      expect(st.indCache.get("KDJ")![0].values).toHaveLength(15_000);
      // The spy still runs the real method, so the work goes on while its steps are counted.
      const sync = vi.spyOn(IndCalc.prototype, "sync");
      // Nothing runs in the frame that shows the prepend, nor before the next one is drawn.
      vi.advanceTimersByTime(100);
      expect(sync).not.toHaveBeenCalled();
      builds.length = 0;
      let slices = 0;
      // The bound of 200 turns work that never completes into a failed test instead of an endless
      // loop.
      for (; slices < 200 && st.indPending; slices++) {
        drawFrame();
        // One slice per frame: each indicator stepped at most once.
        expect(sync.mock.calls.length).toBeGreaterThan(0);
        expect(sync.mock.calls.length).toBeLessThanOrEqual(3);
        sync.mockClear();
      }
      expect(st.indPending).toBe(false);
      // Guards against all the work being done in a few long slices, which would hold up drawing.
      expect(slices).toBeGreaterThan(5);
      // The frame that shows the complete values is asked for a frame after the last slice.
      expect(builds).toEqual([]);
      drawFrame();
      expect(builds).toEqual([true]);
      // Slicing must not change the result: the values are compared with those computed in one go
      // over the same candles.
      for (const id of ["EMA", "SAR", "KDJ"]) expect(st.indCache.get(id)!.map((x) => x.values)).toEqual(calcIndicator(id, feed.candles).map((x) => x.values));
      st.dispose();
    } finally {
      // The stubs and spies are global, so they are taken back even when a check fails; later
      // tests would otherwise run on the hand-drawn frames.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it("adding an indicator computes only the new one", () => {
    const { st, feed } = make(100, { mainIndicators: ["EMA"] });
    st.setProps(props(feed, { mainIndicators: ["EMA", "SAR"] }));
    st.build();
    // EMA keeps its state and counts as an incremental update, though no candle changed; SAR has
    // none yet and is computed in full.
    expect(st.indStats).toMatchObject({ full: 1, inc: 1 });
    expect([...st.indCache.keys()]).toEqual(["EMA", "SAR"]);
  });
});

describe("tool layers", () => {
  it("records nothing without a host or active tool", () => {
    const host = new FakeHost();
    host.active = [];
    const { st } = make(100, { moduleHost: host });
    // A host is there but has no active tool, which is enough to leave the layers empty and the
    // host without a single view.
    expect(st.groups).toEqual([]);
    expect(host.views).toHaveLength(0);
  });

  it("records once per geometry, moves the recording during fast gestures and records again 60 ms later", () => {
    const host = new FakeHost();
    const { st, builds } = make(100, { moduleHost: host });
    expect(host.calls).toEqual(["calc true"]);
    expect(host.views).toHaveLength(1);
    const v0 = host.views[0];
    expect(v0).toMatchObject({ lastX: 352, barW: 8, W: 400, H: 378, TP: 20, dec: 2, dark: true, gran: 900 });
    st.build();
    expect(host.views).toHaveLength(1);
    // The transform reads [x scale, y scale, x offset, y offset]; this one leaves the recording
    // where it was drawn.
    expect(st.layerTransform).toEqual([1, 1, 0, 0]);
    // A pan within 45 ms of the recording: moved, not recorded.
    vi.advanceTimersByTime(10);
    st.shift = -20;
    st.build();
    expect(host.views).toHaveLength(1);
    expect(st.layerTransform[0]).toBe(1);
    expect(st.layerTransform[2]).toBeCloseTo(-20, 9);
    const before = builds.count;
    vi.advanceTimersByTime(60);
    // The waiting timer only asks for a build; the recording itself is made by the build() that
    // follows, after which the transform is back to no movement.
    expect(builds.count).toBe(before + 1);
    st.build();
    expect(host.views).toHaveLength(2);
    expect(st.layerTransform).toEqual([1, 1, 0, 0]);
    // A new revision records at once.
    host.revision++;
    // No time has passed since the last recording, yet a new revision does not wait: moving the
    // old picture would show outdated content.
    st.build();
    expect(host.views).toHaveLength(3);
  });

  it("moves a recording vertically by the change of range while it waits to record again", () => {
    const host = new FakeHost();
    const { st } = make(100, { moduleHost: host });
    // Lets the short wait after the first recording run out, so that the change of range below is
    // recorded and becomes the base for the movement measured later.
    vi.advanceTimersByTime(100);
    st.manual = true;
    st.manualLo = 0;
    st.manualHi = 100;
    st.build();
    expect(host.views).toHaveLength(2);
    vi.advanceTimersByTime(10);
    st.manualLo = 10;
    st.manualHi = 60;
    st.build();
    expect(host.views).toHaveLength(2);
    // Half the span: twice the scale; the top moved from 100 to 60, 40 of 50 units of 378 px.
    const [sx, sy, tx, ty] = st.layerTransform;
    expect([sx, tx]).toEqual([1, 0]);
    expect(sy).toBeCloseTo(2, 12);
    expect(ty).toBeCloseTo(-0.8 * 378, 9);
  });

  it("a live bar with a new last time records again", () => {
    const host = new FakeHost();
    const { st, feed } = make(100, { moduleHost: host });
    vi.advanceTimersByTime(100);
    const l = feed.candles[99];
    feed.candles.push(new Candle(l.time + 900, l.close, l.close, l.close, l.close));
    st.shift = -8;
    st.build();
    expect(host.views).toHaveLength(2);
  });

  it("hands the tool panes their tops below the built-in panes", () => {
    const host = new FakeHost();
    host.panes = [{ height: 80, name: "a" }, { height: 50, name: "b" }];
    const feed = new FakeFeed();
    feed.candles = series(50);
    const st = new ChartViewState(props(feed, { moduleHost: host, subIndicators: ["RSI"] }));
    st.size = { w: 466, h: 700 };
    st.build();
    // The time axis takes 22 px, RSI 92 and the two tool panes 80 + 50 = 130, which leaves 456.
    // The tool panes are given as [top, height], so a starts at 548 and b 80 px lower, at 628.
    const mainH = 700 - 22 - 92 - 130;
    expect(host.views[0].panes).toEqual({ a: [mainH + 92, 80], b: [mainH + 172, 50] });
  });
});
