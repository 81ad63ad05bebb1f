// The replay of recorded tool drawing, read through the recording canvas: state and its stack,
// the path and its arcs, dashes, paints and alpha, text placement, and the groups' clips and
// transforms on the main pane and the panes below.
import { describe, expect, it } from "vitest";
import { argbCss } from "../../ui/color";
import type { OpGroup } from "../chart_types";
import { FakeCtx, type PaintOp } from "../fake_canvas";
import type { Ctx } from "../painter_kit";
import { _replay, replayGroups } from "./replay";
import { _css, _dashed, readFont, textCacheSize } from "./replay_style";

/**
 * Draws one op list on a new recording canvas and hands that canvas back. It calls _replay
 * directly, with no group clip or chart transform, so a transform a test sees comes from the list
 * itself, and an error from the canvas reaches the test instead of being swallowed as in
 * replayGroups.
 */
function replay(ops: unknown[]): FakeCtx {
  const ctx = new FakeCtx();
  _replay(ctx as unknown as Ctx, ops);
  return ctx;
}

/**
 * Fails on no such op as well as on a second one, so a list read through this must draw that kind
 * exactly once.
 */
const only = (ctx: FakeCtx, op: PaintOp["op"]): PaintOp => {
  const found = ctx.ops.filter((o) => o.op === op);
  expect(found).toHaveLength(1);
  return found[0];
};
/**
 * The path of the one matching op as [kind, ...args], rounded to 3 decimals. The + 0 turns a
 * rounded -0 into 0, which toEqual would otherwise count as different.
 */
const paths = (ctx: FakeCtx, op: PaintOp["op"] = "stroke") => only(ctx, op).path.map((p) => [p.kind, ...p.args.map((a) => Math.round(a * 1000) / 1000 + 0)]);
const black = argbCss(0xff000000);

describe("colour texts", () => {
  // The fallback handed to _css. No readable row yields this value, so a row that expects it shows
  // that the text was rejected.
  const fb = 0xff123456;
  // Values are ARGB, so the alpha written last in a text moves to the top byte. Channels clamp and
  // round: rgb(300, -5, 12.6) gives 255, 0 and 13, and an alpha of 0.5 gives 127.5, rounded to
  // 0x80. Hex of an unusual length reads as a plain number: five digits leave alpha 0, ten keep
  // the last eight.
  it.each([
    ["#abc", 0xffaabbcc],
    ["#aabbcc", 0xffaabbcc],
    ["#abcd", 0xddaabbcc],
    ["#aabbccdd", 0xddaabbcc],
    ["  RED ", 0xffff0000],
    ["Transparent", 0x00000000],
    ["grey", 0xff808080],
    ["navy", fb],
    ["#abcdeg", fb],
    ["#", fb],
    ["#12345", 0x00012345],
    ["#1122334455", 0x22334455],
    ["rgba(255, 0, 0, 0.5)", 0x80ff0000],
    ["rgb(300, -5, 12.6)", 0xffff000d],
    ["rgba(10, 20)", fb],
    ["rgba(0, 0, 0, 50%)", 0xff000000],
    ["rgb(50%, x, 7)", 0xff320007],
    ["a rgb(1,2,3) b", 0xff010203],
    ["rgb 1,2,3", fb],
    ["hsl(0, 100%, 50%)", fb],
    [42, fb],
    [null, fb],
  ])("%j reads as %s", (text, want) => {
    // The expected value is unsigned: a result left signed by a bit operation would be negative
    // for alphas from 0x80 up, and fail.
    expect(_css(text, fb)).toBe(want >>> 0);
  });
});

