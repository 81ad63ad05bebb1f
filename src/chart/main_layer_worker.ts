// The worker that draws the chart canvas (src/chart/main_layer.ts): each frame's recording is
// drawn as it comes and answered, so the page sends the next; the browser shows the canvas when
// the task ends.
/// <reference lib="webworker" />
import { replayOps } from "./canvas_record";
import type { MainLayerAnswer, MainLayerMessage } from "./main_layer";
import type { Ctx } from "./painter_kit";

let canvas: OffscreenCanvas | null = null;
let ctx: Ctx | null = null;

const answer = (m: MainLayerAnswer, transfer: Transferable[] = []) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(m, transfer);

self.onmessage = (e: MessageEvent<MainLayerMessage>) => {
  const m = e.data;
  if ("canvas" in m) {
    canvas = m.canvas;
    ctx = canvas.getContext("2d") as unknown as Ctx | null;
  } else if ("ops" in m) {
    // Answered even when nothing could be drawn, so the next frame is sent.
    try {
      if (canvas && ctx) {
        if (m.size) {
          canvas.width = m.size[0];
          canvas.height = m.size[1];
        }
        replayOps(ctx, m.ops);
      }
    } finally {
      answer({ drawn: true });
    }
  } else if ("read" in m) {
    const d = canvas && ctx && canvas.width > 0 && canvas.height > 0 ? ctx.getImageData(0, 0, canvas.width, canvas.height) : null;
    const pixels = d ? { width: d.width, height: d.height, data: d.data } : null;
    answer({ read: m.read, pixels }, pixels ? [pixels.data.buffer] : []);
  }
};
