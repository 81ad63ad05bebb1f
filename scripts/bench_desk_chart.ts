// The Desk chart's pan frame in Chromium: a test build of the app is served locally and its Desk
// chart benchmark page (#/dev/desk_chart_bench) pans the card with ten trade lines and their grips,
// level and with a vertical part (which moves every line in every frame), then the plain chart view
// on the same bars; each frame is timed with the React render that follows its paint (where the
// lines and grips are drawn). Measured, not asserted.
import type { BenchRow, BenchSection } from "./bench";
import { withAppInBrowser } from "./bench_browser";
import { median, p95 } from "./bench_stats";

interface Bench {
  pan(steps: number): Promise<number[]>;
  diagonal(steps: number): Promise<number[]>;
  readonly paints: number;
  readonly grips: number;
}

/** The most bars the Desk chart holds. */
const kBars = 4000;

export const deskChartBench: BenchSection = {
  name: "desk chart",
  run: () =>
    withAppInBrowser(async (browser, base) => {
      const rows: BenchRow[] = [];
      const k = kBars.toLocaleString("en-US");
      const medians: number[] = [];
      for (const [label, query, grips] of [
        [`Desk chart pan frame, ${k} bars, 10 trade lines`, "", 10],
        [`bare chart pan frame, ${k} bars, no lines`, "&bare=1", 0],
      ] as const) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
        await page.goto(`${base}#/dev/desk_chart_bench?n=${kBars}${query}`);
        await page.waitForFunction(
          (g) => {
            const b = (window as unknown as { __deskChartBench?: Bench }).__deskChartBench;
            return (b?.paints ?? 0) > 0 && b?.grips === g;
          },
          grips,
        );
        const run = (what: "pan" | "diagonal", steps: number) =>
          page.evaluate(([w, s]) => (window as unknown as { __deskChartBench: Bench }).__deskChartBench[w as "pan"](s as number), [what, steps] as const);
        await run("pan", 60); // warm-up
        const frames = await run("pan", 300);
        const diagonal = await run("diagonal", 300);
        medians.push(median(diagonal));
        rows.push(
          { measure: `${label}, median (300 steps)`, value: median(frames), unit: "ms" },
          { measure: `${label}, p95`, value: p95(frames), unit: "ms" },
          { measure: `${label}, diagonal pan, median`, value: median(diagonal), unit: "ms" },
          { measure: `${label}, diagonal pan, p95`, value: p95(diagonal), unit: "ms" },
        );
        await page.close();
      }
      rows.push({ measure: "Desk chart over bare chart, diagonal pan frame median", value: medians[0] / medians[1], unit: "×" });
      return rows;
    }),
};
