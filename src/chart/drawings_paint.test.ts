/*
 * Checks the drawing painter by running it against a recording canvas and reading back the
 * operations: texts, fill and stroke styles, dashes and path arguments. Most cases go through
 * `paint`, which builds a drawing from candle and price pairs, paints it at separately given
 * screen points and returns the recorder; the last group calls the label and dash routines
 * directly. Data and screen points are independent inputs, so expected geometry follows from the
 * screen points and expected label texts from the data. Expected positions are worked out from the
 * painters' pixel gaps and the text size, so a change to either moves them.
 */
import { describe, expect, it } from "vitest";
import { argbCss, withAlpha } from "../ui/color";
import type { Pt } from "./chart_types";
import { Drawing, kToolGroups } from "./drawings";
import { _dashed, _stroke, label, paintDrawing } from "./drawings_paint";
import { FakeCtx, type PaintOp } from "./fake_canvas";
import type { Ctx, DrawCtx } from "./painter_kit";
import { themeById, type ChartTheme } from "./themes";

/**
 * Expectations read accent, surface, up and down colours from this theme instead of repeating hex
 * values, so they follow a change to it.
 */
const juice = themeById("juice");

/** A draw context on a 400 × 300 pane where time 900·k is candle k. */
function dcOf(over: Partial<DrawCtx> = {}, theme: ChartTheme = juice): DrawCtx {
  // Digits are settled first because the point size depends on them: 2 digits give a point of
  // 0.01, so a price change of 12 is 1200 points. The overrides are spread last, so a case can
  // replace any field, as the duration cases do with granularity and idxOf.
  const digits = over.digits ?? 2;
  return { size: { w: 400, h: 300 }, theme, digits, granularity: 900, idxOf: (t) => t / 900, point: Math.pow(10, -digits), ...over };
}

/** Paints one drawing whose data points are given as [candle, price] and whose screen points are `screen`. */
function paint(tool: string, data: [number, number][], screen: Pt[], o: { selected?: boolean; dc?: DrawCtx; text?: string; color?: number | null } = {}) {
  const ctx = new FakeCtx();
  // Candle numbers become times by × 900, the inverse of the default idxOf, so a bar count comes
  // back as the difference of the candle numbers.
  const d = new Drawing(
    tool,
    data.map(([k, y]) => ({ x: k * 900, y })),
    o.color ?? null,
    o.text ?? "",
  );
  // The screen points are handed over as given, not computed from the data, so a case has to keep
  // the two lists the same length and order itself.
  paintDrawing(ctx as unknown as Ctx, d, screen, o.dc ?? dcOf(), o.selected ?? false);
  return ctx;
}

const css = (c: number) => argbCss(c);
/**
 * Finds the first text operation with exactly this string. A miss throws with the texts that were
 * painted, which tells more than a failed read of undefined.
 */
const textOp = (ctx: FakeCtx, s: string): PaintOp => {
  const op = ctx.ops.find((o) => o.op === "fillText" && o.text === s);
  if (!op) throw new Error(`no text ${JSON.stringify(s)} among ${JSON.stringify(ctx.texts())}`);
  return op;
};
/**
 * Strokes in painting order. Cases index and slice this list by position, so reordering the line
 * work of a painter shifts their expectations.
 */
const strokes = (ctx: FakeCtx) => ctx.ops.filter((o) => o.op === "stroke");

