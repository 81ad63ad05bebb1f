// Development page #/dev/tools?tools=orv_pivots,orv_trend&symbol=GOLD&tf=900&theme=…: the chart on
// the stand-in feed with the chart-tool host of the app (the stand-in's tools, the app's engine),
// the listed tools switched on, for browser tests of the tools' layers before and beside the
// chart screen. A signed-in token is needed (the tools endpoint asks for it); the tool and layer
// switches are kept in memory only. Figures on window.__tools: the chart page's, plus the host's.
import { useRef } from "react";
import { ChartView, type FrameStats } from "../chart/chart_view";
import type { ChartViewState } from "../chart/chart_state";
import { appRt } from "../chart/modules/engine_web";
import { ModuleHost } from "../chart/modules/module_host";
import { Api } from "../services/api";
import { useController } from "../ui/controller";
import { chartProps, expose } from "./dev_chart";
import { FeedProbe } from "./dev_feed";

class ToolsProbe {
  readonly probe: FeedProbe;
  readonly host: ModuleHost;
  readonly notes: string[] = [];
  private readonly prefs = new Map<string, string>();

  constructor(symbol: string, tf: number, tools: string[]) {
    this.probe = new FeedProbe(symbol, tf);
    this.prefs.set("mods", JSON.stringify(tools));
    const session = {
      pref: async (k: string) => this.prefs.get(k) ?? null,
      setPref: async (k: string, v: string) => void this.prefs.set(k, v),
    };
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
    toggle: (id: string, on: boolean) => host.toggle(id, on),
    setLayer: (id: string, key: string, on: boolean) => host.setLayer(id, key, on),
  });
  return (
    <div data-screen="dev-tools" style={{ flex: 1, minHeight: 0, display: "flex" }}>
      <ChartView {...chartProps(t.probe.feed, params, none, none)} moduleHost={host} stateRef={st} statsRef={stats} />
    </div>
  );
}