describe("fonts and dashes", () => {
  // The weight word is case-sensitive and a numeric weight must stand alone, so "Bold" and 1600
  // stay normal. Without a px size the result is 10, the same as the default state.
  it.each([
    ["bold 12px sans-serif", { size: 12, bold: true, mono: false }],
    ["Bold 12px sans-serif", { size: 12, bold: false, mono: false }],
    ["600 11px Inter", { size: 11, bold: true, mono: false }],
    ["1600 11px Inter", { size: 11, bold: false, mono: false }],
    ["14.5px JetBrains Mono", { size: 14.5, bold: false, mono: true }],
    ["italic serif", { size: 10, bold: false, mono: false }],
  ])("%j is %j", (text, want) => {
    expect(readFont(text)).toEqual(want);
  });

  // A list with no positive entry strokes solid. Otherwise entries below 0.5 are raised to 0.5,
  // and a list of odd length is doubled so that dashes and gaps pair up: [4, 2, 1] becomes six
  // entries.
  it.each([
    [[], []],
    [[0, 0], []],
    [[-2, 0], []],
    [[0.1, 3], [0.5, 3]],
    [[5], [5, 5]],
    [[4, 2, 1], [4, 2, 1, 4, 2, 1]],
    [[-1, 2], [0.5, 2]],
  ])("the dash list %j strokes with %j", (dash, want) => {
    expect(_dashed(dash)).toEqual(want);
    // "ld" stores the numbers as given and strokePaint adjusts them at the stroke, so this checks
    // that the adjusted list is what reaches the canvas.
    expect(only(replay([["ld", dash], ["m", 0, 0], ["l", 10, 0], ["st"]]), "stroke").dash).toEqual(want);
  });
});