describe("Fibonacci labels", () => {
  it("a retracement labels each level with its percentage and price, in the level's colour", () => {
    // Level 0 on the second point (2000), level 1 on the first (2100).
    const ctx = paint("orvFib", [[0, 2100], [10, 2000]], [{ x: 100, y: 50 }, { x: 200, y: 150 }]);
    // The price at level l is 2000 + 100 · l: 0.236 gives 2023.60 and 1.618, past the first point,
    // gives 2161.80. The order is that of the painter's level table.
    expect(ctx.texts()).toEqual([
      "0.0% (2000.00)",
      "23.6% (2023.60)",
      "38.2% (2038.20)",
      "50.0% (2050.00)",
      "61.8% (2061.80)",
      "78.6% (2078.60)",
      "100.0% (2100.00)",
      "161.8% (2161.80)",
    ]);
    const golden = textOp(ctx, "61.8% (2061.80)");
    expect(golden.style).toBe(css(0xff089981));
    // The label starts 4 px right of the leftmost point, 100 + 4, and without padding its text
    // starts there too.
    expect(golden.x).toBe(104);
    // Sits on its line: the box's bottom 2 px above y = 150 − 100 × 0.618.
    expect(golden.y).toBeCloseTo(150 - 61.8 - 2 - 13.2 + 9.9, 9);
    // Seven bands, each in the colour of its higher level, faint.
    const bands = ctx.ops.filter((o) => o.op === "fill");
    // Eight levels bound seven bands, and the last, from 1 to 1.618, takes the colour of 1.618.
    expect(bands).toHaveLength(7);
    expect(bands[6].style).toBe(css(withAlpha(0xff2962ff, 0.12)));
    // The single 4,4 dash is the line between the two points; the level lines are solid.
    expect(strokes(ctx).filter((o) => o.dash.join() === "4,4")).toHaveLength(1);
  });

  it("an extension measures from the third point; with two points only the first leg shows", () => {
    const three = paint("fibonacciExtension", [[0, 2000], [5, 2100], [10, 2050]], [{ x: 100, y: 200 }, { x: 150, y: 100 }, { x: 200, y: 150 }]);
    // The first leg rises by 100, so level l is priced 2050 + 100 · l: 0.618 gives 2111.80.
    expect(three.texts()).toEqual([
      "2050.00 (0.0%)",
      "2073.60 (23.6%)",
      "2088.20 (38.2%)",
      "2100.00 (50.0%)",
      "2111.80 (61.8%)",
      "2128.60 (78.6%)",
      "2150.00 (100.0%)",
    ]);
    // Level lines from the second point's x to the third's, the first leg's height on from the third point.
    const levels = strokes(three).slice(2).map((o) => o.path.map((p) => p.args));
    // The two dashed legs are painted first and sliced off above. On screen the first leg moves by
    // 100 − 200 = −100 px, so level 0 lies at y = 150 and level 1 at y = 50.
    expect(levels[0]).toEqual([[150, 150], [200, 150]]);
    expect(levels[6]).toEqual([[150, 50], [200, 50]]);
    const two = paint("fibonacciExtension", [[0, 2000], [5, 2100]], [{ x: 100, y: 200 }, { x: 150, y: 100 }]);
    expect(two.texts()).toEqual([]);
    // 6,4 is the dash used when a painter passes no pattern of its own.
    expect(strokes(two).map((o) => o.dash.join())).toEqual(["6,4"]);
  });

  it("a segment labels its levels from the second point's end", () => {
    const ctx = paint("fibonacciSegment", [[0, 2000], [10, 2100]], [{ x: 100, y: 200 }, { x: 200, y: 100 }]);
    // Percentages count from the second point, so 100% is the first point's 2000, and 78.6% is
    // 2100 − 100 × 0.786 = 2021.40.
    expect(ctx.texts()).toEqual(["2000.00 (100.0%)", "2021.40 (78.6%)", "2038.20 (61.8%)", "2050.00 (50.0%)", "2061.80 (38.2%)", "2076.40 (23.6%)", "2100.00 (0.0%)"]);
  });

  it("the speed fan labels its levels with three decimals, twice each", () => {
    const ctx = paint("fibonacciSpeedResistanceFan", [[0, 2000], [10, 2100]], [{ x: 100, y: 200 }, { x: 200, y: 100 }]);
    const levels = ["1.000", "0.750", "0.618", "0.500", "0.382", "0.250", "0.000"];
    // Each level is written for its horizontal line and then at once for its vertical one, so
    // equal texts come in pairs.
    expect(ctx.texts()).toEqual(levels.flatMap((l) => [l, l]));
    // Four thin lines per level.
    expect(strokes(ctx)).toHaveLength(28);
  });

  it("circles are labelled under their bottoms, the outer one 100.0%", () => {
    // The first point is the centre; the second, 50 px below it, sets the outer radius.
    const ctx = paint("fibonacciCircle", [[0, 2000], [10, 2100]], [{ x: 200, y: 100 }, { x: 200, y: 150 }]);
    expect(ctx.texts()).toEqual(["23.6%", "38.2%", "50.0%", "61.8%", "78.6%", "100.0%"]);
    // Six characters of 5.5 px are 33 px wide, so centring on x = 200 starts the text at 183.5.
    const outer = textOp(ctx, "100.0%");
    // Centred on the centre, its top 6 px under the circle of radius 50.
    expect(outer.x).toBeCloseTo(200 - (6 * 5.5) / 2, 9);
    expect(outer.y).toBeCloseTo(100 + 50 + 6 + 9.9, 9);
    // The third argument of an arc is its radius. The comparison is approximate because products
    // such as 50 × 0.786 need not be exact in floating point.
    expect(strokes(ctx).map((o) => o.path[0].args[2])).toEqual([0.236, 0.382, 0.5, 0.618, 0.786, 1].map((l) => expect.closeTo(50 * l, 9)));
  });
});

