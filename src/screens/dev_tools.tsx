// Development pages of the chart tools (development and test builds only):
//   #/dev/tools?tools=orv_pivots,orv_trend&symbol=GOLD&tf=900&theme=…
//     the chart on the stand-in feed with the app's chart-tool host (the stand-in's tools, the
//     app's engine), the listed tools switched on. A signed-in token is needed (the tools endpoint
//     asks for it); the switches are kept in memory only. Figures on window.__tools: the chart
//     page's, plus the host's.
//   #/dev/tools_bench?n=5000
//     the bare chart on n generated candles; window.__toolsBench.start(tools) switches on the tools
//     handed in ({id, code} each, served by an in-page list) and pan(steps) times the frames.
import { useRef } from "react";
import { ChartView, type FrameStats } from "../chart/chart_view";
import type { ChartViewState } from "../chart/chart_state";
import { appRt } from "../chart/modules/engine_web";
import { ModuleHost } from "../chart/modules/module_host";
import { Api, ApiResult, type JsonMap } from "../services/api";
import { useController } from "../ui/controller";
import { BenchFeed, benchPan, chartProps, expose } from "./dev_chart";
import { FeedProbe } from "./dev_feed";

/** Preferences in memory, the tool switches among them. */
function memorySession(prefs: Map<string, string>) {
  return {
    pref: async (k: string) => prefs.get(k) ?? null,
    setPref: async (k: string, v: string) => void prefs.set(k, v),
  };
}

class ToolsProbe {
  readonly probe: FeedProbe;
  readonly host: ModuleHost;
  readonly notes: string[] = [];

  constructor(symbol: string, tf: number, tools: string[]) {
    this.probe = new FeedProbe(symbol, tf);
    const session = memorySession(new Map([["mods", JSON.stringify(tools)]]));
    this.host = new ModuleHost(this.probe.feed, { api: Api, session, makeRt: appRt });
    this.host.notes.listen((t) => this.notes.push(t));
  }

  start(): void {
    this.probe.start();
    void this.host.init();
  }

  dispose(): void {
    this.host.dispose();
    this.probe.dispose();
  }
}

export function ToolsDevPage({ params }: { params: URLSearchParams }) {
  const tools = (params.get("tools") ?? "").split(",").filter((x) => x !== "");
  const t = useController(() => new ToolsProbe(params.get("symbol") ?? "GOLD", Number(params.get("tf") ?? 900), tools));
  const st = useRef<ChartViewState | null>(null);
  const stats = useRef<FrameStats | null>(null);
  const none = useRef<string[]>([]).current;
  const host = t.host;
  expose("__tools", st, stats, {
    get active() {
      return [...host.active];
    },
    get errors() {
      return Object.fromEntries(host.errors);
    },
    get loading() {
      return [...host.loading];
    },
    get groups() {
      return st.current?.groups.length ?? 0;
    },
    get ops() {
      return st.current?.groups.reduce((n, g) => n + g.ops.length, 0) ?? 0;
    },
    get layerTransform() {
      return st.current ? [...st.current.layerTransform] : null;
    },
    get notes() {
      return [...t.notes];
    },
    get lastMs() {
      return stats.current?.lastMs ?? null;
    },
    /** The price the chart maps to a y of the main pane. */
    priceAt(y: number) {
      const s = st.current;
      return s && s.view ? s._priceAt(s.view, y) : null;
    },
    toggle: (id: string, on: boolean) => host.toggle(id, on),
    setLayer: (id: string, key: string, on: boolean) => host.setLayer(id, key, on),
  });
  return (
    <div data-screen="dev-tools" style={{ flex: 1, minHeight: 0, display: "flex" }}>
      <ChartView {...chartProps(t.probe.feed, params, none, none)} moduleHost={host} stateRef={st} statsRef={stats} />
    </div>
  );
}

class ToolsBenchFeed extends BenchFeed {
  readonly status = "online";
}

/** The bench page's host: its tool list and code come from the page, not from a server. */
class ToolsBench {
  readonly feed: ToolsBenchFeed;
  readonly host: ModuleHost;
  private readonly codes = new Map<string, string>();
  private readonly prefs = new Map<string, string>();

  constructor(n: number) {
    this.feed = new ToolsBenchFeed(n);
    const modules = async (b: JsonMap) =>
      new ApiResult(true, b.action === "list" ? { ok: true, modules: [...this.codes.keys()].map((id) => ({ id, name: id, desc: "", status: "live" })) } : { ok: true, code: this.codes.get(String(b.id)) ?? "" }, 200);
    this.host = new ModuleHost(this.feed, { api: { modules }, session: memorySession(this.prefs), makeRt: appRt });
  }

  /** Switches these tools on and waits until they all draw. */
  async switchOn(tools: { id: string; code: string }[]): Promise<string[]> {
    for (const t of tools) this.codes.set(t.id, t.code);
    this.prefs.set("mods", JSON.stringify(tools.map((t) => t.id)));
    await this.host.init();
    for (let i = 0; i < 400 && this.host.active.length < tools.length; i++) await new Promise((r) => setTimeout(r, 10));
    return [...this.host.active];
  }

  dispose(): void {
    this.host.dispose();
  }
}

export function ToolsBenchPage({ params }: { params: URLSearchParams }) {
  const b = useController(() => new ToolsBench(Math.max(20, Number(params.get("n") ?? 5000))));
  const st = useRef<ChartViewState | null>(null);
  const stats = useRef<FrameStats | null>(null);
  const none = useRef<string[]>([]).current;
  expose("__toolsBench", st, stats, {
    start: (tools: { id: string; code: string }[]) => b.switchOn(tools),
    pan: (steps: number) => benchPan(st, stats, steps),
    get groups() {
      return st.current?.groups.length ?? 0;
    },
  });
  return (
    <div data-screen="dev-tools-bench" style={{ flex: 1, minHeight: 0, display: "flex" }}>
      <ChartView {...chartProps(b.feed, params, none, none)} moduleHost={b.host} stateRef={st} statsRef={stats} />
    </div>
  );
}

