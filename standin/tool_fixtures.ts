// The chart tools the stand-in serves and the tests run, each tool's code a file of our own under
// standin/tools/ (run as the body of a function of ORV and klinecharts): the sample tools of the
// web API's list, a tool that calls every method of the canvas recorder, a well-behaved tool, and
// hostile tools that try to hang, exhaust, break or take over the app's script engine. POST a
// list to /__control/web/tools to serve other tools.
import { readFileSync } from "node:fs";

export interface SampleTool {
  id: string;
  name: string;
  desc: string;
  status: string;
  version: string;
  /** Absent when there is no code to download: an announced tool, or one whose code request fails. */
  code?: string;
}

const codes = new Map<string, string>();

/** The code of a tool file under standin/tools/, read once. */
export function toolCode(file: string): string {
  let code = codes.get(file);
  if (code === undefined) {
    code = readFileSync(new URL(`./tools/${file}.js`, import.meta.url), "utf8");
    codes.set(file, code);
  }
  return code;
}

function tool(id: string, name: string, desc: string, file: string | null, status = "live"): SampleTool {
  const t: SampleTool = { id, name, desc, status, version: "1.0" };
  if (file !== null) t.code = toolCode(file);
  return t;
}

/** Draws with every recorder call once, in a known order, and reads back what it set. */
export const kRecorderTool = tool("fx_recorder", "Every recorder call", "Calls every canvas method once.", "recorder");

/** Calculates on every call, raises a note and draws one rectangle. */
export const kGoodTool = tool("fx_good", "Well-behaved", "Calculates, notes and draws a rectangle.", "good");

function hostile(id: string, name: string, file: string): SampleTool {
  return tool(id, `Test · ${name}`, `A misbehaving tool for trying the app’s limits: ${name.toLowerCase()}.`, `hostile/${file}`);
}

/** Tools that misbehave, by what they do. */
export const kHostileTools = {
  loopAtLoad: hostile("fx_loop_load", "Endless loop at load", "loop_load"),
  loopInCalc: hostile("fx_loop_calc", "Endless loop in calc", "loop_calc"),
  loopInDraw: hostile("fx_loop_draw", "Endless loop in draw", "loop_draw"),
  recursion: hostile("fx_recursion", "Unbounded recursion", "recursion"),
  nativeRecursion: hostile("fx_native_recursion", "Recursion inside a built-in", "native_recursion"),
  allocation: hostile("fx_alloc", "Endless allocation", "alloc"),
  unserialisable: hostile("fx_unserialisable", "Values that cannot be serialised", "unserialisable"),
  overwrite: hostile("fx_overwrite", "Overwrites the bootstrap", "overwrite"),
  flood: hostile("fx_flood", "Floods notes and timers", "flood"),
  loopInTimer: hostile("fx_loop_timer", "Endless loop in a timer", "loop_timer"),
  longNativeStep: hostile("fx_native_step", "One long step inside a built-in", "native_step"),
} as const;

/** The tools of the web API's list, in its order. */
export function sampleTools(): SampleTool[] {
  return [
    tool("orv_pivots", "Pivot zones", "Pivot levels of the last higher-timeframe bar, with signals when the price changes side.", "pivots"),
    tool("orv_trend", "Trend bands", "A Keltner channel over the candles and a momentum histogram below them.", "trend"),
    tool("orv_last_line", "Last price line", "A dashed line at the last close, with an optional price label.", "last_line"),
    tool("orv_sma20", "Average 20", "The 20-bar simple moving average over the candles.", "sma20"),
    tool("orv_sessions", "Session boxes", "Boxes around the Asian, London and New York sessions.", null, "soon"),
    // Listed, but the server has no code for it: its code request fails.
    tool("orv_news", "News markers", "Markers at the times of high-impact news.", null),
    ...Object.values(kHostileTools),
  ];
}