describe("Fibonacci spiral", () => {
  it("nine quarter arcs, each starting where the last ended, and the ray through the second point", () => {
    const a = { x: 100, y: 150 };
    // The painter divides the distance by √24, so this spacing makes the first radius 4, and the
    // others are 4 times 2, 3, 5, 8 and so on up to 55.
    const b = { x: 100 + Math.sqrt(24) * 4, y: 150 };
    const ctx = paint("fibonacciSpiral", [[0, 2000], [10, 2000]], [a, b]);
    // All arcs share one path and one stroke, so two strokes are the whole picture.
    const [arcs, ray] = strokes(ctx);
    const path = arcs.path.filter((p) => p.kind === "arc");
    expect(path.map((p) => p.args[2])).toEqual([4, 8, 12, 20, 32, 52, 84, 136, 220].map((r) => expect.closeTo(r, 9)));
    // An arc's arguments are centre x, centre y, radius, start angle and end angle. This gives the
    // point of the arc at an angle, which is how neighbouring arcs are shown to join.
    const at = (p: { args: number[] }, angle: number) => ({ x: p.args[0] + p.args[2] * Math.cos(angle), y: p.args[1] + p.args[2] * Math.sin(angle) });
    expect(at(path[0], path[0].args[3])).toEqual({ x: expect.closeTo(a.x, 9), y: expect.closeTo(a.y, 9) });
    for (let k = 0; k < 9; k++) {
      expect(path[k].args[3]).toBeCloseTo((k * Math.PI) / 2, 12);
      expect(path[k].args[4] - path[k].args[3]).toBeCloseTo(Math.PI / 2, 12);
      // The first arc has no predecessor; its start on the first point is checked above.
      if (k === 0) continue;
      const end = at(path[k - 1], path[k - 1].args[4]);
      const start = at(path[k], path[k].args[3]);
      expect(start.x).toBeCloseTo(end.x, 9);
      expect(start.y).toBeCloseTo(end.y, 9);
    }
    // The ray runs on through the second point to the pane's right edge at x = 400.
    expect(ray.path.map((p) => p.args)).toEqual([[100, 150], [400, 150]]);
  });

  it("paints nothing when its points are 2 px apart", () => {
    // 2 / √24 is about 0.41, under the painter's limit of 0.5, so it returns before the arcs and
    // the ray.
    expect(paint("fibonacciSpiral", [[0, 1], [1, 1]], [{ x: 100, y: 100 }, { x: 102, y: 100 }]).ops).toEqual([]);
  });
});

