// Chart frames in Chromium. A test build of the app is served locally and its chart benchmark page
// (#/dev/chart_bench) is measured two ways:
// - the JavaScript of a frame (build and paint calls, timed in the page) for pans, live bars and
//   prepends at 5,000 and 50,000 candles with EMA, BOLL, RSI and MACD, the whole chart screen's
//   pan (#/dev/chart_screen_bench) beside a bare chart's, and the pan with two of the stand-in's
//   chart tools (#/dev/tools_bench) beside the bare chart's;
// - the whole main-thread cost of a frame as the browser counts it, net of a blank page, on a phone
//   of 390×844 at pixel ratio 3: real touch drags (300 steps, 3 rounds) with EMA(21) alone and with
//   the four indicators, an idle chart, a live bar, and a prepend at the left edge; and the same drag
//   on a peer library drawing the same candles and EMA (scripts/bench_peer.ts). Where a worker
//   paints the chart canvas, its time per pan step is shown beside the main thread's.
// Measured, not asserted.
import type { Browser } from "@playwright/test";
import type { BenchOptions, BenchRow, BenchSection } from "./bench";
import { withAppInBrowser } from "./bench_browser";
import { bareFrames, dragStep, frameCosts, idlePerSecond, inPageStep, openBlank, openProbe, workerStep, type Probe } from "./bench_frames";
import { openPeer, peerName, type PeerData } from "./bench_peer";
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
  toLeftEdge(): void;
  data(): PeerData;
  readonly paints: number;
}

const count = (n: number) => n.toLocaleString("en-US");

const kDragSteps = 300;
const kRounds = 3;
const kFour = "main=EMA,BOLL&sub=RSI,MACD";
const kEma = "main=EMA&sub=";

type Call = "pan" | "live" | "prepend" | "toLeftEdge" | "data";
const call = (p: Probe, what: Call, arg?: number) =>
  p.page.evaluate(([w, a]) => (window as unknown as { __chartBench: Record<string, (a?: number) => unknown> }).__chartBench[w](a), [what, arg] as const);

async function openBench(browser: Browser, throttle: number, base: string, query: string): Promise<Probe> {
  const p = await openProbe(browser, throttle);
  await p.page.goto(`${base}#/dev/chart_bench?${query}`);
  await p.page.waitForFunction(() => ((window as unknown as { __chartBench?: Bench }).__chartBench?.paints ?? 0) > 0);
  return p;
}

/** Median over the rounds of the drag's cost per step, net of the blank page's. */
async function dragRounds(p: Probe, blank: number): Promise<number> {
  await dragStep(p, 60); // warm-up
  const rounds: number[] = [];
  for (let r = 0; r < kRounds; r++) rounds.push((await dragStep(p, kDragSteps)) - blank);
  return median(rounds);
}

/** The JavaScript of a frame, timed in the page (device pixel ratio 2, as first published). */
async function scriptFigures(browser: Browser, throttle: number, base: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const pans: Record<number, number> = {};
  const lives: Record<number, number> = {};
  for (const n of [5000, 50000]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    if (throttle > 1) await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await page.goto(`${base}#/dev/chart_bench?n=${n}`);
    await page.waitForFunction(() => ((window as unknown as { __chartBench?: Bench }).__chartBench?.paints ?? 0) > 0);
    const run = (what: "pan" | "live" | "prepend", steps: number) =>
      page.evaluate(([w, s]) => (window as unknown as { __chartBench: Bench }).__chartBench[w as "pan"](s as number), [what, steps] as const);
    await run("pan", 60); // warm-up
    const pan = await run("pan", 300);
    const live = await run("live", 100);
    const ind = await page.evaluate(() => (window as unknown as { __chartBench: Bench }).__chartBench.indicators(20));
    const prepend = await run("prepend", 10);
    const k = count(n);
    pans[n] = p95(pan);
    lives[n] = p95(live);
    rows.push(
      { measure: `script: pan frame, ${k} candles, median (300 steps)`, value: median(pan), unit: "ms" },
      { measure: `script: pan frame, ${k} candles, p95`, value: p95(pan), unit: "ms" },
      { measure: `script: live-bar frame, ${k} candles, median (100 bars)`, value: median(live), unit: "ms" },
      { measure: `script: live-bar frame, ${k} candles, p95`, value: p95(live), unit: "ms" },
      { measure: `script: prepend frames (+500, 10 times, until the indicators are complete), ${k} candles, median`, value: median(prepend), unit: "ms" },
      { measure: `script: prepend frames (+500), ${k} candles, p95`, value: p95(prepend), unit: "ms" },
      { measure: `script: indicators full, ${k} candles, median`, value: median(ind.full), unit: "ms" },
      { measure: `script: indicators incremental, ${k} candles, median`, value: median(ind.inc), unit: "ms" },
    );
    await context.close();
  }
  rows.push(
    { measure: "script: pan p95, 50,000 over 5,000 candles", value: pans[50000] / pans[5000], unit: "×" },
    { measure: "script: live-bar p95 minus pan p95, 5,000 candles", value: lives[5000] - pans[5000], unit: "ms" },
    { measure: "script: live-bar p95 minus pan p95, 50,000 candles", value: lives[50000] - pans[50000], unit: "ms" },
  );
  // The whole chart screen (header, bars, four indicators, ten drawings) beside the bare chart;
  // two of the stand-in's chart tools on the bare chart (the pivot zones, and the trend bands with
  // their pane below) beside the bare chart alone.
  const panned: [label: string, hash: string, name: string, tools: readonly string[]][] = [
    ["script: chart screen pan frame, 50,000 candles, 4 indicators and 10 drawings", "chart_screen_bench?n=50000", "__chartScreenBench", []],
    ["script: bare chart pan frame, 50,000 candles, no indicators or drawings", "chart_bench?n=50000&bare=1", "__chartBench", []],
    ["script: bare chart pan frame, 5,000 candles, no indicators or drawings", "chart_bench?n=5000&bare=1", "__chartBench", []],
    ["script: pan frame, 5,000 candles, 2 chart tools (Pivot zones, Trend bands)", "tools_bench?n=5000", "__toolsBench", ["pivots", "trend"]],
  ];
  for (const [label, hash, name, tools] of panned) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    if (throttle > 1) await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: throttle });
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
    await context.close();
  }
  return rows;
}

