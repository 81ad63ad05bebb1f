// The host with the real engine, its tools served by the stand-in's web API: the sample tools, and
// each hostile tool beside a well-behaved one. The engine's deadlines run on the test clock, which
// counts engine steps, so the verdicts and the times asserted do not depend on how busy the
// machine is; what the download and the engine's start take is measured by the benchmark.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sharedTestStandin } from "../../../standin/testing";
import { kGoodTool, kHostileTools, type SampleTool } from "../../../standin/tool_fixtures";
import { configureServers } from "../../config";
import { setHttp } from "../../platform/http";
import { FetchHttp } from "../../platform/http_fetch";
import { setStore } from "../../platform/store";
import { MemoryStore } from "../../platform/store_memory";
import { Api } from "../../services/api";
import { Session } from "../../services/session";
import { FakeFeed, series } from "../chart_test_kit";
import { nodeEngine } from "./engine_node";
import { JsRt } from "./js_rt_io";
import { kTooLong, ModuleHost } from "./module_host";
import { EngineClock } from "./modules_test_kit";
import { Budget, Limits } from "./sandbox";

const sb = sharedTestStandin();
let feed: FakeFeed;
let engines: JsRt[];
let hosts: ModuleHost[];
let clock: EngineClock;

beforeEach(async () => {
  configureServers({ web: sb.base });
  setHttp(new FetchHttp());
  setStore(new MemoryStore());
  Session.resetForTests();
  await Session.load();
  const { token } = (await sb.control("web/session", { ident: "5550101" })) as { token: string };
  await Session.save(token, "5550101", "acct");
  feed = new FakeFeed();
  feed.candles = series(60);
  engines = [];
  hosts = [];
  clock = new EngineClock();
});
afterEach(() => {
  for (const h of hosts) h.dispose();
});

function makeHost(): ModuleHost {
  const h = new ModuleHost(feed, {
    api: Api,
    session: Session,
    makeRt: async (hooks) => {
      const rt = await JsRt.create(await nodeEngine(), { ...hooks, print: () => {}, now: clock.now });
      engines.push(rt);
      return rt;
    },
  });
  hosts.push(h);
  return h;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for a state; the bound is only there to name a wait that never ends before the test's own timeout. */
async function until(what: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error("timed out");
    await sleep(10);
  }
}

/** A host with these tools switched on, once each has started or failed. */
async function hostWith(tools: SampleTool[]): Promise<ModuleHost> {
  await sb.control("web/tools", { tools });
  await Session.setPref("mods", JSON.stringify(tools.map((t) => t.id)));
  const h = makeHost();
  await h.init();
  await until(() => h.loading.size === 0 && tools.every((t) => h.loaded.has(t.id) || h.errors.has(t.id)));
  return h;
}

/** One calculation now, on one more candle than before; how long it took on the engine's clock. */
function calcNow(h: ModuleHost): number {
  feed.candles = series(feed.candles.length + 1);
  h.lastCalc = -Infinity;
  return clock.timed(() => h.calc(feed, true))[1];
}

function drawNow(h: ModuleHost): [ReturnType<ModuleHost["draw"]>, number] {
  return clock.timed(() => h.draw({ lastX: 300, lastT: feed.candles.at(-1)!.time, gran: 900, barW: 8, hi: 2100, lo: 1900, H: 400, W: 324, TP: 20, dec: 2, dark: true, last: {}, panes: {} }));
}

const goodGroup = (groups: ReturnType<ModuleHost["draw"]>) => groups.find((g) => JSON.stringify(g.ops).includes('"#00ff00"'));

type Op = unknown[];
const opsOf = (groups: ReturnType<ModuleHost["draw"]>) => groups.flatMap((g) => g.ops as Op[]);
const textsOf = (groups: ReturnType<ModuleHost["draw"]>) => opsOf(groups).filter((o) => o[0] === "ft").map((o) => o[1]);

