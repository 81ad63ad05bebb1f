// The trade lines of the Desk chart: the level a drag sets, the grips (where, what they read, when
// they show) and what the painter puts on the canvas.
import { describe, expect, it } from "vitest";
import type { ChartGeom } from "../../chart/chart_types";
import { FakeCtx } from "../../chart/fake_canvas";
import type { Ctx } from "../../chart/painter_kit";
import { dragTarget, gripsOf, paintLines, priceText, type Drag, type LineName } from "./desk_chart_lines";
import type { Row } from "./rows";
import type { RowKind } from "./trade_actions";

/** A pane 200 high over 300 wide showing 100 (bottom) to 120 (top): 10 px per price unit. */
const geom: ChartGeom = {
  chartW: 300,
  mainH: 200,
  // Pixels grow downwards while prices grow upwards: 110 lies at y 100 and 105 at y 150. priceAt
  // must stay the exact inverse, so y 100 gives 110 again.
  yOf: (p) => (120 - p) * 10,
  priceAt: (y) => 120 - y / 10,
};
const yOf = geom.yOf;

/**
 * Its entry, SL and TP lie at y 100, 150 and 50, the figures the expectations below are built on.
 */
const buy: Row = { ticket: 7, symbol: "EURUSD", side: "buy", volume: 0.1, open: 110, sl: 105, tp: 115, profit: -3.456 };
/**
 * Shares ticket 7 with the position on purpose, so a match on the ticket alone would mix the two
 * up. Its tp of 0 means no level, hence no grip and no line.
 */
const order: Row = { ticket: 7, symbol: "EURUSD", side: "sell", kind: "limit", volume: "0.20", price: 112, sl: 116, tp: 0 };

/**
 * Derives y from the price, so the two agree as they would under a finger resting on that level.
 */
const drag = (row: Row, kind: RowKind, line: LineName, price: number): Drag => ({ row, kind, line, price, y: yOf(price), waiting: false });

describe("the level a drag sets", () => {
  // Above the entry a buy sets its take profit and a sell its stop loss. Exactly at the entry the
  // level is the one for below it: stop loss for a buy, take profit for a sell.
  it.each([
    // side, price the entry grip was dragged to (entry 110) → level
    ["buy", 110.5, "tp"],
    ["buy", 110, "sl"],
    ["buy", 109.5, "sl"],
    ["sell", 110.5, "sl"],
    ["sell", 110, "tp"],
    ["sell", 109.5, "tp"],
    ["anything but buy", 109.5, "tp"],
  ])("a %s entry dragged to %f sets its %s", (side, price, level) => {
    expect(dragTarget(drag({ ...buy, side }, "pos", "entry", price))).toBe(level);
  });

  it("an order's entry is its price; an SL or TP grip moves its own level wherever it goes", () => {
    // The order sells at 112, so 112.5 is above its entry and sets the stop loss.
    expect(dragTarget(drag(order, "ord", "entry", 112.5))).toBe("sl");
    expect(dragTarget(drag(order, "ord", "entry", 111.5))).toBe("tp");
    // 119 is well above the buy's entry of 110, yet the SL grip still moves the SL; only an entry
    // grip picks its level by side.
    expect(dragTarget(drag(buy, "pos", "sl", 119))).toBe("sl");
    expect(dragTarget(drag(buy, "pos", "tp", 101))).toBe("tp");
  });
});

