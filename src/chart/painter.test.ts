/*
 * Checks the chart painter by recording canvas calls instead of comparing pixels. Each test goes
 * through setup, which builds a view state over a fake feed and hands back a paint function; that
 * runs paintMain, then paintTop with its result, on two fresh recording contexts. The tests then
 * search the recorded operations by kind, colour, clip depth, dash or text. State and feed stay
 * open to change between setup and paint, but a change to scroll, bar width, price range or
 * candles is followed by st.build(), because painting reads the record of the last build.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Candle } from "../services/candles";
import { argbCss, withAlpha } from "../ui/color";
import { ChartViewState } from "./chart_state";
import { FakeFeed, props, series } from "./chart_test_kit";
import type { ChartViewProps } from "./chart_types";
import { FakeCtx, type PaintOp } from "./fake_canvas";
import { paintMain, paintTop } from "./painter";
import type { Ctx } from "./painter_kit";
import { kChartThemes, themeById, type ChartLook } from "./themes";

/**
 * The look argument is merged key by key over the defaults. The over argument is spread last and
 * shallowly, so a look passed inside it would replace the whole object; pass look changes through
 * the third parameter.
 */
function setup(candles: Candle[], over: Partial<ChartViewProps> = {}, look: Partial<ChartLook> = {}) {
  const feed = new FakeFeed();
  feed.candles = candles;
  const st = new ChartViewState(props(feed, { look: { theme: themeById("juice"), style: "candles", grid: true, timer: true, magnet: "normal", ...look }, ...over }));
  st.size = { w: 466, h: 500 };
  st.build();
  // New contexts on each call keep one paint's operations apart from the next, so a test can
  // paint, change the state and paint again. The ratio 2 puts whole device pixels at steps of 0.5
  // CSS px, which the size checks below count on.
  const paint = () => {
    const ctx = new FakeCtx();
    const main = paintMain(ctx as unknown as Ctx, st, 2);
    const top = new FakeCtx();
    paintTop(top as unknown as Ctx, st, 2, main);
    return { ctx, top };
  };
  return { st, feed, paint };
}

/**
 * Colours are matched as the CSS text that argbCss gives, so an expected colour has to carry the
 * same alpha as the painted one.
 */
const fills = (ops: PaintOp[], color: number) => ops.filter((o) => o.op === "fill" && o.style === argbCss(color));
/** The candles' rectangles in a colour (x, y, w, h): opaque colours fill them one by one inside the main pane. */
const rectsOf = (ops: PaintOp[], color: number) =>
  ops.filter((o) => o.op === "fillRect" && o.clipped > 0 && o.style === argbCss(color)).map((o) => [o.x!, o.y!, o.w!, o.h!]);