describe("the sample tools", () => {
  it("are listed in order: the live ones, an announced one, one without code, then the hostile ones", async () => {
    const h = makeHost();
    await Session.setPref("mods", '["orv_last_line", "orv_sma20", "orv_sessions", "orv_news"]');
    await h.init();
    await until(() => h.active.length === 2 && h.errors.has("orv_news"));
    expect(h.metas.slice(0, 6).map((m) => [m.id, m.soon])).toEqual([
      ["orv_pivots", false],
      ["orv_trend", false],
      ["orv_last_line", false],
      ["orv_sma20", false],
      ["orv_sessions", true],
      ["orv_news", false],
    ]);
    expect(h.metas.slice(6).map((m) => m.id)).toEqual(Object.values(kHostileTools).map((t) => t.id));
    expect(h.errors.get("orv_news")).toBe("This tool isn’t available.");
    expect(h.loaded.has("orv_sessions")).toBe(false);
    expect(h.loaded.get("orv_last_line")?.layers).toEqual([{ key: "label", label: "Price label" }]);
    expect(h.subPanes()).toEqual([]);
    calcNow(h);
    const [groups] = drawNow(h);
    expect(groups.map((g) => g.main)).toEqual([true, true]);
    expect(textsOf(groups)).toEqual([`Last ${feed.candles.at(-1)!.close.toFixed(2)}`]);
    h.setLayer("orv_last_line", "label", false);
    expect(textsOf(drawNow(h)[0])).toEqual([]);
    expect(await Session.pref("mod_layers")).toBe('{"orv_last_line":{"label":false}}');
  });

  it("the pivot tool signals its side, asks for H1 candles, notes their arrival and draws with every replayed operation", async () => {
    const h1 = series(48, 1_700_000_000 - 47 * 3600, 3600, 9);
    const asked: [string, number, number][] = [];
    feed.fetch = async (symbol, granularity, count) => {
      asked.push([symbol, granularity, count]);
      return h1;
    };
    const h = makeHost();
    const notes: string[] = [];
    h.notes.listen((t) => notes.push(t));
    await Session.setPref("mods", '["orv_pivots"]');
    await h.init();
    await until(() => h.active.length === 1);
    expect(h.loaded.get("orv_pivots")?.layers.map((l) => l.key)).toEqual(["zones", "labels", "marker"]);
    calcNow(h);
    await until(() => h.rateFetchedAt.has("H1"));
    expect(asked).toEqual([["GOLD", 3600, 48]]);
    // The tool's own throttle is lifted by the new candles; the host's is not.
    calcNow(h);
    await sleep(0);
    const bar = h1[46];
    const p = (bar.high + bar.low + bar.close) / 3;
    const dir = feed.candles.at(-1)!.close >= p ? "▲" : "▼";
    // The first signal came from the chart's own bars; the one for the H1 levels is the same text
    // when the side did not change, and the host shows each text once.
    expect(notes.length).toBeLessThanOrEqual(3);
    expect(notes.slice(-2)).toEqual([`${dir} Pivot zones · GOLD M15 · ${dir === "▲" ? "above" : "below"} the pivot`, "Pivot zones: levels from the last H1 bar"]);
    const [groups] = drawNow(h);
    expect(textsOf(groups)).toContain(`P ${p.toFixed(2)}`);
    const codes = new Set(opsOf(groups).map((o) => o[0]));
    const replayed = ["fs", "fsg", "ss", "ssg", "lw", "f", "ta", "tb", "ga", "lc", "lj", "ld", "sv", "rs", "bp", "cp", "m", "l", "a", "at", "r", "q", "bz", "fi", "st", "cl", "fr", "sr", "ft", "tr", "sk", "ro"];
    expect(replayed.filter((c) => !codes.has(c))).toEqual([]);
    for (const layer of ["zones", "labels", "marker"]) h.setLayer("orv_pivots", layer, false);
    expect(opsOf(drawNow(h)[0]).filter((o) => o[0] === "fi" || o[0] === "st" || o[0] === "ft" || o[0] === "fr")).toEqual([]);
  });

  it("the trend tool draws its bands over the candles and its momentum in a pane of its own", async () => {
    const h = makeHost();
    await Session.setPref("mods", '["orv_trend"]');
    await h.init();
    await until(() => h.active.length === 1);
    expect(h.subPanes()).toEqual([{ height: 80, name: "Momentum_10" }]);
    calcNow(h);
    const draw = () =>
      h.draw({ lastX: 300, lastT: feed.candles.at(-1)!.time, gran: 900, barW: 8, hi: 2100, lo: 1900, H: 400, W: 324, TP: 20, dec: 2, dark: true, last: {}, panes: { Momentum_10: [400, 80] } });
    const [main, sub] = draw();
    expect([main.main, main.clip, sub.main, sub.clip]).toEqual([true, { left: 0, top: 0, right: 324, bottom: 400 }, false, { left: 0, top: 400, right: 324, bottom: 480 }]);
    expect((main.ops as Op[]).filter((o) => o[0] === "st")).toHaveLength(3);
    const bars = (sub.ops as Op[]).filter((o) => o[0] === "fr");
    expect(bars.length).toBeGreaterThan(20);
    expect(bars.every((o) => (o[2] as number) >= 400 && (o[2] as number) + (o[4] as number) <= 480.001)).toBe(true);
    h.setLayer("orv_trend", "bands", false);
    expect((draw()[0].ops as Op[]).filter((o) => o[0] === "st")).toEqual([]);
  });
});

type Verdict = "stopped" | "runs";
interface Case {
  tool: SampleTool;
  verdict: Verdict;
  /** The engine had to be made anew. */
  remade?: boolean;
  /** Waits for the tool's timers before looking. */
  timers?: number;
  /** Its fault is one long step inside a built-in, which only the wall clock sees: its timers run on that. */
  native?: true;
}

