/*
 * Pins down how drawings are stored, looked up and hit by a pointer, mostly with values set right
 * on and just past each limit. Stored entries go through Drawing.fromJson one at a time, and
 * readDrawings wraps that for a whole saved list, so the two differ in how a bad entry ends. The
 * line routines are checked on plain points in a pane of 100 by 50. The hit tests then pass pixel
 * points straight to hitDrawing, so no price or time scale takes part.
 */
import { describe, expect, it } from "vitest";
import type { Pt } from "./chart_types";
import { _distToSeg, _extend, _rayEnd, Drawing, hitDrawing, kToolGroups, readDrawings, toolById, writeDrawings } from "./drawings";

describe("stored form", () => {
  const t0 = 1_700_000_000;

  it("writes the tool, the points, and the colour and text only when set, in that order", () => {
    // Comparing the JSON text rather than the object also fixes the key order and proves that an
    // unset colour or text leaves no key behind. The half second in the second point must survive
    // unrounded.
    expect(JSON.stringify(new Drawing("segment", [{ x: t0, y: 2000.5 }, { x: t0 + 900.5, y: 2001 }]).toJson())).toBe(
      `{"t":"segment","p":[[${t0},2000.5],[${t0 + 900.5},2001]]}`,
    );
    const text = new Drawing("orvText", [{ x: t0, y: 1 }], 0xff112233, "Entry");
    expect(Object.keys(text.toJson())).toEqual(["t", "p", "c", "x"]);
    // The trip goes through real JSON text, so a field that only lives in memory would be lost
    // here and fail the comparison.
    expect(Drawing.fromJson(JSON.parse(JSON.stringify(text.toJson())))).toEqual(text);
  });

  // Null means the entry holds no drawing, which is a quiet result and not an error. List items
  // that are not pairs are dropped one by one, and the drawing stands while one pair is left. The
  // colour 4278190335.7 becomes 4278190335, so it is cut, not rounded up. That value is above
  // 2147483647, so cutting it with a signed 32-bit operation would turn it negative.
  it.each<[string, unknown, Drawing | null]>([
    ["a map with a catalogue tool", { t: "rect", p: [[1, 2], [3.5, 4]] }, new Drawing("rect", [{ x: 1, y: 2 }, { x: 3.5, y: 4 }])],
    [
      "a pair, a text and a one-number list: a one-point segment",
      { t: "segment", p: [[t0, 2000], "x", [5]] },
      new Drawing("segment", [{ x: t0, y: 2000 }]),
    ],
    ["lists of three are skipped too", { t: "segment", p: [[1, 2, 3], [4, 5]] }, new Drawing("segment", [{ x: 4, y: 5 }])],
    ["a tool the catalogue lacks", { t: "pitchfork", p: [[1, 2]] }, null],
    ["a tool id in the wrong case", { t: "Segment", p: [[1, 2]] }, null],
    ["a missing tool", { p: [[1, 2]] }, null],
    ["no points", { t: "segment", p: [] }, null],
    ["a missing point list", { t: "segment" }, null],
    ["a null point list", { t: "segment", p: null }, null],
    ["not a map", [["segment"]], null],
    ["null", null, null],
    ["a text", "segment", null],
    ["a colour taken as a whole number", { t: "rect", p: [[1, 2]], c: 4278190335.7 }, new Drawing("rect", [{ x: 1, y: 2 }], 4278190335)],
    ["a text of another type as its text form", { t: "orvText", p: [[1, 2]], x: 42 }, new Drawing("orvText", [{ x: 1, y: 2 }], null, "42")],
    ["a null colour and text", { t: "orvText", p: [[1, 2]], c: null, x: null }, new Drawing("orvText", [{ x: 1, y: 2 }])],
  ])("%s", (_, value, want) => {
    expect(Drawing.fromJson(value)).toEqual(want);
  });

  // These throw instead of giving null. The line between the two is fine: a missing or null p
  // gives null but a map there throws, and [5] is skipped for its length while ["3", 4] has the
  // right length and throws for its item.
  it.each<[string, unknown]>([
    ["points that are not a list", { t: "segment", p: { a: 1 } }],
    ["a pair with a text item", { t: "segment", p: [[1, 2], ["3", 4]] }],
    ["a pair with a null item", { t: "segment", p: [[1, null]] }],
    ["a colour that is not a number", { t: "segment", p: [[1, 2]], c: "red" }],
  ])("fails on %s", (_, value) => {
    expect(() => Drawing.fromJson(value)).toThrow();
  });

  // Of the five entries, the second throws, the third names an unknown tool and the fourth is no
  // map. Each costs only itself, so the first and last remain, in their stored order.
  it("a stored list keeps its good entries when one fails or holds nothing", () => {
    const stored = JSON.stringify([
      { t: "segment", p: [[1, 2], [3, 4]] },
      { t: "segment", p: [[1, 2], ["3", 4]] },
      { t: "pitchfork", p: [[1, 2]] },
      7,
      { t: "priceLine", p: [[5, 6]], c: 4294901760 },
    ]);
    const list = readDrawings(stored);
    expect(list.map((d) => d.tool)).toEqual(["segment", "priceLine"]);
    expect(list[1].color).toBe(4294901760);
    expect(readDrawings(writeDrawings(list))).toEqual(list);
  });

  // The object text parses well but is no list, while "not json" and the cut-off "[1, 2" do not
  // parse at all. All of them must end in an empty list, not an exception.
  it.each([null, "", "not json", '{"t":"segment"}', "[1, 2"])("reads %j as no drawings", (stored) => {
    expect(readDrawings(stored)).toEqual([]);
  });
});