describe("drawing state", () => {
  // A numeric string is not converted: "4" reads as 0, and a width that is not above 0 becomes 1.
  it.each([
    [0, 1],
    [-3, 1],
    ["4", 1],
    [2.5, 2.5],
  ])("line width %j strokes %s wide", (w, want) => {
    expect(only(replay([["lw", w], ["l", 0, 0], ["l", 5, 5], ["st"]]), "stroke").lineWidth).toBe(want);
  });

  // Alpha clamps to 0..1, and an operand that is not a number reads as 0, so "x" makes the fill
  // transparent rather than leaving it opaque.
  it.each([
    [2, black],
    ["x", argbCss(0)],
    [0.5, argbCss(0x80000000)],
    [-1, argbCss(0)],
  ])("alpha %j fills with %s", (a, want) => {
    expect(only(replay([["ga", a], ["fr", 0, 0, 1, 1]]), "fillRect").style).toBe(want);
  });

  it("multiplies the colour's own alpha by the state's, for fills, strokes and text", () => {
    // The red's 0.5 is stored as 0x80, and half of that is 0x40; the opaque green goes from 0xff
    // to 0x80. The product is put into the colour text while globalAlpha stays at 1, so alpha is
    // not applied twice.
    const ctx = replay([["fs", "rgba(255, 0, 0, 0.5)"], ["ss", "#00ff00"], ["ga", 0.5], ["fr", 0, 0, 1, 1], ["sr", 0, 0, 1, 1], ["ft", "a", 0, 0]]);
    expect(only(ctx, "fillRect").style).toBe(argbCss(0x40ff0000));
    expect(only(ctx, "strokeRect").style).toBe(argbCss(0x8000ff00));
    expect(only(ctx, "fillText").style).toBe(argbCss(0x40ff0000));
  });

  it("keeps the colour it had when a colour text does not read", () => {
    const ctx = replay([["fs", "#00f"], ["fs", "#zzz"], ["ss", "red"], ["ss", "no colour"], ["fr", 0, 0, 1, 1], ["sr", 0, 0, 1, 1]]);
    expect([only(ctx, "fillRect").style, only(ctx, "strokeRect").style]).toEqual([argbCss(0xff0000ff), argbCss(0xffff0000)]);
  });

  it("caps and joins, with anything unknown as butt and miter", () => {
    const stroke = (cap: unknown, join: unknown) => only(replay([["lc", cap], ["lj", join], ["m", 0, 0], ["l", 1, 1], ["st"]]), "stroke");
    expect([stroke("round", "bevel").lineCap, stroke("round", "bevel").lineJoin]).toEqual(["round", "bevel"]);
    expect([stroke("square", "round").lineCap, stroke("square", "round").lineJoin]).toEqual(["square", "round"]);
    expect([stroke("ROUND", 1).lineCap, stroke("ROUND", 1).lineJoin]).toEqual(["butt", "miter"]);
  });

  it("a save keeps the state and the canvas, and a restore brings both back", () => {
    // The colour lives in the replay's own state and the translation in the canvas, so "sv" and
    // "rs" must move both stacks together. The first rectangle shows the inner values, the second
    // shows both halves back.
    const ctx = replay([["fs", "red"], ["sv"], ["fs", "blue"], ["tr", 5, 5], ["fr", 0, 0, 1, 1], ["rs"], ["fr", 0, 0, 1, 1]]);
    const [inner, outer] = ctx.ops.filter((o) => o.op === "fillRect");
    expect([inner.style, inner.transform]).toEqual([argbCss(0xff0000ff), [1, 0, 0, 1, 5, 5]]);
    expect([outer.style, outer.transform]).toEqual([argbCss(0xffff0000), [1, 0, 0, 1, 0, 0]]);
  });

  it("a restore with nothing saved does nothing, and saves left open are undone at the end", () => {
    const ctx = new FakeCtx();
    // This save stands for the caller's. An "rs" with an empty stack must not pop it, and the
    // closing loop may undo just the saves the list itself left open, so the depth comes back to 1
    // both times.
    ctx.save();
    _replay(ctx as unknown as Ctx, [["rs"], ["rs"]]);
    expect(ctx.depth).toBe(1);
    _replay(ctx as unknown as Ctx, [["sv"], ["sv"], ["tr", 3, 4], ["sv"]]);
    expect(ctx.depth).toBe(1);
    expect(ctx.getTransform()).toMatchObject({ e: 0, f: 0 });
  });

  it("starts each list from the default state and an empty path", () => {
    const ctx = new FakeCtx();
    _replay(ctx as unknown as Ctx, [["fs", "red"], ["m", 0, 0], ["l", 9, 9]]);
    // On the same canvas, the first "l" here must become a move and the fill must be black:
    // neither the red, the old points nor the old current point may carry over.
    _replay(ctx as unknown as Ctx, [["l", 4, 4], ["l", 5, 5], ["fi"]]);
    const fill = only(ctx, "fill");
    expect(fill.style).toBe(black);
    expect(fill.path.map((p) => p.kind)).toEqual(["moveTo", "lineTo"]);
  });

  it("skips what is not an operation, and reads operands that are not numbers as 0", () => {
    // The bare string "fr" is not an array and is skipped, while the last entry is drawn with "5"
    // and null read as 0.
    const ctx = replay([7, [], "fr", ["zz", 1], ["sb", 4], ["sc", "red"], ["fr", "5", null, 3, 4]]);
    expect(ctx.ops.map((o) => [o.op, o.x, o.y, o.w, o.h])).toEqual([["fillRect", 0, 0, 3, 4]]);
  });
});