const cases: [string, Case][] = [
  ["an endless loop at load", { tool: kHostileTools.loopAtLoad, verdict: "stopped" }],
  ["an endless loop in calc", { tool: kHostileTools.loopInCalc, verdict: "stopped" }],
  ["an endless loop in draw", { tool: kHostileTools.loopInDraw, verdict: "stopped" }],
  ["unbounded recursion", { tool: kHostileTools.recursion, verdict: "runs" }],
  ["recursion inside a built-in", { tool: kHostileTools.nativeRecursion, verdict: "stopped", remade: true }],
  ["endless allocation", { tool: kHostileTools.allocation, verdict: "stopped", remade: true }],
  ["values that cannot be serialised", { tool: kHostileTools.unserialisable, verdict: "runs" }],
  ["overwriting the bootstrap", { tool: kHostileTools.overwrite, verdict: "runs" }],
  ["a flood of notes and timers", { tool: kHostileTools.flood, verdict: "runs", timers: 100 }],
  ["an endless loop in a timer", { tool: kHostileTools.loopInTimer, verdict: "stopped", timers: 200 }],
  ["one long step inside a built-in", { tool: kHostileTools.longNativeStep, verdict: "stopped", timers: 1500, native: true }],
];

describe("a hostile tool", () => {
  it.each(cases)("with %s is contained, and the other tool goes on", async (_, c) => {
    const t0 = clock.now();
    const h = await hostWith([kGoodTool, c.tool]);
    // Starting both took no longer in the engine than the load deadline and the boot allow.
    expect(clock.now() - t0).toBeLessThan(Budget.load + 1500);
    const notes: string[] = [];
    h.notes.listen((n) => notes.push(n));

    // Two rounds of calculation and drawing, each call within its deadlines.
    for (let round = 0; round < 2; round++) {
      if (!h.booted) await until(() => h.booted);
      expect(calcNow(h)).toBeLessThan(2 * Budget.calc + 150);
      expect(drawNow(h)[1]).toBeLessThan(2 * Budget.draw + 150);
      if (c.timers) {
        clock.wall = c.native === true;
        await sleep(c.timers);
        clock.wall = false;
      }
    }
    await until(() => h.booted);

    const id = c.tool.id;
    if (c.verdict === "stopped") {
      expect(h.errors.get(id)).toBe(kTooLong);
      expect(h.active).toEqual([kGoodTool.id]);
    } else {
      expect(h.active).toEqual([kGoodTool.id, id]);
    }
    expect(engines.length > 1).toBe(c.remade === true);

    // The next call works: the good tool calculates, notes and draws. Its own 1 ms throttle runs on
    // the engine's clock, so the call must not fall in the same millisecond as the last one.
    await sleep(3);
    calcNow(h);
    await sleep(0);
    const [groups] = drawNow(h);
    expect(goodGroup(groups)?.ops).toEqual([
      ["fs", "#00ff00"],
      ["fr", 0, 0, feed.candles.length, 1],
    ]);
    expect(notes).toContain(`good ${feed.candles.length}`);
    // Memory went back: the engine in use is within its heap budget.
    expect((h.rt as JsRt).heapBytes).toBeLessThanOrEqual(Limits.heapBudgetBytes);
  });

  it("with values that cannot be serialised has them recorded as numbers and texts", async () => {
    const h = await hostWith([kGoodTool, kHostileTools.unserialisable]);
    const notes: string[] = [];
    h.notes.listen((n) => notes.push(n));
    calcNow(h);
    await sleep(0);
    expect(notes).toEqual(expect.arrayContaining(["[object Object]", "▲ Symbol(t) · GOLD M15 · [object Object]", `good ${feed.candles.length}`]));
    const groups = drawNow(h)[0];
    const own = groups.find((g) => g !== goodGroup(groups));
    expect(own?.ops).toEqual([
      ["fs", "10"],
      ["lw", "[object Object]"],
      ["f", "Symbol(f)"],
      ["ft", "[object Object]", null, null],
      ["ld", ["1", "[object Object]", "x"]],
      ["m", null, "2"],
    ]);
  });

  it("that floods keeps five notes of its calculation and at most 64 timers", async () => {
    const h = await hostWith([kHostileTools.flood]);
    const notes: string[] = [];
    h.notes.listen((n) => notes.push(n));
    calcNow(h);
    await sleep(0);
    expect(notes).toHaveLength(5);
    expect(notes.every((n) => n.length === 200 && n.startsWith("flood "))).toBe(true);
    await sleep(100);
    const fired = drawNow(h)[0][0].ops.find((o) => (o as unknown[])[0] === "ft") as unknown[];
    expect(fired[1]).toBe("fired 64");
  });
});