describe("catalogue", () => {
  it("holds 7 groups of 32 tools in the picker's order", () => {
    expect(kToolGroups.map((g) => [g.name, g.tools.length])).toEqual([
      ["Lines", 11],
      ["Fibonacci", 7],
      ["Shapes", 4],
      ["Text", 1],
      ["Patterns", 6],
      ["Trade plan", 2],
      ["Measure", 1],
    ]);
    const all = kToolGroups.flatMap((g) => g.tools);
    // The group sizes add up to 32 (11 + 7 + 4 + 1 + 6 + 2 + 1), so 32 distinct ids mean that no
    // id appears twice, and a lookup by id has one answer.
    expect(new Set(all.map((t) => t.id)).size).toBe(32);
    // The point counts follow the picker's order, so moving a tool breaks this line even when the
    // group sizes stay the same. The -1 at index 28 belongs to anyWaves and is no count, so code
    // that compares lengths with it must treat it apart.
    expect(all.map((t) => t.points)).toEqual([2, 2, 2, 1, 2, 2, 1, 1, 3, 3, 2, 2, 3, 2, 2, 2, 2, 2, 2, 2, 3, 3, 1, 4, 5, 4, 6, 9, -1, 1, 1, 2]);
    expect(all[29].name).toBe("▲ Long position");
    expect(all[30].name).toBe("▼ Short position");
  });

  it("finds a tool by its exact id only", () => {
    expect(toolById("fibonacciSpeedResistanceFan")?.name).toBe("Fib speed fan");
    expect(toolById("anyWaves")?.points).toBe(-1);
    expect(toolById("orvfib")).toBeNull();
    expect(toolById("")).toBeNull();
  });
});