describe("paths", () => {
  it("a line with no current point moves; a rectangle leaves the current point at its corner", () => {
    // "r" sets the current point to (10, 20), so the "l" after it is a lineTo; had it been left
    // unset, a moveTo would be recorded.
    expect(paths(replay([["l", 1, 2], ["l", 3, 4], ["r", 10, 20, 5, 5], ["l", 30, 40], ["st"]]))).toEqual([
      ["moveTo", 1, 2],
      ["lineTo", 3, 4],
      ["rect", 10, 20, 5, 5],
      ["lineTo", 30, 40],
    ]);
  });

  it("closing goes back to the subpath's start, and a new path forgets the current point", () => {
    expect(paths(replay([["m", 1, 1], ["l", 5, 1], ["cp"], ["bp"], ["l", 7, 7], ["l", 8, 8], ["st"]]))).toEqual([
      ["moveTo", 7, 7],
      ["lineTo", 8, 8],
    ]);
  });

  // A sweep against the arc's direction is shifted by one turn. Clockwise from 1 to 0 is -1 + 2π =
  // 5.283, ending at 6.283; anticlockwise from 0 to 1 is 1 - 2π = -5.283; anticlockwise over 2π
  // becomes 0. In the closed-corner row the canvas still has a point but the replay has none,
  // hence the explicit second moveTo. A negative radius returns before touching the current point,
  // so the line after it moves.
  it.each([
    ["a full turn clockwise is a circle of its own", [["a", 50, 50, 10, 0, 2 * Math.PI, 0]], [["moveTo", 60, 50], ["arc", 50, 50, 10, 0, 6.283, 0], ["close"]]],
    ["the same turn anticlockwise sweeps nothing", [["a", 50, 50, 10, 0, 2 * Math.PI, 1]], [["moveTo", 60, 50], ["arc", 50, 50, 10, 0, 0, 0]]],
    ["a clockwise arc with a falling end goes the long way round", [["a", 0, 0, 5, 1, 0, 0]], [["moveTo", 2.702, 4.207], ["arc", 0, 0, 5, 1, 6.283, 0]]],
    ["an anticlockwise arc with a rising end goes back", [["a", 0, 0, 5, 0, 1, 1]], [["moveTo", 5, 0], ["arc", 0, 0, 5, 0, -5.283, 1]]],
    ["an arc after a new path starts there", [["m", 1, 1], ["bp"], ["a", 0, 0, 5, 0, 1, 0]], [["moveTo", 5, 0], ["arc", 0, 0, 5, 0, 1, 0]]],
    [
      "an arc after a closed corner that set no subpath start starts one of its own",
      [["at", 10, 0, 10, 10, 4], ["cp"], ["a", 0, 0, 5, 0, 1, 0]],
      [["moveTo", 10, 0], ["close"], ["moveTo", 5, 0], ["arc", 0, 0, 5, 0, 1, 0]],
    ],
    ["a negative radius is left out", [["a", 0, 0, -5, 0, 1, 0], ["l", 2, 2]], [["moveTo", 2, 2]]],
    ["a line after an arc starts from its end", [["a", 0, 0, 10, 0, Math.PI / 2, 0], ["l", 20, 20]], [["moveTo", 10, 0], ["arc", 0, 0, 10, 0, 1.571, 0], ["lineTo", 20, 20]]],
  ])("%s", (_, ops, want) => {
    expect(paths(replay([...ops, ["st"]]))).toEqual(want);
  });

  // Each row misses the rounding in its own way: the radius is not above 0, the angle at the
  // corner is π, or the missing current point is taken as the corner itself, which gives a side of
  // length 0. That line leaves the subpath start unset, so after "cp" the next "l" moves.
  it.each([
    ["with a radius of 0", [["m", 0, 0], ["at", 10, 0, 10, 10, 0]], [["moveTo", 0, 0], ["lineTo", 10, 0]]],
    ["through three points on one line", [["m", 0, 0], ["at", 10, 0, 20, 0, 4]], [["moveTo", 0, 0], ["lineTo", 10, 0]]],
    ["with a negative radius", [["m", 0, 0], ["at", 10, 0, 10, 10, -4]], [["moveTo", 0, 0], ["lineTo", 10, 0]]],
    ["with no current point", [["at", 10, 0, 10, 10, 4]], [["moveTo", 10, 0]]],
    ["that set no subpath start", [["at", 10, 0, 10, 10, 4], ["cp"], ["l", 5, 5]], [["moveTo", 10, 0], ["close"], ["moveTo", 5, 5]]],
  ])("a rounded corner %s is a straight line to the corner", (_, ops, want) => {
    expect(paths(replay([...ops, ["st"]]))).toEqual(want);
  });

  it("a rounded corner meets both sides at its tangent points, turning the way the corner turns", () => {
    // The corner is a right angle, so the tangent points lie 4 / tan(45°) = 4 from it, at (6, 0)
    // and (10, 4), with the centre at (6, 4). The arc runs clockwise from -π/2 to 0, and the next
    // line continues from (10, 4).
    const right = paths(replay([["m", 0, 0], ["at", 10, 0, 10, 10, 4], ["l", 10, 10], ["st"]]));
    expect(right).toEqual([
      ["moveTo", 0, 0],
      ["lineTo", 6, 0],
      ["arc", 6, 4, 4, -1.571, 0, 0],
      ["lineTo", 10, 10],
    ]);
    // The mirrored corner: the cross product of its sides is +100 instead of -100, so the arc runs
    // anticlockwise from (6, 10) to (10, 6) around (6, 6).
    const left = paths(replay([["m", 0, 10], ["at", 10, 10, 10, 0, 4], ["st"]]));
    expect(left).toEqual([
      ["moveTo", 0, 10],
      ["lineTo", 6, 10],
      ["arc", 6, 6, 4, 1.571, 0, 1],
    ]);
  });

  it("curves, clips, fills and the canvas transforms", () => {
    // "cl" does not use up the path, so the later fill still has all its segments. The transforms
    // multiply in list order: translate (10, 20), scale (2, 3), then a quarter turn gives [0, 3,
    // -2, 0, 10, 20]; another order would give another matrix.
    const ctx = replay([["m", 0, 0], ["q", 1, 2, 3, 4], ["bz", 5, 6, 7, 8, 9, 10], ["cl"], ["tr", 10, 20], ["sk", 2, 3], ["ro", Math.PI / 2], ["fi"]]);
    expect(ctx.clips.map((c) => c.path.map((p) => p.kind))).toEqual([["moveTo", "quadraticCurveTo", "bezierCurveTo"]]);
    const fill = only(ctx, "fill");
    expect(fill.path.map((p) => [p.kind, ...p.args])).toEqual([
      ["moveTo", 0, 0],
      ["quadraticCurveTo", 1, 2, 3, 4],
      ["bezierCurveTo", 5, 6, 7, 8, 9, 10],
    ]);
    expect(fill.transform.map((v) => Math.round(v * 1000) / 1000)).toEqual([0, 3, -2, 0, 10, 20]);
  });

  it("rectangles filled and stroked outside the path leave it as it was", () => {
    const ctx = replay([["m", 0, 0], ["l", 4, 4], ["fr", 1, 1, 2, 2], ["sr", 1, 1, 2, 2], ["st"]]);
    expect(paths(ctx)).toEqual([
      ["moveTo", 0, 0],
      ["lineTo", 4, 4],
    ]);
  });
});