describe("trade plan", () => {
  // Each row gives entry, target and stop in that order. With a point of 0.01 the long plan's
  // reward of 12 is 1200 pts and its risk of 6 is 600 pts, a ratio of 2.00. In the last row the
  // risk is 0, and the ratio reads 0.00 instead of Infinity.
  it.each<[string, string, [number, number][], Pt[], string[]]>([
    [
      "a long plan",
      "orvLong",
      [[0, 2000], [20, 2012], [20, 1994]],
      [{ x: 100, y: 150 }, { x: 260, y: 90 }, { x: 260, y: 180 }],
      ["Target 2012.00  (1200 pts)", "Stop 1994.00  (600 pts)", "▲ 2000.00  ·  R:R 2.00"],
    ],
    [
      "a short plan",
      "orvShort",
      [[0, 100], [20, 94], [20, 103]],
      [{ x: 100, y: 150 }, { x: 260, y: 210 }, { x: 260, y: 120 }],
      ["Target 94.00  (600 pts)", "Stop 103.00  (300 pts)", "▼ 100.00  ·  R:R 2.00"],
    ],
    [
      "a stored plan whose stop is its entry",
      "orvLong",
      [[0, 2000], [20, 2012], [20, 2000]],
      [{ x: 100, y: 150 }, { x: 260, y: 90 }, { x: 260, y: 150 }],
      ["Target 2012.00  (1200 pts)", "Stop 2000.00  (0 pts)", "▲ 2000.00  ·  R:R 0.00"],
    ],
  ])("%s", (_, tool, data, screen, labels) => {
    const ctx = paint(tool, data, screen);
    expect(ctx.texts()).toEqual(labels);
    const fills = ctx.ops.filter((o) => o.op === "fill").map((o) => o.style);
    // Both zones are filled before any label, target first, so they are the first two fills.
    expect(fills.slice(0, 2)).toEqual([css(withAlpha(0xff089981, 0.22)), css(withAlpha(0xfff23645, 0.22))]);
    // The labels' backgrounds, and the entry line in the theme's text colour.
    expect(fills.slice(2)).toEqual([css(0xff089981), css(0xfff23645), css(0xff2a2e39)]);
    // The entry line is stroked before the target and stop lines, hence index 0.
    expect(strokes(ctx)[0].style).toBe(css(juice.text));
  });

  it("puts a long plan's target label above its line and a short plan's below", () => {
    const long = textOp(paint("orvLong", [[0, 2000], [20, 2012], [20, 1994]], [{ x: 100, y: 150 }, { x: 260, y: 90 }, { x: 260, y: 180 }]), "Target 2012.00  (1200 pts)");
    // Box bottom at 90 − 4, 13.2 + 6 high; text 3 px inside.
    expect(long.y).toBeCloseTo(90 - 4 - 19.2 + 3 + 9.9, 9);
    const short = textOp(paint("orvShort", [[0, 100], [20, 94], [20, 103]], [{ x: 100, y: 150 }, { x: 260, y: 210 }, { x: 260, y: 120 }]), "Target 94.00  (600 pts)");
    // The padding lies between the box's top and the text, so the baseline is at 210 + 4 + 3 + 9.9
    // = 226.9.
    expect(short.y).toBeCloseTo(210 + 4 + 3 + 9.9, 9);
  });
});