describe("grips", () => {
  it("stand on each position's entry, SL and TP, then each order's, with their labels and colours", () => {
    const gs = gripsOf({ positions: [buy], orders: [order], drag: null, geom, digits: 5 });
    // Each top is the line's y less 17: the entry at y 100 gives 83. Entry grips stand 6 px from
    // the left, SL and TP grips at 236, which is 64 px in from the 300 px edge. The order has two
    // grips because its tp is 0.
    expect(gs.map((g) => [g.key, g.label, g.color.toString(16), g.side, g.left, g.top, g.dark])).toEqual([
      ["grip-pos-7-entry", "Buy 0.1  −3.46", "ff5aa9ff", "left", 6, 83, true],
      ["grip-pos-7-sl", "SL", "ffff1744", "right", 236, 133, false],
      ["grip-pos-7-tp", "TP", "ff00a859", "right", 236, 33, false],
      ["grip-ord-7-entry", "Sell limit 0.20", "d95aa9ff", "left", 6, 63, true],
      ["grip-ord-7-sl", "SL", "ffff1744", "right", 236, 23, false],
    ]);
  });

  it("write a profit of 0 with a plus, and an order without a kind with an empty word", () => {
    const gs = gripsOf({ positions: [{ ...buy, profit: "0", sl: 0, tp: 0 }], orders: [{ ...order, kind: undefined }], drag: null, geom, digits: 5 });
    // The position's levels of 0 leave it only an entry grip, so the SL at the end is the order's.
    // The missing kind leaves two spaces in a row.
    expect(gs.map((g) => g.label)).toEqual(["Buy 0.1  +0.00", "Sell  0.20", "SL"]);
  });

  it.each([
    // a take profit whose y lies … → shown
    ["10 px above the pane", 121, true],
    ["just beyond 10 px above", 121.01, false],
    ["10 px below the pane", 99, true],
    ["just beyond 10 px below", 98.99, false],
  ])("show at the pane's edges: %s", (_what, tp, shown) => {
    // With 10 px per unit, 121 lies at y -10 and 99 at y 210, both still shown; 121.01 lies at
    // -10.1 and is dropped.
    const keys = gripsOf({ positions: [{ ...buy, tp }], orders: [], drag: null, geom, digits: 5 }).map((g) => g.key);
    expect(keys.includes("grip-pos-7-tp")).toBe(shown);
  });

  it("follow a drag: its price, its level's colour and label, 132 px in from the right", () => {
    const sl = gripsOf({ positions: [buy], orders: [], drag: drag(buy, "pos", "sl", 104.25), geom, digits: 3 }).find((g) => g.line === "sl")!;
    // The left of 168 is 300 less 132, against 236 at rest, which makes room for the longer label
    // with its price.
    expect([sl.price, sl.label, sl.color.toString(16), sl.left, sl.dragged, sl.dark]).toEqual([104.25, "SL → 104.250", "ffff1744", 168, true, false]);
    // An entry dragged up on a buy reads as its new take profit, in green.
    const entry = gripsOf({ positions: [buy], orders: [], drag: drag(buy, "pos", "entry", 118.45), geom, digits: 2 })[0];
    // A dragged entry keeps its place on the left; only its label and colours change to those of
    // the level it would set.
    expect([entry.label, entry.color.toString(16), entry.left, entry.dark]).toEqual(["TP → 118.45", "ff00a859", 6, false]);
  });

  it("keep the dragged grip even outside the pane", () => {
    // 150 lies at y -300, far past the 10 px margin. Dropping the grip there would unmount the
    // element that holds the pointer, and the drag could no longer be released.
    const gs = gripsOf({ positions: [buy], orders: [], drag: drag(buy, "pos", "tp", 150), geom, digits: 5 });
    expect(gs.map((g) => g.key)).toContain("grip-pos-7-tp");
  });

  it("tell a position's line from an order's of the same ticket", () => {
    const gs = gripsOf({ positions: [buy], orders: [order], drag: drag(order, "ord", "sl", 117), geom, digits: 5 });
    // The dragged line is matched by kind as well as ticket and line name, so the position's SL
    // keeps its own price of 105.
    expect(gs.filter((g) => g.dragged).map((g) => g.key)).toEqual(["grip-ord-7-sl"]);
    expect(gs.find((g) => g.key === "grip-pos-7-sl")!.price).toBe(105);
  });

  it("write prices with the symbol's digits, 8 at most", () => {
    expect(priceText(1.084499999, 5)).toBe("1.08450");
    expect(priceText(1.123456789123, 10)).toBe("1.12345679");
    // With no decimals a half rounds up, so 2350.5 reads 2351.
    expect(priceText(2350.5, 0)).toBe("2351");
  });
});