describe("gradients", () => {
  it("a fill gradient takes each stop's colour with the alpha of its moment, clamped to 0..1", () => {
    // "skip" is no stop list and is dropped, offset 2 clamps to 1, "x" reads as 0 and "nonsense"
    // becomes transparent. The stops keep 0x80 although alpha is back at 1 before the fill.
    const ctx = replay([["ga", 0.5], ["fsg", [0, 1, 2, 3, [[0, "red"], "skip", [2, "#0000ff"], ["x", "nonsense"]]]], ["ga", 1], ["fr", 0, 0, 1, 1]]);
    const fr = only(ctx, "fillRect");
    expect(fr.style).toBe("gradient");
    expect(ctx.gradients[fr.gradient!]).toEqual({
      args: [0, 1, 2, 3],
      stops: [
        [0, argbCss(0x80ff0000)],
        [1, argbCss(0x800000ff)],
        [0, argbCss(0)],
      ],
    });
  });

  it("a fill gradient with one stop does nothing; a fill colour clears a gradient", () => {
    // Fewer than two stops return before the state is touched, so the red set earlier still
    // paints.
    expect(only(replay([["fs", "red"], ["fsg", [0, 0, 1, 1, [[0, "blue"]]]], ["fr", 0, 0, 1, 1]]), "fillRect").style).toBe(argbCss(0xffff0000));
    expect(only(replay([["fsg", [0, 0, 1, 1, [[0, "blue"], [1, "red"]]]], ["fs", "lime"], ["fr", 0, 0, 1, 1]]), "fillRect").style).toBe(argbCss(0xff00ff00));
  });

  it("a stroke gradient strokes in its last stop's colour; text never takes the fill gradient", () => {
    // The stroke takes the stop that is last in the list, whatever the offsets. "fsg" leaves the
    // plain fill colour alone, which is why the text is still lime.
    const ctx = replay([["fs", "lime"], ["fsg", [0, 0, 1, 1, [[0, "blue"], [1, "red"]]]], ["ssg", [0, 0, 1, 1, [[0, "red"], [1, "blue"]]]], ["sr", 0, 0, 1, 1], ["ft", "x", 0, 0]]);
    expect(only(ctx, "strokeRect").style).toBe(argbCss(0xff0000ff));
    expect(only(ctx, "fillText").style).toBe(argbCss(0xff00ff00));
  });

  // Each op is wrapped in an array of its own because it.each spreads a row into arguments. All
  // three operands yield no stops, so both gradient codes return early.
  it.each([[["fsg", 5]], [["fsg", [0, 0, 1, 1, "stops"]]], [["ssg", null]]])("a malformed gradient %j changes nothing", (op) => {
    const ctx = replay([["fs", "red"], ["ss", "red"], op, ["fr", 0, 0, 1, 1], ["sr", 0, 0, 1, 1]]);
    expect([only(ctx, "fillRect").style, only(ctx, "strokeRect").style]).toEqual([argbCss(0xffff0000), argbCss(0xffff0000)]);
  });
});

