// Engine time of the downloaded chart tools, in Node with the app's engine and bootstrap: one
// calculation on 1,500 candles and one drawing, through the tool host as the chart view calls it,
// with a canvas tool (an average drawn as a polyline with a label) and an indicator tool (a
// moving average drawn by the bootstrap's default lines). Measured, not asserted.
import { FakeFeed, series } from "../src/chart/chart_test_kit";
import { nodeEngine } from "../src/chart/modules/engine_node";
import { JsRt } from "../src/chart/modules/js_rt_io";
import { ModuleHost } from "../src/chart/modules/module_host";
import { ApiResult, type JsonMap } from "../src/services/api";
import type { BenchRow, BenchSection } from "./bench";
import { median, p95 } from "./bench_stats";

const kBars = 1500;
const kRuns = 40;

/**
 * The average weights each close by 2/21 and starts from the first close, so the first point
 * equals that close. The calculation covers every bar it is given, while the drawing strokes at
 * most the last 200 points and labels the final one.
 */
const kCanvasTool = `
ORV.define({
  id: "bench_canvas",
  throttle: 1,
  calc: function (cx) {
    var k = 2 / 21, e = cx.bars[0].close, out = [];
    for (var i = 0; i < cx.bars.length; i++) { e = cx.bars[i].close * k + e * (1 - k); out.push([cx.bars[i].time, e]); }
    return out;
  },
  draw: function (c, pts, v) {
    c.strokeStyle = "#5CC8FF"; c.lineWidth = 1.5; c.beginPath();
    for (var i = Math.max(0, pts.length - 200); i < pts.length; i++) {
      var x = v.tx(pts[i][0]), y = v.py(pts[i][1]);
      if (i === Math.max(0, pts.length - 200)) c.moveTo(x, y); else c.lineTo(x, y);
    }
    c.stroke();
    var last = pts[pts.length - 1];
    c.fillStyle = "#5CC8FF"; c.font = "11px sans-serif";
    c.fillText("EMA " + last[1].toFixed(v.dec), v.cW - 80, v.py(last[1]) - 4);
  }
});`;

/**
 * A running sum adds the new close and drops the one 20 bars back, so each bar costs the same
 * whatever the period. Bars 0 to 18 return an empty object; the first value is at index 19.
 */
const kKlineTool = `
klinecharts.registerIndicator({
  name: "BENCH_SMA", figures: [{ key: "sma", type: "line" }], calcParams: [20],
  calc: function (list, ind) {
    var n = ind.calcParams[0], sum = 0;
    return list.map(function (k, i) { sum += k.close; if (i >= n) sum -= list[i - n].close; return i >= n - 1 ? { sma: sum / n } : {}; });
  }
});
ORV.define({ id: "bench_kline", kind: "kline", throttle: 1, indicators: [{ name: "BENCH_SMA", pane: "main" }] });`;

/**
 * Builds a host over an in-memory API and preference store, so no network or disk time for the
 * tools' code enters the figures. It returns only once both tools are active.
 */
async function hostWithTools(feed: FakeFeed): Promise<ModuleHost> {
  const code: Record<string, string> = { bench_canvas: kCanvasTool, bench_kline: kKlineTool };
  const list = Object.keys(code).map((id) => ({ id, name: id, desc: "", status: "live" }));
  // The saved list names both tools before `init` runs.
  const prefs = new Map<string, string>([["mods", JSON.stringify(Object.keys(code))]]);
  const host = new ModuleHost(feed, {
    api: { modules: async (b: JsonMap) => new ApiResult(true, b.action === "list" ? { ok: true, modules: list } : { ok: true, code: code[String(b.id)] }, 200) },
    session: { pref: async (n) => prefs.get(n) ?? null, setPref: async (n, v) => void prefs.set(n, v) },
    makeRt: async (hooks) => JsRt.create(await nodeEngine(), hooks),
  });
  await host.init();
  // Activation can finish after `init` resolves, so this polls every 5 ms, up to 200 times, and
  // stops early once both are active.
  for (let i = 0; i < 200 && host.active.length < 2; i++) await new Promise((r) => setTimeout(r, 5));
  if (host.active.length < 2) throw new Error(`tools did not start: ${JSON.stringify([...host.errors])}`);
  return host;
}

export const toolsBench: BenchSection = {
  name: "tools",
  async run(): Promise<BenchRow[]> {
    const feed = new FakeFeed();
    feed.candles = series(kBars + 200, 1_700_000_000, 900, 7);
    // Startup is a single sample and includes the polling waits above, so it can read a few
    // milliseconds high.
    const t0 = performance.now();
    const host = await hostWithTools(feed);
    const startMs = performance.now() - t0;
    const calcs: number[] = [];
    const draws: number[] = [];
    let ops = 0;
    for (let i = 0; i < kRuns; i++) {
      // A live bar: the last close moves, so each calculation is a real one.
      feed.candles[feed.candles.length - 1].close += 0.01;
      // Minus infinity makes the last calculation look endlessly old, so the tools' throttle does
      // not hold back this run.
      host.lastCalc = -Infinity;
      // This pause falls outside both timed spans.
      await new Promise((r) => setTimeout(r, 2));
      let t = performance.now();
      const rev = host.revision;
      host.calc(feed, true);
      calcs.push(performance.now() - t);
      // An unchanged revision means the call did no work; its near-zero time would drag the median
      // down, so the benchmark stops instead.
      if (host.revision === rev) throw new Error("a calculation did not run");
      const last = feed.candles[feed.candles.length - 1];
      t = performance.now();
      // The view is the same in every run, so the draw samples differ only through the moved
      // close.
      const groups = host.draw({ lastX: 300, lastT: last.time, gran: 900, barW: 8, hi: 2100, lo: 1900, H: 600, W: 324, TP: 20, dec: 2, dark: true, last: {}, panes: {} });
      draws.push(performance.now() - t);
      // Overwritten each run, so the label shows the last run's operation count, summed over all
      // groups.
      ops = groups.reduce((n, g) => n + g.ops.length, 0);
    }
    host.dispose();
    return [
      { measure: "engine load, boot and two tools started", value: startMs, unit: "ms" },
      { measure: `calc, ${kBars.toLocaleString("en-US")} candles, 2 tools, median (${kRuns})`, value: median(calcs), unit: "ms" },
      { measure: `calc, ${kBars.toLocaleString("en-US")} candles, 2 tools, p95`, value: p95(calcs), unit: "ms" },
      { measure: `draw, 2 tools (${ops} ops), median (${kRuns})`, value: median(draws), unit: "ms" },
      { measure: "draw, 2 tools, p95", value: p95(draws), unit: "ms" },
    ];
  },
};