/** The whole main-thread cost of frames at pixel ratio 3, ours and the peer's. */
async function frameFigures(browser: Browser, throttle: number, base: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const blank = await openBlank(browser, throttle);
  const blankDrag = await dragRounds(blank, 0);
  const blankLoop = await inPageStep(blank, 100, () => bareFrames(blank.page, 100));
  const blankIdle = await idlePerSecond(blank, 5);
  await blank.close();

  const ours: Record<string, number> = {};
  const peer: Record<number, number> = {};
  const peerLabel = peerName();
  for (const n of [5000, 50000]) {
    const k = count(n);
    // EMA(21) alone, then the same drag on the peer with the same candles and EMA.
    let p = await openBench(browser, throttle, base, `n=${n}&${kEma}`);
    ours[`ema${n}`] = await dragRounds(p, blankDrag);
    const worker = await workerStep(browser, p, kDragSteps);
    const data = (await call(p, "data")) as PeerData;
    await p.close();
    rows.push(
      { measure: `frame: pan step, ${k} candles, EMA`, value: ours[`ema${n}`], unit: "ms" },
      { measure: `frame: the chart canvas's worker per pan step, ${k} candles, EMA (not in the main thread's figures)`, value: worker, unit: "ms" },
    );

    const q = await openProbe(browser, throttle);
    await openPeer(q.page, data);
    peer[n] = await dragRounds(q, blankDrag);
    await q.close();
    rows.push(
      { measure: `frame: peer (${peerLabel}) pan step, ${k} candles, EMA`, value: peer[n], unit: "ms" },
      { measure: `frame: pan step ours / peer, ${k} candles, EMA`, value: ours[`ema${n}`] / peer[n], unit: "×" },
    );

    // The four indicators: pan, idle, live bars, prepends at the left edge.
    p = await openBench(browser, throttle, base, `n=${n}&${kFour}`);
    ours[`four${n}`] = await dragRounds(p, blankDrag);
    rows.push({ measure: `frame: pan step, ${k} candles, EMA BOLL RSI MACD`, value: ours[`four${n}`], unit: "ms" });
    if (n === 5000) {
      await p.page.waitForTimeout(1500);
      rows.push({ measure: `frame: idle chart, ${k} candles, EMA BOLL RSI MACD, per second`, value: (await idlePerSecond(p, 5)) - blankIdle, unit: "ms/s" });
    }
    const live = (await inPageStep(p, 100, () => call(p, "live", 100))) - blankLoop;
    rows.push({ measure: `frame: live-bar frame, ${k} candles, EMA BOLL RSI MACD`, value: live, unit: "ms" });
    await call(p, "toLeftEdge");
    const { frames, longestTask } = await frameCosts(browser, p, () => call(p, "prepend", 20));
    rows.push(
      { measure: `frame: prepend (+500) at the left edge, ${k} candles, EMA BOLL RSI MACD, p95 frame (20 prepends)`, value: p95(frames), unit: "ms" },
      { measure: `frame: prepend (+500) at the left edge, ${k} candles, EMA BOLL RSI MACD, longest frame`, value: Math.max(...frames), unit: "ms" },
      { measure: `frame: prepend (+500) at the left edge, ${k} candles, EMA BOLL RSI MACD, longest task`, value: longestTask, unit: "ms" },
    );
    await p.close();
  }
  rows.push(
    { measure: "frame: pan step 50,000 / 5,000 candles, EMA", value: ours.ema50000 / ours.ema5000, unit: "×" },
    { measure: "frame: pan step 50,000 / 5,000 candles, EMA BOLL RSI MACD", value: ours.four50000 / ours.four5000, unit: "×" },
  );
  return rows;
}

export const chartBench: BenchSection = {
  name: "chart",
  run(options: BenchOptions): Promise<BenchRow[]> {
    const throttle = options.cpuThrottle;
    return withAppInBrowser(async (browser, base) => {
      const rows = [...(await scriptFigures(browser, throttle, base)), ...(await frameFigures(browser, throttle, base))];
      if (throttle > 1) for (const r of rows) r.measure += ` (CPU ÷${throttle})`;
      return rows;
    });
  },
};
