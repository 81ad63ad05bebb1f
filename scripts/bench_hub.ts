// The hub's first full paint in Chromium: the hub page over a fixed hub of 48 markets in 5 groups
// (#/dev/hub_bench) mounted afresh each run, timed from the render to the frame that shows it,
// and the render and layout part alone. Measured, not asserted.
import type { BenchRow, BenchSection } from "./bench";
import { withAppInBrowser } from "./bench_browser";
import { median, p95 } from "./bench_stats";

interface HubPaint {
  commitMs: number;
  paintMs: number;
  tiles: number;
}

const kRuns = 40;

export const hubBench: BenchSection = {
  name: "hub",
  run(): Promise<BenchRow[]> {
    return withAppInBrowser(async (browser, base) => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      await page.goto(`${base}#/dev/hub_bench`);
      await page.waitForFunction(() => "__hubBench" in window);
      const paint = () => page.evaluate(() => (window as unknown as { __hubBench: { paint(): Promise<HubPaint> } }).__hubBench.paint());
      for (let i = 0; i < 5; i++) await paint(); // warm-up
      const runs: HubPaint[] = [];
      for (let i = 0; i < kRuns; i++) runs.push(await paint());
      const tiles = runs[0].tiles;
      if (tiles === 0 || runs.some((r) => r.tiles !== tiles)) throw new Error(`the map drew ${runs.map((r) => r.tiles).join(", ")} tiles`);
      await page.close();
      const paints = runs.map((r) => r.paintMs);
      const commits = runs.map((r) => r.commitMs);
      return [
        { measure: `first full paint, 48 markets (${tiles} tiles), median (${kRuns} runs)`, value: median(paints), unit: "ms" },
        { measure: "first full paint, 48 markets, p95", value: p95(paints), unit: "ms" },
        { measure: "render and layout, 48 markets, median", value: median(commits), unit: "ms" },
      ];
    });
  },
};