describe("text", () => {
  // The recording canvas measures half the size per character, with the baseline at 3/4 of the box.
  it.each([
    ["start", "alphabetic", 100, 50],
    ["center", "middle", 95, 52.5],
    ["right", "top", 90, 57.5],
    ["end", "hanging", 90, 57.5],
    ["left", "bottom", 100, 47.5],
    ["start", "ideographic", 100, 47.5],
  ])("align %s and baseline %s place a 10-pixel text at (%s, %s)", (align, base, x, y) => {
    // "Hi" at the default size 10 is 10 wide and 10 high with its baseline at 7.5. Centre and
    // middle give x = 100 - 5 and y = 50 - 5 + 7.5 = 52.5. The replay works out the offsets
    // itself, so the canvas stays at left and alphabetic whatever the list asks for.
    const t = only(replay([["ta", align], ["tb", base], ["ft", "Hi", 100, 50]]), "fillText");
    expect([t.text, t.x, t.y, t.textAlign, t.textBaseline]).toEqual(["Hi", x, y, "left", "alphabetic"]);
  });

  it("draws in the state's size and weight, monospace when the font names mono", () => {
    // The number 42 is drawn as the text "42", and "Bold" with a capital keeps weight 400.
    const fonts = replay([["f", "Bold 12px x"], ["ft", "a", 0, 0], ["f", "600 11px Inter"], ["ft", 42, 0, 0], ["f", "14.5px mono"], ["ft", "c", 0, 0]]).ops.map((o) => [o.text, o.font]);
    expect(fonts[0]).toEqual(["a", expect.stringMatching(/^400 12px /)]);
    expect(fonts[1]).toEqual(["42", expect.stringMatching(/^700 11px /)]);
    expect(fonts[2]).toEqual(["c", "400 14.5px monospace"]);
  });

  it("the text cache is emptied whole by the text after its 501st", () => {
    const ctx = new FakeCtx() as unknown as Ctx;
    let k = 0;
    const next = () => _replay(ctx, [["ft", `cache ${k++}`, 0, 0]]);
    // The cache outlives a single replay and may already hold texts of earlier tests, so it is
    // filled up to a size rather than by a fixed number of draws. The bound on k ends the loop if
    // the size never gets there.
    while (textCacheSize() < 501 && k < 2000) next();
    // A text already cached adds no entry and empties nothing; it takes a new one to clear the
    // cache, which then holds just that text.
    _replay(ctx, [["ft", `cache ${k - 1}`, 0, 0]]);
    expect(textCacheSize()).toBe(501);
    next();
    expect(textCacheSize()).toBe(1);
  });
});