// The countdown reads Date.now(), so the clock is frozen 7 min 30 s into the bar that starts at
// 10:00 UTC.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-01-05T10:07:30Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("painter", () => {
  it("without candles paints the background only", () => {
    const { paint } = setup([]);
    const { ctx, top } = paint();
    // With no candles paintMain returns right after filling the background, before it makes a
    // scope, so no grid, axis line or text may follow.
    expect(ctx.ops.map((o) => o.op)).toEqual(["fillRect"]);
    expect(ctx.ops[0].style).toBe(argbCss(0xff0a0e17));
    expect(top.ops.map((o) => o.op)).toEqual(["clearRect"]);
  });

  it.each(kChartThemes.map((t) => t.id))("candles in %s take the theme's colours, one pass per colour, inside the main pane", (id) => {
    const th = themeById(id);
    const { paint, st } = setup(series(300), {}, { theme: th });
    const { ctx } = paint();
    expect(ctx.ops[0].style).toBe(argbCss(th.background));
    // The clip depth separates candle rectangles from the background and the countdown box, which
    // are also fillRect calls but are made outside any clip.
    const candleOps = ctx.ops.filter((o) => o.op === "fillRect" && o.clipped > 0);
    expect(candleOps.every((o) => o.style === argbCss(th.up) || o.style === argbCss(th.down))).toBe(true);
    // The rising pass, then the falling one: the colour changes once (never where both are one).
    const changes = candleOps.filter((o, i) => i > 0 && o.style !== candleOps[i - 1].style).length;
    // The painter walks the candles twice, rising then falling. Filling candle by candle would
    // switch colour many times and fail here.
    expect(changes).toBe(th.up === th.down ? 0 : 1);
    const v = st.view!;
    // A body and up to two wicks per visible candle, none of them a path.
    expect(candleOps.length).toBeGreaterThanOrEqual(v.last - v.first + 1);
    expect(candleOps.length).toBeLessThanOrEqual(3 * (v.last - v.first + 1));
    // Opaque colours must take the fillRect branch, so no clipped fill in the rising colour may
    // consist of rectangles in a path.
    expect(fills(ctx.ops, th.up).filter((o) => o.clipped > 0 && o.path.every((p) => p.kind === "rect"))).toHaveLength(0);
  });

  it("candles of a colour that is not opaque go into one path per colour", () => {
    const th = themeById("juice");
    // The copy keeps the theme's prototype and own fields and overrides just the rising colour,
    // leaving the shared theme as it was for other tests. Half alpha makes the painter's opaque
    // test fail for rising candles, while falling ones still go through fillRect.
    const glass = Object.assign(Object.create(Object.getPrototypeOf(th)), th, { up: withAlpha(th.up, 0.5) });
    const { paint } = setup(series(100), {}, { theme: glass });
    const { ctx } = paint();
    expect(fills(ctx.ops, glass.up).filter((o) => o.clipped > 0 && o.path.every((p) => p.kind === "rect"))).toHaveLength(1);
    expect(rectsOf(ctx.ops, glass.up)).toHaveLength(0);
    expect(rectsOf(ctx.ops, th.down).length).toBeGreaterThan(0);
  });

  it("a candle with open = close has a body one pixel high", () => {
    const c = series(50);
    // An open equal to the close counts as rising, so the body is looked for in the up colour. Its
    // top and bottom fall on the same y, and the painter pushes the bottom down to top + 1.
    c[49] = new Candle(c[49].time, 2000, 2005, 1995, 2000);
    const { paint, st } = setup(c);
    const { ctx } = paint();
    const x = st._xOfIdx(49);
    // At ratio 2 a wick is 1 px wide, so asking for more than 1 px picks the body among the
    // rectangles that span the candle's centre.
    const body = rectsOf(ctx.ops, themeById("juice").up).find((r) => r[0] < x && r[0] + r[2] > x && r[2] > 1);
    expect(body?.[3]).toBeCloseTo(1, 9);
  });

  it("hollow rising bodies are outlined, falling ones filled", () => {
    const th = themeById("juice");
    const { paint } = setup(series(100), {}, { style: "hollow" });
    const { ctx } = paint();
    // All rising outlines share one path, hence a single stroke. The clip condition leaves out the
    // last price's dashed line, which may have the same colour but is drawn after the clip is
    // lifted.
    expect(ctx.ops.filter((o) => o.op === "stroke" && o.style === argbCss(th.up) && o.clipped > 0)).toHaveLength(1);
    expect(rectsOf(ctx.ops, th.down).length).toBeGreaterThan(0);
  });

  it("bars at 1.5 px wide have half-pixel ticks", () => {
    const { paint, st } = setup(series(400), {}, { style: "bars" });
    st.barW = 1.5;
    // The view was built at the old bar width, so it is built again before painting.
    st.build();
    const { ctx } = paint();
    const up = rectsOf(ctx.ops, themeById("juice").up);
    // Three pieces per bar: the high-low line, the open tick to the left, the close tick to the right.
    expect(up.length % 3).toBe(0);
    // Index 2 is the first rising bar's close tick. Half the bar is max(1, 1.5 × 0.7) / 2 = 0.525
    // px; with the centre at 100 the tick runs from 100 to 100.525, which rounds to 100.5 on
    // half-pixel steps: 0.5 px wide.
    const tick = up[2];
    expect(tick[2]).toBeCloseTo(0.5, 9);
  });

  it("the line style fills a fading area under a 2-px accent line", () => {
    const th = themeById("juice");
    const { paint } = setup(series(100), {}, { style: "line" });
    const { ctx } = paint();
    const area = ctx.ops.findIndex((o) => o.op === "fill" && o.style === "gradient");
    const stroke = ctx.ops.findIndex((o) => o.op === "stroke" && o.style === argbCss(th.accent) && o.lineWidth === 2);
    expect(area).toBeGreaterThan(0);
    // The area has to come first: painted later, its gradient would cover the lower half of the
    // line.
    expect(stroke).toBeGreaterThan(area);
    expect(ctx.gradients[0].stops).toEqual([
      [0, argbCss(withAlpha(th.accent, 0.25))],
      [1, argbCss(withAlpha(th.accent, 0.01))],
    ]);
  });

  it("paints a flat series and a single candle without errors", () => {
    // Every price is equal, so the high-low span of the candles and of indicators that follow the
    // price is zero; scaling by such a span must not throw.
    const flat = Array.from({ length: 30 }, (_, i) => new Candle(i * 900, 5, 5, 5, 5));
    expect(() => setup(flat, { mainIndicators: ["EMA", "BOLL", "SAR", "MA"], subIndicators: ["RSI", "MACD", "KDJ", "CCI", "WR"] }).paint()).not.toThrow();
    const one = setup([new Candle(0, 1, 2, 0.5, 1.5)], { mainIndicators: ["EMA"], subIndicators: ["MACD"] });
    one.st.crosshair = { x: 100, y: 100 };
    expect(() => one.paint()).not.toThrow();
  });

  it("labels the price grid with the symbol's digits and never draws more than 50 lines", () => {
    const { paint, st, feed } = setup(series(100));
    // The digits are read while painting, so setting them after the build is enough here.
    feed.digits = 3;
    const { ctx } = paint();
    const labels = ctx.texts().filter((t) => /^\d+\.\d{3}$/.test(t));
    expect(labels.length).toBeGreaterThan(2);
    st.manual = true;
    // Doubles near 1e17 lie 16 apart. With a grid step of 10 the line index starts at 1e16, above
    // 2^53, where adding 1 rounds back to the same number. The price would then never reach the
    // top of the range, and the count of 50 is what ends the loop.
    st.manualLo = 1e17;
    st.manualHi = 1e17 + 50;
    st.build();
    const many = paint().ctx.ops.filter((o) => o.op === "stroke" && o.style === argbCss(themeById("juice").gridLine));
    // The time grid's vertical lines use the same colour, so 20 more strokes are allowed for them.
    expect(many.length).toBeLessThanOrEqual(50 + 20);
  });

  it("the grid switch hides the grid lines but keeps the labels", () => {
    const on = setup(series(100)).paint().ctx;
    const off = setup(series(100), {}, { grid: false }).paint().ctx;
    const grid = argbCss(themeById("juice").gridLine);
    expect(on.ops.some((o) => o.style === grid)).toBe(true);
    expect(off.ops.some((o) => o.style === grid)).toBe(false);
    // Labels are written outside the grid condition in both grids, so the number of texts must not
    // change with the switch.
    expect(off.texts().length).toBe(on.texts().length);
  });

  it("shows the last price with a dashed line and a tag; off the pane only the tag, held at the edge", () => {
    const c = series(100);
    const { paint, st } = setup(c);
    const last = c[99];
    // The same tie rule as the painter's: a close equal to the open takes the rising colour.
    const color = last.close >= last.open ? themeById("juice").up : themeById("juice").down;
    let ops = paint().ctx.ops;
    expect(ops.some((o) => o.op === "stroke" && o.style === argbCss(color) && o.dash.join() === "4,4")).toBe(true);
    expect(ops.some((o) => o.op === "fillText" && o.text === last.close.toFixed(2))).toBe(true);
    st.manual = true;
    // The range ends 100 below the close, so the price's y is negative: the dashed line is skipped
    // while the tag is still drawn.
    st.manualHi = last.close - 100;
    st.manualLo = last.close - 200;
    st.build();
    ops = paint().ctx.ops;
    expect(ops.some((o) => o.dash.join() === "4,4")).toBe(false);
    const tag = ops.find((o) => o.op === "fillText" && o.text === last.close.toFixed(2))!;
    // Above the range: the tag's box stops 2 px under the top.
    expect(tag.y! - 10.5 * 0.9).toBeCloseTo(2, 9);
  });

  it.each([
    ["open", true, true],
    ["closed", true, false],
    ["open", false, false],
  ])("the countdown with market %s and timer %s shows: %s", (market, timer, shown) => {
    // Candle times are in seconds, while Date.UTC gives milliseconds and counts months from 0.
    const t0 = Date.UTC(2026, 0, 5, 10, 0) / 1000;
    const c = [new Candle(t0 - 900, 1, 2, 0.5, 1.5), new Candle(t0, 1.5, 2, 1, 1.8)];
    const { paint, feed } = setup(c, {}, { timer });
    feed.market = market;
    const texts = paint().ctx.texts();
    // The bar closes at 10:15 UTC; it is 10:07:30.
    expect(texts.includes("07:30")).toBe(shown);
  });

  it("legends: oscillators with 2 decimals, MACD and EMA with the price digits, '-' where none", () => {
    const c = series(40);
    const { paint, feed } = setup(c, { mainIndicators: ["EMA"], subIndicators: ["RSI", "MACD"] });
    feed.digits = 3;
    const texts = paint().top.texts();
    expect(texts).toContain("EMA(21)  ");
    // The two trailing spaces belong to each legend text, so the patterns must include them.
    expect(texts.some((t) => /^EMA21: \d+\.\d{3} {2}$/.test(t))).toBe(true);
    expect(texts).toContain("RSI(6,12,24)  ");
    expect(texts.some((t) => /^RSI1: \d+\.\d{2} {2}$/.test(t))).toBe(true);
    expect(texts.some((t) => /^DIF: -?\d+\.\d{3} {2}$/.test(t))).toBe(true);
    // 40 candles: DEA starts at 33, so the last candle has one.
    expect(texts.some((t) => /^DEA: -?\d+\.\d{3} {2}$/.test(t))).toBe(true);
  });

  it("a legend at the crosshair's candle shows '-' for a value not yet there", () => {
    const { paint, st } = setup(series(60), { subIndicators: ["MACD"] });
    // Candle 30 comes before index 33, where DEA starts, yet already has a DIF. One legend
    // therefore shows both a number and a dash.
    st.crosshair = { x: st._xOfIdx(30), y: 400 };
    const texts = paint().top.texts();
    expect(texts).toContain("DEA: -  ");
    expect(texts.some((t) => t.startsWith("DIF: ") && t !== "DIF: -  ")).toBe(true);
  });

  it("a pane without series draws only its separator; one without values in view, the same", () => {
    const th = themeById("juice");
    const noSeries = setup(series(50), { subIndicators: ["NOPE"] });
    const a = noSeries.paint();
    expect(a.top.texts().some((t) => t.startsWith("NOPE"))).toBe(false);
    // Twenty candles are too few for any MACD value, so this pane has series but nothing to draw
    // or name.
    const early = setup(series(20), { subIndicators: ["MACD"] });
    const b = early.paint();
    expect(b.top.texts().some((t) => t.startsWith("MACD"))).toBe(false);
    // Looks for clipped operations other than fills that reach below the main pane; args[1] is a
    // path point's y. The separator is not clipped, so it does not count.
    const paneStrokes = b.ctx.ops.filter((o) => o.clipped > 0 && o.op !== "fill" && o.path.some((p) => p.args[1] > early.st._mainH));
    expect(paneStrokes).toHaveLength(0);
    expect(b.ctx.ops.some((o) => o.op === "stroke" && o.style === argbCss(th.border) && o.path[0].args[1] > early.st._mainH - 1)).toBe(true);
  });

  it("indicator panes draw histograms from zero in the up and down colours", () => {
    const th = themeById("juice");
    const { paint, st } = setup(series(200), { subIndicators: ["MACD"] });
    const ops = paint().ctx.ops.filter((o) => o.op === "fill" && o.path.length > 0 && o.path[0].args[1] >= st._mainH);
    // Both lists are sorted because the order of the two colours is not part of the rule; one fill
    // for each colour is.
    expect(ops.map((o) => o.style).sort()).toEqual([argbCss(withAlpha(th.up, 0.7)), argbCss(withAlpha(th.down, 0.7))].sort());
  });

  it("the crosshair's time box stops at both edges", () => {
    const { paint, st } = setup(series(200));
    st.crosshair = { x: 1, y: 100 };
    st.shift = 0;
    const label = (t: FakeCtx) => t.ops.find((o) => o.op === "fillText" && /^\d+ [A-Z][a-z]{2} \d\d:\d\d$/.test(o.text!) && o.y! > 400)!;
    let top = paint().top;
    // The text sits 4 px inside its box, so x = 4 means the box stopped at 0.
    expect(label(top).x).toBe(4);
    // The last candle 2 px from the price axis.
    st.shift = 6 * 8 - 2;
    st.build();
    st.crosshair = { x: st._chartW, y: 100 };
    top = paint().top;
    const l = label(top);
    // The fake context makes each character half the font size wide: an 11-character label takes
    // 11 × 5.25 = 57.75 px, and its box 8 px more.
    const w = l.text!.length * 10.5 * 0.5;
    expect(l.x! - 4).toBeCloseTo(st._chartW - w - 8, 9);
  });

  it("with a crosshair the header shows its candle's prices and the legends move down", () => {
    const c = series(100);
    const { paint, st } = setup(c, { mainIndicators: ["MA"] });
    st.crosshair = { x: st._xOfIdx(80) + 2, y: 50 };
    const top = paint().top;
    const header = top.ops.find((o) => o.op === "fillText" && o.text!.includes("  O "))!;
    expect(header.text).toContain(`  C ${c[80].close.toFixed(2)}`);
    const legend = top.ops.find((o) => o.text === "MA(5,10,30,60)  ")!;
    // Taking off the ascent, 0.9 of the font size in the fake context, turns the baseline into the
    // top of the text.
    expect(legend.y! - 10.5 * 0.9).toBeCloseTo(19, 9);
  });

  it("marks the visible high and low with 1-px lines: a tick off the candle and 14 px towards the middle", () => {
    const th = themeById("juice");
    const c = series(300);
    const { paint, st } = setup(c);
    const v = st.view!;
    const vis = c.slice(v.first, v.last + 1);
    const hi = Math.max(...vis.map((k) => k.high));
    const ops = paint().ctx.ops;
    const label = ops.find((o) => o.op === "fillText" && o.text === hi.toFixed(2) && o.style === argbCss(th.textMuted))!;
    expect(label).toBeDefined();
    const marks = ops.filter((o) => o.op === "stroke" && o.style === argbCss(th.textMuted) && o.clipped > 0);
    expect(marks).toHaveLength(4);
    for (const m of marks) expect(m.lineWidth).toBe(1);
    // Each mark line is purely horizontal or vertical, so one of the two differences is about zero
    // and the sum is the length. The ticks run from 2 to 6 px off the price, which gives 4.
    const lens = marks.map((m) => Math.abs(m.path[1].args[0] - m.path[0].args[0]) + Math.abs(m.path[1].args[1] - m.path[0].args[1]));
    // Sorting without a comparator compares numbers as text, so 14 comes before 4.
    expect(lens.map((l) => Math.round(l)).sort()).toEqual([14, 14, 4, 4]);
  });

  it("gives line-tool drawings a price tag in their colour, the accent without one, and other tools none", () => {
    const th = themeById("juice");
    const c = series(100);
    const t = c[90].time;
    // The colours cover three cases: set, null and left out. The last two both fall back to the
    // accent.
    const drawings = [
      { tool: "horizontalStraightLine", points: [{ x: t, y: 2001.5 }], color: 0xff00c853, text: "" },
      { tool: "priceLine", points: [{ x: t, y: 1998.25 }], color: null, text: "" },
      { tool: "horizontalRayLine", points: [{ x: t, y: 2003 }], text: "" },
      { tool: "trendLine", points: [{ x: t, y: 1997.75 }, { x: c[95].time, y: 2002.75 }], color: 0xffaa00ff, text: "" },
    ];
    const { paint } = setup(c, { drawings });
    const ops = paint().ctx.ops;
    const tag = (label: string) => {
      const i = ops.findIndex((o) => o.op === "fillText" && o.text === label);
      // The tag's box is painted right before its text, so the operation in front of the label
      // carries the box's colour.
      return i < 0 ? null : ops[i - 1].style;
    };
    expect(tag("2001.50")).toBe(argbCss(0xff00c853));
    expect(tag("1998.25")).toBe(argbCss(th.accent));
    expect(tag("2003.00")).toBe(argbCss(th.accent));
    expect(tag("1997.75")).toBeNull();
    expect(tag("2002.75")).toBeNull();
  });

  it("marks each point of the drawing in progress with a 5-px dot in the accent", () => {
    const th = themeById("juice");
    const c = series(100);
    // Pending points are ignored unless a tool is active, so the tool has to be set for the dots
    // to appear.
    const { paint, st } = setup(c, { tool: "trendLine" });
    st.pending = [{ x: c[80].time, y: 2000 }, { x: c[90].time, y: 2002 }];
    const dots = paint().ctx.ops.filter((o) => o.op === "fill" && o.style === argbCss(th.accent) && o.path.some((p) => p.kind === "arc"));
    expect(dots).toHaveLength(1);
    // Both dots are arcs of one filled path. The first three arguments are centre x, centre y and
    // radius, rounded to hide floating-point noise.
    const arcs = dots[0].path.filter((p) => p.kind === "arc").map((p) => p.args.slice(0, 3).map((v) => Math.round(v * 100) / 100));
    const at = (i: number, price: number) => [st._xOfIdx(i), st._yOf(st.view!, price), 5].map((v) => Math.round(v * 100) / 100);
    expect(arcs).toEqual([at(80, 2000), at(90, 2002)]);
    expect(dots[0].clipped).toBeGreaterThan(0);
  });

  // FakeCtx text boxes: the tag's is 1.2 × 10.5 high, the countdown's 1.2 × 10 + 4.
  const tagH = 10.5 * 1.2;
  // The box is 16 px high and starts 11 px under the tag's centre, so it fits below while that
  // centre is at least 27 px above the pane's bottom: 30 px fits, 20 px does not. For a close at
  // the very bottom the centre is held 8.3 px above it, and the box goes above.
  it.each([
    // where the last close stands (from the main pane's height), which side of the tag the box takes
    ["in the middle of the pane, just under the tag", (h: number) => h / 2, "below"],
    ["at the top of the pane", () => 0, "below"],
    ["above the pane", () => -60, "below"],
    ["a little above the bottom of the pane, still under the tag", (h: number) => h - 30, "below"],
    ["near the bottom of the pane, above the tag", (h: number) => h - 20, "above"],
    ["at the bottom of the pane", (h: number) => h, "above"],
    ["below the pane", (h: number) => h + 100, "above"],
  ])("puts the countdown box %s, never over the last-price tag", (_n, at, side) => {
    const th = themeById("juice");
    const t0 = Date.UTC(2026, 0, 5, 10, 0) / 1000;
    const c = [new Candle(t0 - 900, 1, 2, 0.5, 1.5), new Candle(t0, 1.5, 2, 1, 1.8)];
    const { paint, st } = setup(c);
    const mainH = st._mainH;
    const y = at(mainH);
    // A manual range that puts the last close (1.8) at y.
    st.manual = true;
    // The range is exactly 1 high, so a price lies (manualHi − price) × mainH down the pane. For
    // the middle, manualHi is 2.3 and 1.8 lands at half the height.
    st.manualHi = 1.8 + y / mainH;
    st.manualLo = st.manualHi - 1;
    st.build();
    const ops = paint().ctx.ops;
    const box = ops.find((o) => o.op === "fillRect" && o.style === argbCss(th.surface))!;
    // The tag's centre stays half its height plus 2 px inside the pane: 6.3 + 2 = 8.3 px from
    // either edge.
    const yc = Math.min(Math.max(y, tagH / 2 + 2), mainH - tagH / 2 - 2);
    const [tagTop, tagBottom] = [yc - tagH / 2 - 2, yc + tagH / 2 + 2];
    expect(box.y! + box.h! <= tagTop || box.y! >= tagBottom).toBe(true);
    expect(box.y).toBeCloseTo(side === "below" ? yc + 11 : yc - 11 - box.h!, 9);
    expect(box.y!).toBeGreaterThanOrEqual(0);
    expect(box.y! + box.h!).toBeLessThanOrEqual(mainH);
    const label = ops.find((o) => o.op === "fillText" && o.text === "07:30")!;
    expect(label.y! - 10 * 0.9).toBeCloseTo(box.y! + 2, 9);
  });

  it("snaps the crosshair's vertical line to the candle under it", () => {
    const { paint, st } = setup(series(200));
    // Candles stand 8 px apart, so the line changes candle past 4 px: 3.4 stays on candle 150, and
    // 4.2 goes on to 151.
    st.crosshair = { x: st._xOfIdx(150) + 3.4, y: 100 };
    const top = paint().top;
    // Equal x at both ends tells the vertical line from the horizontal one, which has the same
    // dash.
    const v = top.ops.find((o) => o.op === "stroke" && o.dash.join() === "3,3" && o.path[0].args[0] === o.path[1].args[0])!;
    expect(Math.abs(v.path[0].args[0] - st._xOfIdx(150))).toBeLessThanOrEqual(0.5);
    st.crosshair = { x: st._xOfIdx(150) + 4.2, y: 100 };
    const next = paint().top.ops.find((o) => o.op === "stroke" && o.dash.join() === "3,3" && o.path[0].args[0] === o.path[1].args[0])!;
    expect(Math.abs(next.path[0].args[0] - st._xOfIdx(151))).toBeLessThanOrEqual(0.5);
  });

  it("labels an indicator pane with its padded high and low in view, 2 decimals, at its top and bottom", () => {
    const th = themeById("juice");
    const { paint, st } = setup(series(200), { subIndicators: ["RSI"] });
    const v = st.view!;
    // NaN marks a missing value and has to go, since a single NaN would make both Math.max and
    // Math.min give NaN.
    const values = st.indCache.get("RSI")!.flatMap((ser) => ser.values.slice(v.first, v.last + 1)).filter((x) => !Number.isNaN(x));
    const [hi, lo] = [Math.max(...values), Math.min(...values)];
    // The padding is 12% of the span on each side: values from 30 to 70 give 4.8, so the labels
    // would read 74.80 and 25.20.
    const pad = (hi - lo) * 0.12;
    // Price grid labels share this x and colour; the 9.5 px font tells the pane labels apart.
    const ops = paint().ctx.ops.filter((o) => o.op === "fillText" && o.x === st._chartW + 6 && o.style === argbCss(th.textMuted) && o.font.includes("9.5px"));
    const top = st._mainH;
    expect(ops.map((o) => [o.text, Math.round((o.y! - 9.5 * 0.9) * 100) / 100])).toEqual([
      [(hi + pad).toFixed(2), top + 16],
      [(lo - pad).toFixed(2), top + 78],
    ]);
  });

  it("marks the highest high of the candles in view even when a taller one's centre is off the left edge", () => {
    const c = series(300);
    const { paint, st } = setup(c);
    // Unscrolled, candle 255's centre sits on the left edge: 3 px to the left it is off it.
    st.shift = -3;
    st.build();
    const edge = 255;
    expect([st.view!.first, st._xOfIdx(edge)]).toEqual([edge, -3]);
    // The candle is still the view's first, but its centre is at −3. If the search took it as the
    // highest, the mark would be dropped for lying off the pane and no high would be labelled at
    // all.
    c[edge].high = 9999;
    st.build();
    const inView = c.slice(edge + 1, st.view!.last + 1);
    const hi = Math.max(...inView.map((k) => k.high));
    const texts = paint().ctx.texts();
    expect(texts).toContain(hi.toFixed(2));
    expect(texts).not.toContain("9999.00");
  });

  it("draws the tools' panes with their names spaced", () => {
    const { paint, st } = setup(series(100));
    // The underscore in the pane's name must come out as a space in the painted title.
    st.panes = [{ height: 80, name: "order_flow" }];
    expect(paint().ctx.texts()).toContain("order flow");
  });
});
