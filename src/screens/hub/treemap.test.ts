/*
 * Pins the heat map's geometry and colours to numbers worked out by hand. Plain values go straight
 * into treemap and heatColor, while heatLayout gets markets built by the test kit and its tiles
 * and labels are read back as plain objects. Nothing is drawn, and no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { market } from "./hub_testkit";
import { heatColor, heatLayout, treemap, type Rect } from "./treemap";

const r = (x: number, y: number, w: number, h: number): Rect => ({ x, y, w, h });

/**
 * Compares to 6 decimals because treemap gets its lengths by dividing areas, which can leave
 * rounding errors. The length check comes first, so want[i] exists for each rectangle visited.
 */
function expectRects(got: Rect[], want: Rect[]) {
  expect(got).toHaveLength(want.length);
  got.forEach((g, i) => {
    for (const k of ["x", "y", "w", "h"] as const) expect(g[k], `rect ${i} ${k}`).toBeCloseTo(want[i][k], 6);
  });
}

describe("treemap", () => {
  // Each area is 10,000 on a side of 100. One alone has a worst ratio of 1, both in one column
  // would have 4, so the second starts a new column.
  it("lays two equal values in a 200 × 100 box side by side as squares", () => {
    expectRects(treemap([1, 1], r(0, 0, 200, 100)), [r(0, 0, 100, 100), r(100, 0, 100, 100)]);
  });

  // The values sum to 24, the box's area, so each is its own area. On the side of 4 the worst
  // ratio falls from 2.67 to 1.5 when the second 6 joins and would rise to 4 with the next item,
  // so the column closes at width 12 / 4 = 3.
  it("squarifies 6, 6, 4, 3, 2, 2, 1 in a 6 × 4 box row by row, worked out by hand", () => {
    // Column 6+6 (width 3), a top strip 4+3 (height 7/3), then columns of 2 and 2 and a last strip of 1.
    const h = 7 / 3;
    expectRects(treemap([6, 6, 4, 3, 2, 2, 1], r(0, 0, 6, 4)), [
      r(0, 0, 3, 2),
      r(0, 2, 3, 2),
      r(3, 0, 4 / h, h),
      r(3 + 4 / h, 0, 3 / h, h),
      r(3, h, 1.2, 4 - h),
      r(4.2, h, 1.2, 4 - h),
      r(5.4, h, 0.6, 4 - h),
    ]);
  });

  it("stacks two equal values in a square, the tie going to the longer row", () => {
    // Adding the second item leaves the worst ratio at 2, which counts as no worse.
    expectRects(treemap([1, 1], r(0, 0, 100, 100)), [r(0, 0, 100, 50), r(0, 50, 100, 50)]);
  });

  it("keeps the box's offset", () => {
    expectRects(treemap([3, 1], r(10, 20, 40, 10)), [r(10, 20, 30, 10), r(40, 20, 10, 10)]);
  });

  // These cases leave through the early return, which still gives one rectangle per value because
  // heatLayout looks rectangles up by index.
  it.each([
    ["values summing to 0", [0, 0], r(0, 0, 100, 100)],
    ["a negative sum", [-1, -2], r(0, 0, 100, 100)],
    ["no width", [1, 2], r(0, 0, 0, 100)],
    ["no height", [1, 2], r(0, 0, 100, 0)],
  ])("gives all-zero rectangles for %s", (_, values, box) => {
    expect(treemap(values, box)).toEqual(values.map(() => r(0, 0, 0, 0)));
  });

  // NaN becomes 0 before the sum; otherwise the total would be NaN and all three rectangles would
  // come back zero.
  it("gives a value that is not a number no room, and the others all of it", () => {
    const got = treemap([1, Number.NaN, 1], r(0, 0, 200, 100));
    expect(got[0].w * got[0].h + got[2].w * got[2].h).toBeCloseTo(20_000, 6);
    expect(got[1].w * got[1].h).toBe(0);
  });
});

describe("heat colours", () => {
  // The values sit on and just beside the band edges: 1.5 and 0.5 belong to the stronger rise,
  // −0.5 and −1.5 to the stronger fall, and the neutral band includes 0.05 but not −0.05.
  it.each([
    [3, 0xff16a35b],
    [1.5, 0xff16a35b],
    [1.4999, 0xff1e7d4a],
    [0.5, 0xff1e7d4a],
    [0.4999, 0xff2a5a43],
    [0.0501, 0xff2a5a43],
    [0.05, 0xff353c55],
    [0, 0xff353c55],
    [-0.0499, 0xff353c55],
    [-0.05, 0xff7a2e3b],
    [-0.4999, 0xff7a2e3b],
    [-0.5, 0xffa9313f],
    [-1.4999, 0xffa9313f],
    [-1.5, 0xffd9364a],
    [-7, 0xffd9364a],
  ])("a move of %s %% is %s", (change, color) => {
    expect(heatColor(change).toString(16)).toBe(color.toString(16));
  });
});