describe("painting", () => {
  function paint(positions: Row[], orders: Row[], d: Drag | null = null) {
    const ctx = new FakeCtx();
    // The full width is the 300 px plot plus a 66 px price axis; at a pixel ratio of 1 the
    // recorded coordinates are CSS pixels.
    paintLines(ctx as unknown as Ctx, { geom, fullW: 366, positions, orders, drag: d, digits: 2, dpr: 1 });
    return ctx;
  }
  /** Each stroked dashed line: its y, colour, width and first dash. */
  const lines = (ctx: FakeCtx) =>
    ctx.ops
      .filter((o) => o.op === "stroke")
      .map((o) => ({ y: o.path[0].args[1], color: o.style, width: o.lineWidth, dash: o.path[1].args[0] - o.path[0].args[0] }));
  const tags = (ctx: FakeCtx) => ctx.ops.filter((o) => o.op === "fillText").map((o) => [o.text, o.style]);

  it("draws an order's price with a tag and its levels without, then a position's TP, SL and entry", () => {
    const ctx = paint([buy], [order]);
    // The list is in painting order, so the position's lines cover the order's where they meet,
    // and its entry lies on top. A 1 px line sits on a half pixel to stay sharp: 112 is y 80,
    // drawn at 80.5.
    expect(lines(ctx)).toEqual([
      { y: 80.5, color: "rgba(90,169,255,0.8)", width: 1, dash: 3 },
      { y: 40.5, color: "rgba(255,23,68,0.702)", width: 1, dash: 3 },
      { y: 50.5, color: "rgb(0,168,89)", width: 1, dash: 6 },
      { y: 150.5, color: "rgb(255,23,68)", width: 1, dash: 6 },
      { y: 100.5, color: "rgb(90,169,255)", width: 1, dash: 5 },
    ]);
    // Four tags for five lines: the order's SL is drawn without one.
    expect(tags(ctx)).toEqual([
      ["112.00", "rgb(244,246,251)"],
      ["115.00", "rgb(255,255,255)"],
      ["105.00", "rgb(255,255,255)"],
      ["110.00", "rgb(11,16,32)"],
    ]);
  });

  it("cuts the dashes at the plotting width and puts the tags in the price-axis column", () => {
    const ctx = paint([{ ...buy, sl: 0, tp: 0 }], []);
    const stroke = ctx.ops.find((o) => o.op === "stroke")!;
    const segs = stroke.path.filter((p) => p.kind === "lineTo").map((p) => p.args[0]);
    // Ends at 5 and 14 mean 5 px dashes with 4 px gaps. The dash starting at 297 would reach 302
    // and is cut at 300, short of the axis.
    expect(segs.slice(0, 2)).toEqual([5, 14]);
    expect(segs[segs.length - 1]).toBe(300);
    const fill = ctx.ops.find((o) => o.op === "fill")!;
    // The tag's rounded box starts 1 px right of the plot and spans the axis less 2 px.
    const xs = fill.path.flatMap((p) => (p.kind === "arcTo" ? [p.args[0], p.args[2]] : []));
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([301, 365]);
  });

  it("leaves out lines and tags outside the pane", () => {
    // 120.1 lies at y -1 and 99.9 at y 201. Lines get no margin outside the pane, unlike the grips
    // with their 10 px.
    const ctx = paint([{ ...buy, tp: 120.1, sl: 99.9 }], []);
    expect(tags(ctx).map((t) => t[0])).toEqual(["110.00"]);
    expect(lines(ctx).length).toBe(1);
  });

  it("while dragging, draws the new level in its colour over the zone from the entry, instead of the old one", () => {
    const ctx = paint([buy], [], drag(buy, "pos", "sl", 107));
    const ls = lines(ctx);
    expect(ls.map((l) => l.y)).not.toContain(150.5);
    // Painted last, so it lies over the other lines. At 2 px wide it sits on the whole pixel 130,
    // where a 1 px line needs the half.
    expect(ls[ls.length - 1]).toEqual({ y: 130, color: "rgb(255,23,68)", width: 2, dash: 6 });
    const zone = ctx.ops.find((o) => o.op === "fillRect")!;
    // From the entry at y 100 down to the new level at y 130, hence 30 high.
    expect([zone.style, zone.x, zone.y, zone.w, zone.h]).toEqual(["rgba(255,23,68,0.102)", 0, 100, 300, 30]);
    expect(tags(ctx).slice(-1)).toEqual([["107.00", "rgb(255,255,255)"]]);
    // With the entry below the pane the zone stops at the pane's bottom, off the time axis.
    const low = paint([{ ...buy, open: 95 }], [], drag({ ...buy, open: 95 }, "pos", "tp", 115)).ops.find((o) => o.op === "fillRect")!;
    // The entry of 95 lies at y 250 and the new level at y 50. Uncut, the zone would be 200 high;
    // ending at the pane's 200 leaves 150.
    expect([low.y, low.h]).toEqual([50, 150]);
  });

  it("keeps the other kind's line of the same ticket while one is dragged", () => {
    // Only the order's old SL at 40.5 gives way to the dragged one; the position's SL at 150.5
    // must survive the shared ticket.
    const ctx = paint([buy], [order], drag(order, "ord", "sl", 117));
    expect(lines(ctx).map((l) => l.y)).toContain(150.5);
    expect(lines(ctx).map((l) => l.y)).not.toContain(40.5);
  });
});
