// The worker that draws the chart canvas (src/chart/main_layer.ts): each frame's recording is
// drawn as it comes, and the browser shows the canvas when the task ends.
/// <reference lib="webworker" />
import { replayOps } from "./canvas_record";
import type { MainLayerMessage } from "./main_layer";
import type { Ctx } from "./painter_kit";

let canvas: OffscreenCanvas | null = null;
let ctx: Ctx | null = null;

self.onmessage = (e: MessageEvent<MainLayerMessage>) => {
  const m = e.data;
  if ("canvas" in m) {
    canvas = m.canvas;
    ctx = canvas.getContext("2d") as unknown as Ctx | null;
  } else if ("ops" in m) {
    if (!canvas || !ctx) return;
    if (m.size) {
      canvas.width = m.size[0];
      canvas.height = m.size[1];
    }
    replayOps(ctx, m.ops);
  } else if ("read" in m) {
    const d = canvas && ctx && canvas.width > 0 && canvas.height > 0 ? ctx.getImageData(0, 0, canvas.width, canvas.height) : null;
    const pixels = d ? { width: d.width, height: d.height, data: d.data } : null;
    (self as unknown as DedicatedWorkerGlobalScope).postMessage({ read: m.read, pixels }, pixels ? [pixels.data.buffer] : []);
  }
};
