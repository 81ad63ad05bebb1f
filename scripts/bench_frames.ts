// Whole-frame accounting for the chart benchmark: what a frame costs the page's main thread, as
// the browser itself counts its tasks (script, style, paint, canvas raster and the hand-off to the
// compositor), net of the same steps on a blank page. Real touch drags go through the browser's
// input pipeline one move per frame; per-frame figures come from a trace of the main thread.
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";

/** The phone we measure for: 390×844 CSS pixels at device pixel ratio 3, a touch screen. */
export const kPhone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true } as const;

export interface Probe {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly cdp: CDPSession;
  /** The main thread's task time so far, ms. */
  taskMs(): Promise<number>;
  close(): Promise<void>;
}

/** A fresh page of the phone's size with the browser's task counters on (and the CPU slowed by `throttle`). */
export async function openProbe(browser: Browser, throttle: number): Promise<Probe> {
  const context = await browser.newContext(kPhone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  return {
    page,
    context,
    cdp,
    async taskMs() {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const m = metrics.find((x) => x.name === "TaskDuration");
      if (!m) throw new Error("the browser reports no TaskDuration");
      return m.value * 1000;
    },
    close: () => context.close(),
  };
}

/** A page with nothing on it but the chart's background, for the overhead of the steps themselves. */
export async function openBlank(browser: Browser, throttle: number): Promise<Probe> {
  const p = await openProbe(browser, throttle);
  await p.page.setContent("<!doctype html><html><body style='margin:0;background:#0a0e17;touch-action:none'></body></html>");
  return p;
}

// No named functions inside the page's callbacks: the TypeScript runner wraps them in a helper
// that the page does not have.
export const nextFrames = (page: Page, n = 2) =>
  page.evaluate(async (n) => {
    for (let k = 0; k < n; k++) await new Promise((r) => requestAnimationFrame(r));
  }, n);

const kDragY = 300;

/**
 * Main-thread ms per step of a one-finger horizontal drag: `steps` moves of 4 px, back and forth
 * between x = 100 and 300 (each move is acknowledged before the next, so a frame takes each).
 */
export async function dragStep(p: Probe, steps: number): Promise<number> {
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    p.cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: kDragY, id: 1 }] });
  let x = 120;
  await touch("touchStart", x);
  // Past the touch slop before counting.
  for (let k = 0; k < 8; k++) await touch("touchMove", (x += 4));
  await nextFrames(p.page);
  const t0 = await p.taskMs();
  let dir = 4;
  for (let k = 0; k < steps; k++) {
    if (x >= 300) dir = -4;
    else if (x <= 100) dir = 4;
    await touch("touchMove", (x += dir));
  }
  await nextFrames(p.page);
  const ms = (await p.taskMs()) - t0;
  await touch("touchEnd", x);
  await nextFrames(p.page);
  return ms / steps;
}

/** Main-thread ms per second of a page left alone for `seconds`. */
export async function idlePerSecond(p: Probe, seconds: number): Promise<number> {
  const t0 = await p.taskMs();
  const w0 = performance.now();
  await p.page.waitForTimeout(seconds * 1000);
  const ms = (await p.taskMs()) - t0;
  return ms / ((performance.now() - w0) / 1000);
}

/** Main-thread ms per step of an in-page loop of `steps` frames (`run` starts it and waits for its end). */
export async function inPageStep(p: Probe, steps: number, run: () => Promise<unknown>): Promise<number> {
  await nextFrames(p.page);
  const t0 = await p.taskMs();
  await run();
  await nextFrames(p.page);
  return ((await p.taskMs()) - t0) / steps;
}

/** The same number of bare frames on a page, for the overhead of an in-page loop. */
export const bareFrames = nextFrames;

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The page's main-thread time in each frame while `run` goes on, from the browser's own trace: the
 * tasks of the renderer's main thread that start in a frame's vsync interval (from the frame's
 * start for 16.7 ms, or to the next frame), ms; and the longest task of all, frames or not (work
 * done in tasks between frames while none is asked for shows there).
 */
export async function frameCosts(browser: Browser, p: Probe, run: () => Promise<unknown>): Promise<{ frames: number[]; longestTask: number }> {
  await browser.startTracing(p.page, { categories: ["toplevel", "cc"] });
  let buf: Buffer;
  try {
    await run();
    await nextFrames(p.page);
  } finally {
    buf = await browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(buf.toString("utf8")) as { traceEvents: TraceEvent[] };
  const mains = new Set<string>();
  for (const e of traceEvents) if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain") mains.add(`${e.pid}:${e.tid}`);
  // The page's own main thread is the one that made the frames.
  const frames = new Map<string, number[]>();
  for (const e of traceEvents) {
    const k = `${e.pid}:${e.tid}`;
    if (e.ph === "X" && e.name === "ProxyMain::BeginMainFrame" && mains.has(k)) frames.set(k, [...(frames.get(k) ?? []), e.ts]);
  }
  const [thread, starts] = [...frames].sort((a, b) => b[1].length - a[1].length)[0] ?? ["", []];
  const tasks = traceEvents.filter((e) => e.ph === "X" && e.name === "ThreadControllerImpl::RunTask" && `${e.pid}:${e.tid}` === thread);
  starts.sort((a, b) => a - b);
  const out = starts.map(() => 0);
  let longestTask = 0;
  let j = 0;
  for (const t of tasks.sort((a, b) => a.ts - b.ts)) {
    const dur = (t.dur ?? 0) / 1000;
    longestTask = Math.max(longestTask, dur);
    while (j + 1 < starts.length && t.ts >= starts[j + 1]) j++;
    if (t.ts >= starts[j] && t.ts < starts[j] + 16_667) out[j] += dur;
  }
  return { frames: out, longestTask };
}

/**
 * Ms per step of a drag spent by the page's workers (the chart canvas's painter), from a trace:
 * the main thread's figures leave that work out, so it is shown beside them.
 */
export async function workerStep(browser: Browser, p: Probe, steps: number): Promise<number> {
  await browser.startTracing(p.page, { categories: ["toplevel"] });
  let buf: Buffer;
  try {
    await dragStep(p, steps);
  } finally {
    buf = await browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(buf.toString("utf8")) as { traceEvents: TraceEvent[] };
  const workers = new Set<string>();
  for (const e of traceEvents) if (e.ph === "M" && e.name === "thread_name" && e.args?.name?.startsWith("DedicatedWorker")) workers.add(`${e.pid}:${e.tid}`);
  let ms = 0;
  for (const e of traceEvents) if (e.ph === "X" && e.name === "ThreadControllerImpl::RunTask" && workers.has(`${e.pid}:${e.tid}`)) ms += (e.dur ?? 0) / 1000;
  return ms / steps;
}
