// The benchmark's peer: TradingView's lightweight-charts (a pinned development dependency, loaded
// only here) drawing the same candles and the same EMA as our bench page, in the same colours, bar
// width and right margin, on a page of the same size and pixel ratio. Nothing of it reaches the app.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "@playwright/test";

const require = createRequire(import.meta.url);
const kPkg = "lightweight-charts";
const pkgDir = () => dirname(require.resolve(`${kPkg}/package.json`));

/** The peer's name and version, as the table prints it. */
export function peerName(): string {
  const pkg = JSON.parse(readFileSync(join(pkgDir(), "package.json"), "utf8")) as { version: string };
  return `${kPkg} ${pkg.version}`;
}

export interface PeerData {
  /** Flat (time, open, high, low, close) numbers, oldest first. */
  candles: number[];
  /** EMA21 per candle, NaN before its warm-up. */
  ema: number[];
}

/** Colours of our bench page's theme ("Orvane night"), as CSS. */
const kLook = {
  background: "#0a0e17",
  text: "#a3acc2",
  border: "#2a3447",
  grid: "rgba(255,255,255,0.047)",
  up: "#2bd98a",
  down: "#ff4d5e",
  ema: "#ff9600",
  font: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
};

/**
 * Opens the peer chart on a blank page. Headless Chromium reports the device-pixel content box at
 * 1× whatever the pixel ratio, and the peer sizes its canvases from it: the page hides that box so
 * the peer falls back to CSS size × pixel ratio, and the canvas sizes are checked.
 */
export async function openPeer(page: Page, data: PeerData): Promise<void> {
  await page.setContent("<!doctype html><html><body style='margin:0;overflow:hidden'><div id='c' style='width:100vw;height:100vh'></div></body></html>");
  await page.evaluate(() => {
    delete (ResizeObserverEntry.prototype as unknown as Record<string, unknown>).devicePixelContentBoxSize;
  });
  await page.addScriptTag({ path: join(pkgDir(), "dist", "lightweight-charts.standalone.production.js") });
  await page.evaluate(
    ([d, look]) => {
      const L = (window as unknown as { LightweightCharts: typeof import("lightweight-charts") }).LightweightCharts;
      const el = document.getElementById("c") as HTMLElement;
      const chart = L.createChart(el, {
        width: el.clientWidth,
        height: el.clientHeight,
        layout: { background: { type: L.ColorType.Solid, color: look.background }, textColor: look.text, fontSize: 10.5, fontFamily: look.font, attributionLogo: false },
        grid: { vertLines: { color: look.grid }, horzLines: { color: look.grid } },
        rightPriceScale: { borderColor: look.border },
        timeScale: { borderColor: look.border, barSpacing: 8, rightOffset: 6, timeVisible: true },
        // Ours has no inertia: the drag ends where the finger stops.
        kineticScroll: { touch: false, mouse: false },
      });
      const bars: { time: number; open: number; high: number; low: number; close: number }[] = [];
      const ema: ({ time: number; value: number } | { time: number })[] = [];
      for (let i = 0; i < d.candles.length; i += 5) {
        const time = d.candles[i];
        bars.push({ time, open: d.candles[i + 1], high: d.candles[i + 2], low: d.candles[i + 3], close: d.candles[i + 4] });
        const v = d.ema[i / 5];
        ema.push(v === null || Number.isNaN(v) ? { time } : { time, value: v });
      }
      const candles = chart.addSeries(L.CandlestickSeries, { upColor: look.up, downColor: look.down, wickUpColor: look.up, wickDownColor: look.down, borderVisible: false });
      candles.setData(bars as never);
      const line = chart.addSeries(L.LineSeries, { color: look.ema, lineWidth: 1, priceLineVisible: false, lastValueVisible: false });
      line.setData(ema as never);
    },
    [data, kLook] as const,
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const sizes = await page.evaluate(() =>
    [...document.querySelectorAll("#c canvas")].map((c) => {
      const cv = c as HTMLCanvasElement;
      return { w: cv.width, h: cv.height, cw: cv.clientWidth, ch: cv.clientHeight };
    }),
  );
  const dpr = await page.evaluate(() => window.devicePixelRatio);
  const wrong = sizes.filter((s) => s.cw > 0 && (Math.abs(s.w - s.cw * dpr) > 1 || Math.abs(s.h - s.ch * dpr) > 1));
  if (sizes.length === 0 || wrong.length > 0) throw new Error(`the peer's canvases are not at pixel ratio ${dpr}: ${JSON.stringify(sizes)}`);
}