describe("measure", () => {
  it("writes the change, percent, points, bars and time, above a rising box in the up colour", () => {
    const ctx = paint("orvMeasure", [[0, 2300], [8, 2312.5]], [{ x: 100, y: 200 }, { x: 164, y: 150 }]);
    // 12.5 is 0.54% of 2300 and 1250 points of 0.01; 8 bars of 900 seconds are 7200 seconds, or
    // 2h.
    expect(ctx.texts()).toEqual(["+12.50 (+0.54%)  1250 pts  8 bars, 2h"]);
    const fills = ctx.ops.filter((o) => o.op === "fill").map((o) => o.style);
    expect(fills).toEqual([css(withAlpha(juice.up, 0.16)), css(juice.up)]);
    // The box ends 6 px above the top edge at y = 150 and is 13.2 px of text plus 4 px of padding
    // on either side high.
    expect(textOp(ctx, "+12.50 (+0.54%)  1250 pts  8 bars, 2h").y).toBeCloseTo(150 - 6 - (13.2 + 8) + 4 + 9.9, 9);
  });

  it("a falling measure is in the down colour under its box", () => {
    // The second point is earlier as well as lower. The index difference is −8, but the label
    // counts bars without a sign, so only price, percent and points carry a minus.
    const ctx = paint("orvMeasure", [[8, 2312.5], [0, 2300]], [{ x: 164, y: 150 }, { x: 100, y: 200 }]);
    const t = "-12.50 (-0.54%)  -1250 pts  8 bars, 2h";
    expect(ctx.texts()).toEqual([t]);
    expect(textOp(ctx, t).y).toBeCloseTo(200 + 6 + 4 + 9.9, 9);
    expect(ctx.ops.filter((o) => o.op === "fill").map((o) => o.style)).toEqual([css(withAlpha(juice.down, 0.16)), css(juice.down)]);
  });

  it("counts bars back in time halves away from zero", () => {
    // From candle 8 back to 5.5: −2.5 bars count as 3.
    const ctx = paint("orvMeasure", [[8, 2312.5], [5.5, 2300]], [{ x: 164, y: 150 }, { x: 144, y: 200 }]);
    // The time is taken from the rounded count: 3 × 900 seconds are 45 minutes, whereas 2.5 bars
    // would have read 38m. Plain Math.round would turn −2.5 into −2.
    expect(ctx.texts()[0]).toMatch(/ {2}3 bars, 45m$/);
  });

  // The rows sit at the unit limits: 59 minutes stay in minutes, exactly 3600 seconds switch to
  // hours and exactly 86400 seconds to days.
  it.each<[number, number, string]>([
    [60, 59, "59 bars, 59m"],
    [60, 60, "60 bars, 1h"],
    [3600, 24, "24 bars, 1d"],
    // 5400 seconds is an hour and a half: halves round away from zero.
    [60, 90, "90 bars, 2h"],
    [86400, 3, "3 bars, 3d"],
  ])("on %i-second bars, %i bars read …%s", (granularity, bars, tail) => {
    // `paint` multiplies by 900, so the bar count is scaled to land on the time bars ·
    // granularity, which the replaced idxOf divides back. 90 bars of 60 seconds become candle 6,
    // time 5400, index 90.
    const ctx = paint("orvMeasure", [[0, 100], [bars * (granularity / 900), 101]], [{ x: 10, y: 200 }, { x: 300, y: 100 }], {
      dc: dcOf({ granularity, idxOf: (t) => t / granularity }),
    });
    // The two leading spaces pin the whole bar count, so "190 bars" would not pass for "90 bars".
    expect(ctx.texts()[0].endsWith(`  ${tail}`)).toBe(true);
  });

  it("from a price of 0 the percent reads +0.00", () => {
    // A change from 0 has no percentage, and dividing would give Infinity; the painter writes 0 in
    // its place.
    expect(paint("orvMeasure", [[0, 0], [1, 1]], [{ x: 10, y: 200 }, { x: 30, y: 100 }]).texts()).toEqual(["+1.00 (+0.00%)  100 pts  1 bars, 15m"]);
  });
});

