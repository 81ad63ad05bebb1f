/*
 * Checks that painting on a recording and replaying it gives the same operations as painting
 * directly, and that recordings compare by content. FakeCtx plays two parts: the real context
 * behind a recording, which must stay untouched by drawing, and the target that a replay draws on.
 */
import { describe, expect, it } from "vitest";
import { CanvasRecording } from "./canvas_record";
import { ChartViewState } from "./chart_state";
import { FakeFeed, props, series } from "./chart_test_kit";
import { FakeCtx } from "./fake_canvas";
import { paintTop } from "./painter";
import type { Ctx } from "./painter_kit";

/**
 * Hands out the context behind the recording too, so a test can see what got through to it.
 */
const rec = () => {
  const real = new FakeCtx();
  return { real, r: new CanvasRecording(real as unknown as Ctx) };
};

describe("canvas recording", () => {
  it("replays the top layer exactly as painting it directly would", () => {
    const feed = new FakeFeed();
    feed.candles = series(80);
    const st = new ChartViewState(props(feed, { mainIndicators: ["EMA", "MA"], subIndicators: ["RSI"] }));
    st.size = { w: 466, h: 500 };
    st.build();
    st.crosshair = { x: 120, y: 90 };
    const direct = new FakeCtx();
    paintTop(direct as unknown as Ctx, st, 3, { subLegends: [true] });
    const { real, r } = rec();
    paintTop(r.ctx, st, 3, { subLegends: [true] });
    expect(real.ops).toEqual([]);
    const replayed = new FakeCtx();
    r.replay(replayed as unknown as Ctx);
    // Without a minimum, two empty lists would pass the comparison below.
    expect(replayed.ops.length).toBeGreaterThan(10);
    expect(replayed.ops).toEqual(direct.ops);
  });

  it("measures text in the font the layer set, and reads back what it set", () => {
    const { real, r } = rec();
    real.font = "10px sans-serif";
    r.ctx.font = "20px sans-serif";
    // The real context starts at 10px; the recording copies its own 20px font there before it asks
    // for the width, so 40 is the width at 20px.
    expect(r.ctx.measureText("abcd").width).toBe(40);
    r.ctx.lineWidth = 3;
    expect(r.ctx.lineWidth).toBe(3);
    expect(real.lineWidth).toBe(1);
  });

  it.each([
    ["the same calls", (c: Ctx) => c.moveTo(1, 2), (c: Ctx) => c.moveTo(1, 2), true],
    ["another number", (c: Ctx) => c.moveTo(1, 2), (c: Ctx) => c.moveTo(1, 2.5), false],
    ["another dash, the same length", (c: Ctx) => c.setLineDash([3, 3]), (c: Ctx) => c.setLineDash([4, 4]), false],
    ["an equal dash", (c: Ctx) => c.setLineDash([3, 3]), (c: Ctx) => c.setLineDash([3, 3]), true],
    ["another colour", (c: Ctx) => (c.fillStyle = "#fff"), (c: Ctx) => (c.fillStyle = "#ffe"), false],
    ["one call more", (c: Ctx) => c.fill(), (c: Ctx) => (c.fill(), c.fill()), false],
  ])("compares %s", (_, a, b, same) => {
    const x = rec().r;
    const y = rec().r;
    a(x.ctx);
    b(y.ctx);
    expect(x.sameAs(y)).toBe(same);
    // Null stands for having no earlier recording, which counts as different.
    expect(x.sameAs(null)).toBe(false);
  });

  it("keeps a dash as it was when set, not as the array became later", () => {
    const { r } = rec();
    const dash = [3, 3];
    r.ctx.setLineDash(dash);
    // The recording copied the array when setLineDash was called, so this change must not reach
    // it.
    dash[0] = 9;
    const out = new FakeCtx();
    r.replay(out as unknown as Ctx);
    // The replay sets the dash but draws nothing; the stroke gives an operation that shows the
    // dash in force.
    out.stroke();
    expect(out.ops[0].dash).toEqual([3, 3]);
  });
});