describe("heat layout", () => {
  it("fills the whole box with one market, less 1 on every side, in large type", () => {
    const { tiles, labels } = heatLayout([market("EURUSD", "Forex", 6, 0.42)], false, 300, 200);
    expect(labels).toEqual([]);
    expect(tiles).toEqual([
      { x: 1, y: 1, w: 298, h: 198, symbol: "EURUSD", change: expect.closeTo(0.42, 9), changeText: "+0.42%", color: 0xff2a5a43, text: "large" },
    ]);
  });

  it("draws two equal markets in a 200 × 100 box as 98 × 98 tiles", () => {
    const { tiles } = heatLayout([market("A", "Forex", 2), market("B", "Forex", 2)], false, 200, 100);
    expect(tiles.map((t) => [t.x, t.y, t.w, t.h])).toEqual([
      [1, 1, 98, 98],
      [101, 1, 98, 98],
    ]);
  });

  it("puts the heaviest market first, whatever the list's order", () => {
    const { tiles } = heatLayout([market("LIGHT", "Forex", 1), market("HEAVY", "Forex", 7)], false, 200, 100);
    expect(tiles[0].symbol).toBe("HEAVY");
    expect(tiles[0].x).toBe(1);
    expect(tiles[0].w).toBeGreaterThan(tiles[1].w);
  });

  it("sizes tiles by weight to the power 0.7", () => {
    const { tiles } = heatLayout([market("A", "Forex", 8), market("B", "Forex", 1)], false, 300, 100);
    // Adds back the 1-pixel gap on both sides, since only the areas before shrinking are in
    // proportion to the tile values.
    const area = (i: number) => (tiles[i].w + 2) * (tiles[i].h + 2);
    expect(area(0) / area(1)).toBeCloseTo(Math.pow(8, 0.7), 6);
  });

  it("shows a market that opened at 0 as 0.00% in the neutral colour", () => {
    const { tiles } = heatLayout([market("ZERO", "Forex", 1, 0, 0)], false, 100, 100);
    expect([tiles[0].change, tiles[0].changeText, tiles[0].color]).toEqual([0, "0.00%", 0xff353c55]);
  });

  // A move that rounds to zero must lose its minus sign, and a real fall is written with the minus
  // character "−", not a hyphen.
  it.each([
    ["−1.05%", -1.05],
    ["0.00%", 0],
    ["0.00%", -0.004],
    ["+0.01%", 0.006],
  ])("writes the change as %s", (text, move) => {
    expect(heatLayout([market("X", "Forex", 1, move)], false, 100, 100).tiles[0].changeText).toBe(text);
  });

  // The limits are strict and apply after the gap: 73 × 47 leaves 71 × 45, just over 70 × 44,
  // while 72 leaves exactly 70 and drops to small.
  it.each([
    // box size → tile size after the 1-pixel gap → text
    [73, 47, "large"],
    [72, 47, "small"],
    [73, 46, "small"],
    [27, 19, "small"],
    [26, 19, "none"],
    [27, 18, "none"],
  ])("a box of %s × %s gives a tile with %s text", (w, h, text) => {
    expect(heatLayout([market("X", "Forex", 1)], false, w, h).tiles[0].text).toBe(text);
  });

  it("skips a tile the gap leaves without width", () => {
    expect(heatLayout([market("X", "Forex", 1)], false, 2, 100).tiles).toEqual([]);
  });

  // Blocks are ordered by summed tile values, about 6.6 for Forex against 2 for Indices. The block
  // shrinks by 2 and its label moves in 2 more, hence x = 4; tiles shrink by 1 inside the block,
  // hence x = 3.
  it("divides the box among groups first, the heavier at the left, each labelled in upper case", () => {
    const markets = [market("US30", "Indices", 1), market("EURUSD", "Forex", 6), market("GBPUSD", "Forex", 5), market("DE40", "Indices", 1)];
    const { labels, tiles } = heatLayout(markets, true, 400, 200);
    expect(labels.map((l) => l.text)).toEqual(["FOREX", "INDICES"]);
    const [forex, indices] = labels;
    expect(forex.x).toBe(4);
    expect([forex.y, forex.h]).toEqual([2, 14]);
    expect(indices.x).toBeGreaterThan(forex.x + forex.w);
    // Tiles start under the label and stay in their block.
    const eur = tiles.find((t) => t.symbol === "EURUSD")!;
    expect(eur.y).toBe(2 + 14 + 1);
    expect(eur.x).toBe(3);
    const us30 = tiles.find((t) => t.symbol === "US30")!;
    expect(us30.x).toBeGreaterThan(forex.x + forex.w);
  });

  // Exactly 14 is the edge: the label takes the full height, and nothing is left under it for
  // tiles.
  it("shows a group block 14 or less high with its label and no tiles", () => {
    // A 400 × 18 box: each block is 14 high after shrinking by 2.
    const { labels, tiles } = heatLayout([market("EURUSD", "Forex", 1), market("US30", "Indices", 1)], true, 400, 18);
    expect(labels.map((l) => [l.text, l.h])).toEqual([
      ["FOREX", 14],
      ["INDICES", 14],
    ]);
    expect(tiles).toEqual([]);
  });

  it.each([
    ["no markets", [], 300, 200],
    ["a box of no width", [market("X", "Forex", 1)], 0, 200],
  ])("draws nothing for %s", (_, markets, w, h) => {
    expect(heatLayout(markets, true, w, h)).toEqual({ labels: [], tiles: [] });
    expect(heatLayout(markets, false, w, h)).toEqual({ labels: [], tiles: [] });
  });
});