describe("tools", () => {
  it("paints in the theme's accent without a colour of its own, so a new theme recolours it", () => {
    const screen = [{ x: 10, y: 10 }, { x: 100, y: 100 }];
    expect(strokes(paint("segment", [[0, 1], [1, 2]], screen))[0]).toMatchObject({ style: css(juice.accent), lineWidth: 2 });
    const classroom = themeById("classroom");
    // A null colour is resolved while painting, so the same drawing follows whichever theme the
    // draw context carries.
    expect(strokes(paint("segment", [[0, 1], [1, 2]], screen, { dc: dcOf({}, classroom) }))[0].style).toBe(css(classroom.accent));
    expect(strokes(paint("segment", [[0, 1], [1, 2]], screen, { color: 0xffff0000 }))[0].style).toBe(css(0xffff0000));
  });

  it("a one-point trend line paints nothing but, selected, its handle", () => {
    expect(paint("segment", [[0, 1]], [{ x: 50, y: 60 }]).ops).toEqual([]);
    const ctx = paint("segment", [[0, 1]], [{ x: 50, y: 60 }], { selected: true });
    // The handle is two filled discs, the smaller in the background colour, which leaves a ring 3
    // px wide. The compared arguments are x, y and radius.
    expect(ctx.ops.map((o) => [o.op, o.style, o.path[0].args.slice(0, 3)])).toEqual([
      ["fill", css(juice.accent), [50, 60, 7]],
      ["fill", css(juice.background), [50, 60, 4]],
    ]);
  });

  // The second point gives only the direction: its y of 20 is ignored and the line stays at y = 80
  // up to the pane edge on that side. With one point it runs right.
  it.each<[string, Pt[], number[][]]>([
    ["a horizontal ray to the right", [{ x: 100, y: 80 }, { x: 150, y: 20 }], [[100, 80], [400, 80]]],
    ["a horizontal ray to the left", [{ x: 100, y: 80 }, { x: 50, y: 20 }], [[100, 80], [0, 80]]],
    ["a one-point horizontal ray", [{ x: 100, y: 80 }], [[100, 80], [400, 80]]],
  ])("%s", (_, screen, line) => {
    const ctx = paint("horizontalRayLine", screen.map((_, k) => [k, 1]), screen);
    expect(strokes(ctx).map((o) => o.path.map((p) => p.args))).toEqual([line]);
  });

  it("a parallelogram with its third point pending shows only its base", () => {
    const two = paint("parallelogram", [[0, 1], [5, 1]], [{ x: 100, y: 100 }, { x: 200, y: 100 }]);
    expect(two.ops.map((o) => [o.op, o.path.map((p) => p.args)])).toEqual([["stroke", [[100, 100], [200, 100]]]]);
    const three = paint("parallelogram", [[0, 1], [5, 1], [7, 2]], [{ x: 100, y: 100 }, { x: 200, y: 100 }, { x: 240, y: 40 }]);
    expect(three.ops.map((o) => o.op)).toEqual(["fill", "stroke"]);
    // The fourth corner is derived: x = 100 + 240 − 200 = 140, at the third point's y. The
    // trailing empty list is the path being closed.
    expect(three.ops[1].path.map((p) => p.args)).toEqual([[100, 100], [200, 100], [240, 40], [140, 40], []]);
  });

  it("channels: the base line across the pane, its parallel through the third point, mirrored for a price channel", () => {
    const screen = [{ x: 100, y: 100 }, { x: 200, y: 150 }, { x: 150, y: 175 }];
    const data: [number, number][] = [[0, 1], [1, 1], [2, 1]];
    const lines = (tool: string) => strokes(paint(tool, data, screen)).map((o) => o.path.map((p) => p.args));
    // Base y = 50 + x / 2; the third point lies 50 px under it.
    expect(lines("parallelStraightLine")).toEqual([[[0, 50], [400, 250]], [[0, 100], [400, 300]]]);
    // The mirrored line comes last, with both ends moved by −50 px instead.
    expect(lines("priceChannelLine")).toEqual([[[0, 50], [400, 250]], [[0, 100], [400, 300]], [[0, 0], [400, 200]]]);
  });

  it("an arrow's head is an open path of two 10-px barbs", () => {
    const ctx = paint("arrow", [[0, 1], [1, 1]], [{ x: 100, y: 100 }, { x: 200, y: 100 }]);
    // Each barb ends 10 px behind the tip and 5 px to one side. The level shaft makes the turn
    // zero, so exact numbers can be compared, and the missing empty list at the end shows the head
    // is not closed.
    expect(strokes(ctx).map((o) => o.path.map((p) => p.args))).toEqual([
      [[100, 100], [200, 100]],
      [[190, 105], [200, 100], [190, 95]],
    ]);
  });

  it("a text label: the text, else “Text”, 14 px on the surface colour with its top-left corner at the point", () => {
    const ctx = paint("orvText", [[0, 1]], [{ x: 100, y: 50 }], { text: "Breakout" });
    expect(ctx.texts()).toEqual(["Breakout"]);
    // The background has to be painted first, or it would cover the text.
    const [bg, t] = ctx.ops;
    expect(bg.style).toBe(css(withAlpha(juice.surface, 0.9)));
    // The rounded box's path begins just after its top-left corner, 100 plus the radius of 4.
    expect(bg.path[0].args).toEqual([104, 50]);
    // The text starts inside 7 px and 4 px of padding, and its baseline lies 0.9 of the size under
    // its top: 50 + 4 + 12.6 = 66.6.
    expect(t).toMatchObject({ x: 107, y: 54 + 14 * 0.9, style: css(juice.accent) });
    expect(t.font).toMatch(/^500 14px /);
    expect(paint("orvText", [[0, 1]], [{ x: 100, y: 50 }]).texts()).toEqual(["Text"]);
  });

  it("a price line carries its price on the line", () => {
    const ctx = paint("priceLine", [[0, 2034.567]], [{ x: 100, y: 50 }], { color: 0xffffaa00 });
    expect(ctx.texts()).toEqual(["2034.57"]);
    // The text's box ends 2 px above the line, and the drawing's own colour is used for line and
    // label alike.
    expect(textOp(ctx, "2034.57")).toMatchObject({ x: 100, y: 50 - 2 - 13.2 + 9.9, style: css(0xffffaa00) });
  });

  // A point beyond the named ones shows its index, so the fifth of abcd reads (4). The wave tools
  // have no names and count from (0).
  it.each<[string, number, string[]]>([
    ["abcd", 4, ["(A)", "(B)", "(C)", "(D)"]],
    ["abcd", 5, ["(A)", "(B)", "(C)", "(D)", "(4)"]],
    ["xabcd", 5, ["(X)", "(A)", "(B)", "(C)", "(D)"]],
    ["fiveWaves", 6, ["(0)", "(1)", "(2)", "(3)", "(4)", "(5)"]],
    ["anyWaves", 1, ["(0)"]],
  ])("%s with %i points names them", (tool, n, names) => {
    const screen = Array.from({ length: n }, (_, k) => ({ x: 50 + 40 * k, y: k % 2 ? 100 : 200 }));
    const ctx = paint(tool, screen.map((_, k) => [k, 1]), screen);
    expect(ctx.texts()).toEqual(names);
  });

  it("XABCD fills its two triangles and dashes each point to the next but one", () => {
    const screen = Array.from({ length: 5 }, (_, k) => ({ x: 50 + 40 * k, y: k % 2 ? 100 : 200 }));
    const ctx = paint("xabcd", screen.map((_, k) => [k, 1]), screen);
    const ops = ctx.ops.filter((o) => o.op !== "fillText");
    // Four path entries are three corners and the closing step.
    expect(ops.filter((o) => o.op === "fill").map((o) => o.path.length)).toEqual([4, 4]);
    // Five points give the pairs X–B, A–C and B–D.
    expect(ops.filter((o) => o.op === "stroke" && o.dash.join() === "6,4")).toHaveLength(3);
  });

  it("every tool paints from stored data with any number of points, and only from the points it needs", () => {
    for (const t of kToolGroups.flatMap((g) => g.tools)) {
      for (let n = 0; n <= 10; n++) {
        // The stride of 53 within 180 scatters the heights, 0, 53, 106, 159, 32 and so on, so the
        // points are not in one line.
        const screen = Array.from({ length: n }, (_, k) => ({ x: 40 + 30 * k, y: 60 + ((k * 53) % 180) }));
        const ctx = paint(t.id, screen.map((_, k) => [k, 2000 + k]), screen);
        // Without points the painter returns before any tool or handle is reached.
        if (n === 0) expect(ctx.ops).toEqual([]);
        // A point read past the end of the list or a division by zero would show up here as NaN or
        // Infinity in a path.
        for (const o of ctx.ops) for (const p of o.path) for (const v of p.args) expect(Number.isFinite(v)).toBe(true);
      }
    }
    // Below what a tool needs, only the handles show.
    expect(paint("orvLong", [[0, 1], [1, 2]], [{ x: 1, y: 1 }, { x: 2, y: 2 }]).ops).toEqual([]);
    // These drawings are not selected, so even the handles stay away.
    expect(paint("rect", [[0, 1]], [{ x: 1, y: 1 }]).ops).toEqual([]);
  });
});

