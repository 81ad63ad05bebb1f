// The chart tools' engine in the app: loaded when the first tool starts, not with the app. Its
// WebAssembly file is one of the app's own build assets, fetched from the app's origin and
// compiled once.
import wasmUrl from "@jitl/quickjs-wasmfile-release-sync/wasm?url";
import type { Engine } from "./js_rt_io";
import type { RtHooks, ToolRt } from "./sandbox";

let compiled: Promise<Engine> | null = null;

async function fetchWasm(): Promise<ArrayBuffer> {
  const r = await fetch(wasmUrl);
  if (!r.ok) throw new Error(`engine file: ${r.status}`);
  return r.arrayBuffer();
}

function engine(): Promise<Engine> {
  if (!compiled) {
    compiled = import("./js_rt_io").then((m) => m.compileEngine(fetchWasm));
    // A failed load is tried again at the next start.
    compiled.catch(() => (compiled = null));
  }
  return compiled;
}

export async function appRt(hooks: RtHooks): Promise<ToolRt> {
  const [{ JsRt }, e] = await Promise.all([import("./js_rt_io"), engine()]);
  return JsRt.create(e, hooks);
}