describe("line routines", () => {
  // The ends are taken at x = 0 and x = width, and y is not clamped: the slope of 1 gives y = 100
  // in a pane only 50 high. With an x difference of 5e-7 the slope would be 20 million, so the
  // line runs from top to bottom at the first point's x instead. Both signs are tried because the
  // limit applies to the size of the difference.
  it("extends a line across the pane, vertically when the x are within 1e-6", () => {
    expect(_extend({ x: 10, y: 10 }, { x: 20, y: 20 }, 100, 50)).toEqual([{ x: 0, y: 0 }, { x: 100, y: 100 }]);
    expect(_extend({ x: 10, y: 10 }, { x: 10 + 5e-7, y: 20 }, 100, 50)).toEqual([{ x: 10, y: 0 }, { x: 10, y: 50 }]);
    expect(_extend({ x: 10, y: 10 }, { x: 10 - 5e-7, y: 20 }, 100, 50)).toEqual([{ x: 10, y: 0 }, { x: 10, y: 50 }]);
  });

  // The second point only sets the direction. To the right, the slope of 0.5 over 90 pixels gives
  // 10 + 45 = 55, again past the pane's height; to the left, the slope of -1 gives 20 at x = 0. A
  // vertical ray ends at the bottom or the top by the sign of its y step.
  it("ends a ray at the edge it runs to", () => {
    expect(_rayEnd({ x: 10, y: 10 }, { x: 20, y: 15 }, 100, 50)).toEqual({ x: 100, y: 55 });
    expect(_rayEnd({ x: 10, y: 10 }, { x: 5, y: 15 }, 100, 50)).toEqual({ x: 0, y: 20 });
    expect(_rayEnd({ x: 10, y: 10 }, { x: 10, y: 15 }, 100, 50)).toEqual({ x: 10, y: 50 });
    expect(_rayEnd({ x: 10, y: 10 }, { x: 10, y: 5 }, 100, 50)).toEqual({ x: 10, y: 0 });
  });

  it("measures to a segment, clamping to its ends", () => {
    expect(_distToSeg({ x: 5, y: 3 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toBe(3);
    // The nearest place is the end (10, 0), which is 3 across and 4 down, hence 5; the endless
    // line would give 4.
    expect(_distToSeg({ x: 13, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toBe(5);
    // A segment of no length counts as a point. Projecting onto it would divide zero by zero.
    expect(_distToSeg({ x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(5);
  });
});

describe("hit test", () => {
  const size = { w: 400, h: 300 };
  // The drawing carries no points of its own, since hitDrawing takes the pixel points as a
  // separate argument.
  const d = (tool: string, text = "") => new Drawing(tool, [], null, text);
  const hit = (tool: string, pts: Pt[], at: Pt, text = "") => hitDrawing(d(tool, text), pts, at, size);

  // After the first two rows, each probe lies more than 22 px from all the points, so the shape's
  // own rule decides and not the point rule. The limits differ by shape: a line misses at exactly
  // 14 px, but a circle of radius 50 still hits at exactly 64. A box from 100 to 200 accepts x =
  // 86 and refuses x = 214. The last two rows probe the same place, about 40 px from the nearest
  // line, and only the tool decides whether the box counts.
  it.each<[string, string, Pt[], Pt, boolean]>([
    // Any tool: a point within 22 px.
    ["a point at 21.9 px", "segment", [{ x: 100, y: 100 }], { x: 121.9, y: 100 }, true],
    ["a point at 22 px", "segment", [{ x: 100, y: 100 }], { x: 122, y: 100 }, false],
    // Horizontal and price lines: the level across the pane.
    ["a horizontal line 13.9 px off", "horizontalStraightLine", [{ x: 100, y: 100 }], { x: 390, y: 113.9 }, true],
    ["a horizontal line 14 px off", "horizontalStraightLine", [{ x: 100, y: 100 }], { x: 390, y: 114 }, false],
    ["a price line left of its point", "priceLine", [{ x: 300, y: 100 }], { x: 5, y: 90 }, true],
    ["a vertical line 13.9 px off", "verticalStraightLine", [{ x: 100, y: 100 }], { x: 113.9, y: 290 }, true],
    ["a vertical line 14 px off", "verticalStraightLine", [{ x: 100, y: 100 }], { x: 86, y: 290 }, false],
    // Horizontal ray: along its level on its side, 14 px of slack behind its start.
    ["a right ray 23 px behind its start", "horizontalRayLine", [{ x: 100, y: 100 }, { x: 200, y: 100 }], { x: 77, y: 110 }, false],
    ["a right ray beyond its start", "horizontalRayLine", [{ x: 100, y: 100 }, { x: 200, y: 100 }], { x: 380, y: 110 }, true],
    ["a left ray far left", "horizontalRayLine", [{ x: 300, y: 100 }, { x: 200, y: 100 }], { x: 5, y: 95 }, true],
    ["a left ray right of its start", "horizontalRayLine", [{ x: 300, y: 100 }, { x: 200, y: 100 }], { x: 340, y: 100 }, false],
    ["a one-point ray points right", "horizontalRayLine", [{ x: 100, y: 100 }], { x: 390, y: 100 }, true],
    ["a ray 14 px off its level", "horizontalRayLine", [{ x: 100, y: 100 }], { x: 300, y: 114 }, false],
    // Extended lines and channels: the whole line through the first two points.
    ["an extended line beyond its points", "straightLine", [{ x: 100, y: 100 }, { x: 200, y: 100 }], { x: 380, y: 113 }, true],
    ["a channel's base beyond its points", "parallelStraightLine", [{ x: 100, y: 100 }, { x: 200, y: 100 }, { x: 150, y: 200 }], { x: 10, y: 90 }, true],
    ["a channel's offset line is not a line", "priceChannelLine", [{ x: 100, y: 100 }, { x: 200, y: 100 }, { x: 150, y: 200 }], { x: 380, y: 200 }, false],
    ["a channel's second-to-third segment", "parallelStraightLine", [{ x: 100, y: 100 }, { x: 200, y: 100 }, { x: 150, y: 200 }], { x: 175, y: 150 }, true],
    ["an extended line 14 px off", "straightLine", [{ x: 100, y: 100 }, { x: 200, y: 100 }], { x: 380, y: 114 }, false],
    // Ray: from its first point out of the pane, not behind it.
    ["a ray beyond its second point", "rayLine", [{ x: 100, y: 100 }, { x: 200, y: 100 }], { x: 390, y: 110 }, true],
    ["a ray behind its first point", "rayLine", [{ x: 100, y: 100 }, { x: 200, y: 100 }], { x: 60, y: 100 }, false],
    // Circles: the whole disc and 14 px around it.
    ["inside a circle", "circle", [{ x: 200, y: 150 }, { x: 250, y: 150 }], { x: 170, y: 130 }, true],
    ["at the circle's edge plus 14", "fibonacciCircle", [{ x: 200, y: 150 }, { x: 250, y: 150 }], { x: 200, y: 214 }, true],
    ["beyond the circle's edge plus 14", "circle", [{ x: 200, y: 150 }, { x: 250, y: 150 }], { x: 200, y: 214.1 }, false],
    // Box tools: the bounding box grown by 14, right and bottom edges outside.
    ["a rectangle inside", "rect", [{ x: 100, y: 100 }, { x: 200, y: 180 }], { x: 150, y: 140 }, true],
    ["a rectangle's grown left edge", "rect", [{ x: 100, y: 100 }, { x: 200, y: 180 }], { x: 86, y: 140 }, true],
    ["a rectangle's grown right edge", "rect", [{ x: 100, y: 100 }, { x: 200, y: 180 }], { x: 214, y: 140 }, false],
    ["a rectangle's grown bottom edge", "orvLong", [{ x: 100, y: 100 }, { x: 200, y: 50 }, { x: 200, y: 180 }], { x: 150, y: 194 }, false],
    // Others: only the segments between consecutive points.
    ["a trend line 13.9 px off", "segment", [{ x: 100, y: 100 }, { x: 200, y: 100 }], { x: 150, y: 113.9 }, true],
    ["a trend line 14 px off", "segment", [{ x: 100, y: 100 }, { x: 200, y: 100 }], { x: 150, y: 114 }, false],
    ["a trend line beyond its end", "segment", [{ x: 100, y: 100 }, { x: 200, y: 100 }], { x: 230, y: 100 }, false],
    ["inside a wave's box, off its lines", "threeWaves", [{ x: 100, y: 100 }, { x: 150, y: 200 }, { x: 200, y: 100 }, { x: 250, y: 200 }], { x: 150, y: 110 }, false],
    ["inside an XABCD's box, off its lines", "xabcd", [{ x: 100, y: 100 }, { x: 150, y: 200 }, { x: 200, y: 100 }], { x: 150, y: 110 }, true],
  ])("%s", (_, tool, pts, at, want) => {
    expect(hit(tool, pts, at)).toBe(want);
  });

  // The short label's box spans x 100 to 160 and y 50 to 76, and growing it by 8 gives 92 to 168
  // and 42 to 84. The left edge at 92 is inside, the bottom edge at 84 is outside.
  it("a text label is hit over its box, at least 60 wide and 26 high, grown by 8", () => {
    const at = [{ x: 100, y: 50 }];
    expect(hit("orvText", at, { x: 159, y: 75 }, "Hi")).toBe(true);
    expect(hit("orvText", at, { x: 169, y: 50 }, "Hi")).toBe(false);
    expect(hit("orvText", at, { x: 100, y: 84 }, "Hi")).toBe(false);
    expect(hit("orvText", at, { x: 92, y: 83 }, "Hi")).toBe(true);
    expect(hit("orvText", at, { x: 91, y: 83 }, "Hi")).toBe(false);
    // Ten letters make an 80-pixel box.
    expect(hit("orvText", at, { x: 187, y: 60 }, "Resistance")).toBe(true);
  });

  it("a one-point drawing of a two-point tool is hit only at its point", () => {
    expect(hit("rect", [{ x: 100, y: 100 }], { x: 110, y: 110 })).toBe(true);
    expect(hit("rect", [{ x: 100, y: 100 }], { x: 125, y: 100 })).toBe(false);
    // With no points there is nothing to measure from, and the answer must be false, not an error.
    expect(hit("rect", [], { x: 100, y: 100 })).toBe(false);
  });
});