describe("painting routines", () => {
  // Each row expects the text's left edge and its top; the case adds 9.9 to reach the baseline.
  // The padded box is 22 + 2 · 7 = 36 wide, so a right edge at 100 puts the box at 64 and the text
  // at 71.
  it.each<[string, Parameters<typeof label>[3], number, number]>([
    // The text "abcd" is 22 × 13.2 at size 11.
    ["left and bottom by default", {}, 100, 50 - 13.2],
    ["centred on its middle", { align: "center", base: "middle" }, 100 - 11, 50 - 6.6],
    ["right-aligned from its top, padded", { align: "right", base: "top", padX: 7, padY: 3 }, 100 - 36 + 7, 50 + 3],
  ])("a label %s", (_, o, x, top) => {
    const ctx = new FakeCtx();
    label(ctx as unknown as Ctx, "abcd", { x: 100, y: 50 }, o);
    const t = textOp(ctx, "abcd");
    expect(t.x).toBeCloseTo(x, 9);
    expect(t.y).toBeCloseTo(top + 9.9, 9);
    // White is the colour when none is passed.
    expect(t.style).toBe(css(0xffffffff));
  });

  it("a label's background is a rounded box of radius 4 around the padded text", () => {
    const ctx = new FakeCtx();
    label(ctx as unknown as Ctx, "abcd", { x: 100, y: 50 }, { bg: 0xff123456, padX: 7, padY: 3, base: "top" });
    const bg = ctx.ops[0];
    expect(bg.style).toBe(css(0xff123456));
    expect(bg.path[0].args).toEqual([104, 50]);
    // The box spans (100, 50) to (136, 69.2). Each entry names a corner, the corner after it and
    // the radius, going from the top right around to the top left.
    expect(bg.path.filter((p) => p.kind === "arcTo").map((p) => p.args)).toEqual([
      [136, 50, 136, 69.2, 4],
      [136, 69.2, 100, 69.2, 4],
      [100, 69.2, 100, 50, 4],
      [100, 50, 136, 50, 4],
    ]);
  });

  it("a dashed line under a pixel long is not drawn, and the dash is reset after one", () => {
    const ctx = new FakeCtx();
    const c = ctx as unknown as Ctx;
    // Half a pixel on both axes is a length of about 0.71, under the limit.
    _dashed(c, { x: 10, y: 10 }, { x: 10.5, y: 10.5 }, _stroke(0xffffffff, 1));
    expect(ctx.ops).toEqual([]);
    _dashed(c, { x: 10, y: 10 }, { x: 20, y: 10 }, _stroke(0xffffffff, 1), [2, 3]);
    expect(ctx.ops.map((o) => o.dash)).toEqual([[2, 3]]);
    // A canvas keeps its dash until it is changed, so a pattern left behind would dash the next
    // solid line.
    expect(ctx.getLineDash()).toEqual([]);
  });
});
