// For the chart-tool tests: the engine's test clock, a booted runtime over the real engine, the
// host's call texts, candle rows and a view map.
import { kBootSentinel, kBootstrap } from "./bootstrap";
import { nodeEngine } from "./engine_node";
import { JsRt } from "./js_rt_io";
import type { RtHooks } from "./sandbox";

/**
 * The clock of the engine's deadlines in tests. Counting steps, it moves 1 ms at each reading, and
 * the engine reads it at every interrupt check: a deadline is then a number of engine steps, the
 * same on a loaded machine as on an idle one, and an ordinary call never runs out of time because
 * the machine was busy. A long step inside a built-in is never checked, so what tests one sets
 * `wall` for it and is timed on performance.now. Switch only between calls.
 */
export class EngineClock {
  wall = false;
  private steps = 0;
  readonly now = (): number => (this.wall ? performance.now() : ++this.steps);

  /** Runs fn and gives its result with the time it took on this clock. */
  timed<T>(fn: () => T): [T, number] {
    const t0 = this.now();
    const v = fn();
    return [v, this.now() - t0];
  }
}

export async function bootedRt(hooks: Partial<RtHooks> = {}): Promise<JsRt> {
  const rt = await JsRt.create(await nodeEngine(), { onTimerFault: () => {}, print: () => {}, now: new EngineClock().now, ...hooks });
  const out = rt.eval(kBootstrap, 2000, "");
  if (out.kind !== "done" || out.text !== kBootSentinel) throw new Error("boot failed: " + JSON.stringify(out));
  return rt;
}

/** Evaluates one bootstrap function the way the host writes the call; its result text. */
export function call(rt: JsRt, fn: string, ...args: unknown[]): string {
  const out = rt.eval(`${fn}(${args.map((a) => JSON.stringify(a)).join(", ")})`, 2000, "");
  if (out.kind !== "done") throw new Error(`${fn}: ${out.kind}`);
  return out.text;
}

export const json = (rt: JsRt, fn: string, ...args: unknown[]): unknown => JSON.parse(call(rt, fn, ...args));

export const kT0 = 1_700_000_000;

/** n candle rows [time, open, high, low, close], 15 minutes apart, the closes given or 100 + i. */
export function rows(n: number, closes?: (i: number) => number, g = 900): number[][] {
  return Array.from({ length: n }, (_, i) => {
    const c = closes ? closes(i) : 100 + i;
    return [kT0 + i * g, c, c + 1, c - 1, c];
  });
}

export function input(bars: number[][], over: Record<string, unknown> = {}): Record<string, unknown> {
  return { bars, symbol: "GOLD", digits: 2, point: 0.01, tfSec: 900, dark: true, ...over };
}

/** A view whose last candle is the last of `bars`, at x 300, 10 px a bar, prices 0..200 over 400 px. */
export function view(bars: number[][], over: Record<string, unknown> = {}): Record<string, unknown> {
  const l = bars[bars.length - 1];
  return {
    lastX: 300,
    lastT: l[0],
    gran: 900,
    barW: 10,
    hi: 200,
    lo: 0,
    H: 400,
    W: 334,
    TP: 20,
    dec: 2,
    dark: true,
    last: { time: l[0], open: l[1], high: l[2], low: l[3], close: l[4] },
    panes: {},
    ...over,
  };
}

/** Loads a tool; its parsed answer. */
export function load(rt: JsRt, id: string, code: string): Record<string, unknown> {
  return json(rt, "__load", id, code) as Record<string, unknown>;
}

export type Group = { c: number[]; m: number; o: unknown[][] };
