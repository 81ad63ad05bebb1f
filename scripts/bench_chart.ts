// Chart frame times in Chromium: a test build of the app is served locally and its chart benchmark
// page (#/dev/chart_bench) scripts pans, live bars and prepends at 5,000 and 50,000 candles with
// EMA, BOLL, RSI and MACD, timing each frame's build and paint in the page; then the whole chart
// screen's pan (#/dev/chart_screen_bench) beside a bare chart's, and the pan with two of the
// stand-in's chart tools (#/dev/tools_bench) beside the bare chart's. Measured, not asserted.
import type { BenchRow, BenchSection } from "./bench";
import { withAppInBrowser } from "./bench_browser";
import { toolCode } from "../standin/tool_fixtures";
import { median, p95 } from "./bench_stats";

interface ToolsBench {
  start(tools: { id: string; code: string }[]): Promise<string[]>;
}

interface Bench {
  pan(steps: number): Promise<number[]>;
  live(steps: number): Promise<number[]>;
  prepend(steps: number): Promise<number[]>;
  indicators(runs: number): { full: number[]; inc: number[] };
  readonly paints: number;
}

export const chartBench: BenchSection = {
  name: "chart",
  run(): Promise<BenchRow[]> {
    return withAppInBrowser(async (browser, base) => {
      const rows: BenchRow[] = [];
      const pans: Record<number, number> = {};
      const lives: Record<number, number> = {};
      for (const n of [5000, 50000]) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
        await page.goto(`${base}#/dev/chart_bench?n=${n}`);
        await page.waitForFunction(() => ((window as unknown as { __chartBench?: Bench }).__chartBench?.paints ?? 0) > 0);
        const run = (what: "pan" | "live" | "prepend", steps: number) =>
          page.evaluate(([w, s]) => (window as unknown as { __chartBench: Bench }).__chartBench[w as "pan"](s as number), [what, steps] as const);
        await run("pan", 60); // warm-up
        const pan = await run("pan", 300);
        const live = await run("live", 100);
        const ind = await page.evaluate(() => (window as unknown as { __chartBench: Bench }).__chartBench.indicators(20));
        const prepend = await run("prepend", 10);
        const k = n.toLocaleString("en-US");
        pans[n] = p95(pan);
        lives[n] = p95(live);
        rows.push(
          { measure: `pan frame, ${k} candles, median (300 steps)`, value: median(pan), unit: "ms" },
          { measure: `pan frame, ${k} candles, p95`, value: p95(pan), unit: "ms" },
          { measure: `live-bar frame, ${k} candles, median (100 bars)`, value: median(live), unit: "ms" },
          { measure: `live-bar frame, ${k} candles, p95`, value: p95(live), unit: "ms" },
          { measure: `prepend frame (+500), ${k} candles, median (10)`, value: median(prepend), unit: "ms" },
          { measure: `prepend frame (+500), ${k} candles, p95`, value: p95(prepend), unit: "ms" },
          { measure: `indicators full, ${k} candles, median`, value: median(ind.full), unit: "ms" },
          { measure: `indicators incremental, ${k} candles, median`, value: median(ind.inc), unit: "ms" },
        );
        await page.close();
      }
      rows.push(
        { measure: "pan p95, 50,000 over 5,000 candles", value: pans[50000] / pans[5000], unit: "×" },
        { measure: "live-bar p95 minus pan p95, 5,000 candles", value: lives[5000] - pans[5000], unit: "ms" },
        { measure: "live-bar p95 minus pan p95, 50,000 candles", value: lives[50000] - pans[50000], unit: "ms" },
      );
      // The whole chart screen (header, bars, four indicators, ten drawings) beside the bare chart;
      // two of the stand-in's chart tools on the bare chart (the pivot zones, and the trend bands
      // with their pane below) beside the bare chart alone.
      const panned: [label: string, hash: string, name: string, tools: readonly string[]][] = [
        ["chart screen pan frame, 50,000 candles, 4 indicators and 10 drawings", "chart_screen_bench?n=50000", "__chartScreenBench", []],
        ["bare chart pan frame, 50,000 candles, no indicators or drawings", "chart_bench?n=50000&bare=1", "__chartBench", []],
        ["bare chart pan frame, 5,000 candles, no indicators or drawings", "chart_bench?n=5000&bare=1", "__chartBench", []],
        ["pan frame, 5,000 candles, 2 chart tools (Pivot zones, Trend bands)", "tools_bench?n=5000", "__toolsBench", ["pivots", "trend"]],
      ];
      for (const [label, hash, name, tools] of panned) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
        await page.goto(`${base}#/dev/${hash}`);
        await page.waitForFunction((nm) => ((window as unknown as Record<string, Bench | undefined>)[nm]?.paints ?? 0) > 0, name);
        if (tools.length > 0) {
          const list = tools.map((file) => ({ id: `orv_${file}`, code: toolCode(file) }));
          const active = await page.evaluate(([nm, l]) => (window as unknown as Record<string, ToolsBench>)[nm].start(l), [name, list] as const);
          if (active.length !== list.length) throw new Error(`chart tools did not start: ${active.join(", ")}`);
        }
        const pan = (steps: number) => page.evaluate(([nm, s]) => (window as unknown as Record<string, Bench>)[nm].pan(s), [name, steps] as const);
        await pan(60); // warm-up
        const frames = await pan(300);
        rows.push(
          { measure: `${label}, median (300 steps)`, value: median(frames), unit: "ms" },
          { measure: `${label}, p95`, value: p95(frames), unit: "ms" },
        );
        await page.close();
      }
      return rows;
    });
  },
};
