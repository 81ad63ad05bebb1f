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

function setup(candles: Candle[], over: Partial<ChartViewProps> = {}, look: Partial<ChartLook> = {}) {
  const feed = new FakeFeed();
  feed.candles = candles;
  const st = new ChartViewState(props(feed, { look: { theme: themeById("juice"), style: "candles", grid: true, timer: true, magnet: "normal", ...look }, ...over }));
  st.size = { w: 466, h: 500 };
  st.build();
  const paint = () => {
    const ctx = new FakeCtx();
    const main = paintMain(ctx as unknown as Ctx, st, 2);
    const top = new FakeCtx();
    paintTop(top as unknown as Ctx, st, 2, main);
    return { ctx, top };
  };
  return { st, feed, paint };
}

const fills = (ops: PaintOp[], color: number) => ops.filter((o) => o.op === "fill" && o.style === argbCss(color));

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
    expect(ctx.ops.map((o) => o.op)).toEqual(["fillRect"]);
    expect(ctx.ops[0].style).toBe(argbCss(0xff0a0e17));
    expect(top.ops.map((o) => o.op)).toEqual(["clearRect"]);
  });

  it.each(kChartThemes.map((t) => t.id))("candles in %s take the theme's colours, one path per colour, inside the main pane", (id) => {
    const th = themeById(id);
    const { paint, st } = setup(series(300), {}, { theme: th });
    const { ctx } = paint();
    expect(ctx.ops[0].style).toBe(argbCss(th.background));
    const up = fills(ctx.ops, th.up).filter((o) => o.clipped > 0 && o.path.every((p) => p.kind === "rect"));
    const down = fills(ctx.ops, th.down).filter((o) => o.clipped > 0 && o.path.every((p) => p.kind === "rect"));
    // Where the rising and the falling colour are one, both passes paint in it.
    expect(up.length).toBe(th.up === th.down ? 2 : 1);
    const v = st.view!;
    const rects = [...up, ...down].reduce((a, o) => a + o.path.length, 0);
    // A body and up to two wicks per visible candle.
    expect(rects).toBeGreaterThanOrEqual(v.last - v.first + 1);
    expect(rects).toBeLessThanOrEqual(3 * (v.last - v.first + 1));
  });

  it("a candle with open = close has a body one pixel high", () => {
    const c = series(50);
    c[49] = new Candle(c[49].time, 2000, 2005, 1995, 2000);
    const { paint, st } = setup(c);
    const { ctx } = paint();
    const x = st._xOfIdx(49);
    const body = fills(ctx.ops, themeById("juice").up)[0].path.find((p) => p.args[0] < x && p.args[0] + p.args[2] > x && p.args[2] > 1);
    expect(body?.args[3]).toBeCloseTo(1, 9);
  });

  it("hollow rising bodies are outlined, falling ones filled", () => {
    const th = themeById("juice");
    const { paint } = setup(series(100), {}, { style: "hollow" });
    const { ctx } = paint();
    expect(ctx.ops.filter((o) => o.op === "stroke" && o.style === argbCss(th.up) && o.clipped > 0)).toHaveLength(1);
    expect(fills(ctx.ops, th.down).length).toBeGreaterThan(0);
  });

  it("bars at 1.5 px wide have half-pixel ticks", () => {
    const { paint, st } = setup(series(400), {}, { style: "bars" });
    st.barW = 1.5;
    st.build();
    const { ctx } = paint();
    const up = fills(ctx.ops, themeById("juice").up)[0];
    // Three pieces per bar: the high-low line, the open tick to the left, the close tick to the right.
    expect(up.path.length % 3).toBe(0);
    const tick = up.path[2];
    expect(tick.args[2]).toBeCloseTo(0.5, 9);
  });

  it("the line style fills a fading area under a 2-px accent line", () => {
    const th = themeById("juice");
    const { paint } = setup(series(100), {}, { style: "line" });
    const { ctx } = paint();
    const area = ctx.ops.findIndex((o) => o.op === "fill" && o.style === "gradient");
    const stroke = ctx.ops.findIndex((o) => o.op === "stroke" && o.style === argbCss(th.accent) && o.lineWidth === 2);
    expect(area).toBeGreaterThan(0);
    expect(stroke).toBeGreaterThan(area);
    expect(ctx.gradients[0].stops).toEqual([
      [0, argbCss(withAlpha(th.accent, 0.25))],
      [1, argbCss(withAlpha(th.accent, 0.01))],
    ]);
  });

  it("paints a flat series and a single candle without errors", () => {
    const flat = Array.from({ length: 30 }, (_, i) => new Candle(i * 900, 5, 5, 5, 5));
    expect(() => setup(flat, { mainIndicators: ["EMA", "BOLL", "SAR", "MA"], subIndicators: ["RSI", "MACD", "KDJ", "CCI", "WR"] }).paint()).not.toThrow();
    const one = setup([new Candle(0, 1, 2, 0.5, 1.5)], { mainIndicators: ["EMA"], subIndicators: ["MACD"] });
    one.st.crosshair = { x: 100, y: 100 };
    expect(() => one.paint()).not.toThrow();
  });

  it("labels the price grid with the symbol's digits and never draws more than 50 lines", () => {
    const { paint, st, feed } = setup(series(100));
    feed.digits = 3;
    const { ctx } = paint();
    const labels = ctx.texts().filter((t) => /^\d+\.\d{3}$/.test(t));
    expect(labels.length).toBeGreaterThan(2);
    st.manual = true;
    st.manualLo = 1e17;
    st.manualHi = 1e17 + 50;
    st.build();
    const many = paint().ctx.ops.filter((o) => o.op === "stroke" && o.style === argbCss(themeById("juice").gridLine));
    expect(many.length).toBeLessThanOrEqual(50 + 20);
  });

  it("the grid switch hides the grid lines but keeps the labels", () => {
    const on = setup(series(100)).paint().ctx;
    const off = setup(series(100), {}, { grid: false }).paint().ctx;
    const grid = argbCss(themeById("juice").gridLine);
    expect(on.ops.some((o) => o.style === grid)).toBe(true);
    expect(off.ops.some((o) => o.style === grid)).toBe(false);
    expect(off.texts().length).toBe(on.texts().length);
  });

  it("shows the last price with a dashed line and a tag; off the pane only the tag, held at the edge", () => {
    const c = series(100);
    const { paint, st } = setup(c);
    const last = c[99];
    const color = last.close >= last.open ? themeById("juice").up : themeById("juice").down;
    let ops = paint().ctx.ops;
    expect(ops.some((o) => o.op === "stroke" && o.style === argbCss(color) && o.dash.join() === "4,4")).toBe(true);
    expect(ops.some((o) => o.op === "fillText" && o.text === last.close.toFixed(2))).toBe(true);
    st.manual = true;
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
    expect(texts.some((t) => /^EMA21: \d+\.\d{3} {2}$/.test(t))).toBe(true);
    expect(texts).toContain("RSI(6,12,24)  ");
    expect(texts.some((t) => /^RSI1: \d+\.\d{2} {2}$/.test(t))).toBe(true);
    expect(texts.some((t) => /^DIF: -?\d+\.\d{3} {2}$/.test(t))).toBe(true);
    // 40 candles: DEA starts at 33, so the last candle has one.
    expect(texts.some((t) => /^DEA: -?\d+\.\d{3} {2}$/.test(t))).toBe(true);
  });

  it("a legend at the crosshair's candle shows '-' for a value not yet there", () => {
    const { paint, st } = setup(series(60), { subIndicators: ["MACD"] });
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
    const early = setup(series(20), { subIndicators: ["MACD"] });
    const b = early.paint();
    expect(b.top.texts().some((t) => t.startsWith("MACD"))).toBe(false);
    const paneStrokes = b.ctx.ops.filter((o) => o.clipped > 0 && o.op !== "fill" && o.path.some((p) => p.args[1] > early.st._mainH));
    expect(paneStrokes).toHaveLength(0);
    expect(b.ctx.ops.some((o) => o.op === "stroke" && o.style === argbCss(th.border) && o.path[0].args[1] > early.st._mainH - 1)).toBe(true);
  });

  it("indicator panes draw histograms from zero in the up and down colours", () => {
    const th = themeById("juice");
    const { paint, st } = setup(series(200), { subIndicators: ["MACD"] });
    const ops = paint().ctx.ops.filter((o) => o.op === "fill" && o.path.length > 0 && o.path[0].args[1] >= st._mainH);
    expect(ops.map((o) => o.style).sort()).toEqual([argbCss(withAlpha(th.up, 0.7)), argbCss(withAlpha(th.down, 0.7))].sort());
  });

  it("the crosshair's time box stops at both edges", () => {
    const { paint, st } = setup(series(200));
    st.crosshair = { x: 1, y: 100 };
    st.shift = 0;
    const label = (t: FakeCtx) => t.ops.find((o) => o.op === "fillText" && /^\d+ [A-Z][a-z]{2} \d\d:\d\d$/.test(o.text!) && o.y! > 400)!;
    let top = paint().top;
    expect(label(top).x).toBe(4);
    // The last candle 2 px from the price axis.
    st.shift = 6 * 8 - 2;
    st.build();
    st.crosshair = { x: st._chartW, y: 100 };
    top = paint().top;
    const l = label(top);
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
    const lens = marks.map((m) => Math.abs(m.path[1].args[0] - m.path[0].args[0]) + Math.abs(m.path[1].args[1] - m.path[0].args[1]));
    expect(lens.map((l) => Math.round(l)).sort()).toEqual([14, 14, 4, 4]);
  });

  it("draws the tools' panes with their names spaced", () => {
    const { paint, st } = setup(series(100));
    st.panes = [{ height: 80, name: "order_flow" }];
    expect(paint().ctx.texts()).toContain("order flow");
  });
});