describe("groups", () => {
  const line: unknown[] = [["m", 10, 5], ["l", 60, 5], ["st"]];
  // The main pane covers y 0 to 300 and the lower pane 300 to 400, both 324 wide, so a clip shows
  // which pane it came from.
  const group = (main: boolean, ops = line): OpGroup => ({ clip: { left: 0, top: main ? 0 : 300, right: 324, bottom: main ? 300 : 400 }, main, ops });

  it.each([
    ["the current view", true, [1, 1, 0, 0], [1, 0, 0, 1, 0, 0]],
    ["a main-pane group under (2, 1, −100, 0)", true, [2, 1, -100, 0], [2, 0, 0, 1, -100, 0]],
    ["a main-pane group under (1, 3, 0, 50)", true, [1, 3, 0, 50], [1, 0, 0, 3, 0, 50]],
    ["a lower pane's group under (1, 3, 0, 50)", false, [1, 3, 0, 50], [1, 0, 0, 1, 0, 0]],
    ["a lower pane's group under (2, 3, −100, 50)", false, [2, 3, -100, 50], [2, 0, 0, 1, -100, 0]],
  ])("%s moves with the chart as the transform says", (_, main, [sx, sy, tx, ty], want) => {
    const ctx = new FakeCtx();
    // Stands for a device pixel ratio of 2. The group's transform must multiply onto it: [2, 0, 0,
    // 1, -100, 0] is seen as [4, 0, 0, 2, -200, 0].
    ctx.setTransform(2, 0, 0, 2, 0, 0);
    replayGroups(ctx as unknown as Ctx, [group(main as boolean)], sx, sy, tx, ty);
    const st = only(ctx, "stroke");
    // On top of the device pixel ratio the painter set.
    expect(st.transform).toEqual((want as number[]).map((v) => v * 2));
    // The clip is made before the transform, in the chart's own pixels.
    expect(ctx.clips.map((c) => [c.path, c.transform])).toEqual([[[{ kind: "rect", args: [0, main ? 0 : 300, 324, main ? 300 : 100] }], [2, 0, 0, 2, 0, 0]]]);
    expect(ctx.depth).toBe(0);
    expect(ctx.getTransform()).toMatchObject({ a: 2, d: 2, e: 0, f: 0 });
  });

  it("each group starts afresh, inside its own clip", () => {
    const ctx = new FakeCtx();
    // The first group ends with a red fill, an open save and an unfinished path. The second must
    // fill in black from its own move, under one clip, which also shows that the first group's
    // clip is gone.
    replayGroups(ctx as unknown as Ctx, [group(true, [["fs", "red"], ["sv"], ["m", 0, 0], ["l", 1, 1]]), group(false, [["l", 2, 2], ["l", 3, 3], ["fi"]])], 1, 1, 0, 0);
    const fill = only(ctx, "fill");
    expect([fill.style, fill.clipped, fill.path.map((p) => p.kind)]).toEqual([black, 1, ["moveTo", "lineTo"]]);
    expect(ctx.depth).toBe(0);
  });

  it("a group the canvas refuses leaves the canvas restored and the next group painted", () => {
    const ctx = new FakeCtx();
    let fails = 1;
    const fill = ctx.fill.bind(ctx);
    // Throws on the first fill and then paints normally. The error leaves _replay through its
    // finally, which undoes the list's "sv", and replayGroups then catches it and undoes the
    // group's own save. With either restore missed, the second group would start from the first
    // one's translation and show 18 instead of 9.
    ctx.fill = () => {
      if (fails-- > 0) throw new Error("refused");
      fill();
    };
    const ops = [["sv"], ["tr", 9, 9], ["m", 0, 0], ["l", 1, 1], ["fi"]];
    replayGroups(ctx as unknown as Ctx, [group(true, ops), group(true, ops)], 1, 1, 0, 0);
    expect(ctx.depth).toBe(0);
    expect(ctx.ops.filter((o) => o.op === "fill").map((o) => o.transform)).toEqual([[1, 0, 0, 1, 9, 9]]);
    expect(ctx.getTransform()).toMatchObject({ e: 0, f: 0 });
  });
});
