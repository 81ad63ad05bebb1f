/*
 * Checks how textRows turns a recorded layer into [top, bottom] bands covering its text, in the
 * units of the drawing calls, before the transform.
 */
import { describe, expect, it } from "vitest";
import { CanvasRecording } from "./canvas_record";
import { FakeCtx } from "./fake_canvas";
import type { Ctx } from "./painter_kit";
import { textRows } from "./top_layer";

const rec = (draw: (c: Ctx) => void) => {
  const r = new CanvasRecording(new FakeCtx() as unknown as Ctx);
  draw(r.ctx);
  return r;
};

describe("top layer rows", () => {
  // Baselines 14 and 29 give 0..21 and 15..36, which overlap and become one band.
  it("gives the rows around each line of text, merging the ones that meet", () => {
    const r = rec((c) => {
      c.setTransform(3, 0, 0, 3, 0, 0);
      c.clearRect(0, 0, 390, 844);
      c.font = "400 10px sans-serif";
      c.fillStyle = "#fff";
      c.fillText("EMA(21)", 6, 14);
      c.fillText("BOLL(20,2)", 6, 29);
      c.fillText("RSI(6,12,24)", 6, 650);
    });
    // 10 px text: 13 px above the baseline, 6 below, a pixel more each way.
    expect(textRows(r, 844)).toEqual([
      [0, 36],
      [636, 657],
    ]);
  });

  it("keeps the rows inside the chart and reads the font size in effect", () => {
    const r = rec((c) => {
      c.font = "700 20px sans-serif";
      c.fillText("x", 0, 10);
      c.fillText("y", 0, 838);
    });
    // At 20 px the reach is 26 above and 12 below, plus one: -17..23 and 811..851, clamped to
    // 0..844.
    expect(textRows(r, 844)).toEqual([
      [0, 23],
      [811, 844],
    ]);
  });

  it("has none when the layer draws more than text (a crosshair)", () => {
    // One stroke makes the whole result null despite the text; an empty recording gives an empty
    // list instead.
    expect(textRows(rec((c) => (c.fillText("a", 0, 10), c.stroke())), 844)).toBeNull();
    expect(textRows(rec(() => {}), 844)).toEqual([]);
  });
});
