// Development pages (#/dev/NAME?…), in development and test builds only: each shows one piece of
// the app on the stand-in, set up as a browser test or a benchmark needs it and without the way in,
// and publishes its figures on `window`.
import type { ReactNode } from "react";
import { CalendarScreen } from "./calendar";
import { ChartBenchPage, ChartDevPage } from "./dev_chart";
import { ChartScreenBenchPage } from "./dev_chart_screen";
import { DeskChartBenchPage } from "./dev_desk_chart";
import { DrawingsDevPage } from "./dev_drawings";
import { FeedDevPage } from "./dev_feed";
import { HubDevPage } from "./dev_hub";
import { HubBenchPage } from "./dev_hub_bench";
import { InsightsDevPage } from "./dev_insights";
import { ToolsBenchPage, ToolsDevPage } from "./dev_tools";
import { UiDevPage } from "./dev_ui";

type DevPage = (params: URLSearchParams) => ReactNode;

const pages: Record<string, DevPage> = {
  feed: (params) => <FeedDevPage params={params} />,
  calendar: () => <CalendarScreen current />,
  chart: (params) => <ChartDevPage params={params} />,
  chart_bench: (params) => <ChartBenchPage params={params} />,
  chart_screen_bench: (params) => <ChartScreenBenchPage params={params} />,
  desk_chart_bench: (params) => <DeskChartBenchPage params={params} />,
  drawings: (params) => <DrawingsDevPage params={params} />,
  hub: () => <HubDevPage />,
  hub_bench: () => <HubBenchPage />,
  insights: (params) => <InsightsDevPage params={params} />,
  tools: (params) => <ToolsDevPage params={params} />,
  tools_bench: (params) => <ToolsBenchPage params={params} />,
  ui: (params) => <UiDevPage params={params} />,
};

export function devPage(hash: string): ReactNode | null {
  const m = /^#\/dev\/([a-z_]+)(?:\?(.*))?$/.exec(hash);
  if (!m) return null;
  const page = pages[m[1]];
  return page ? page(new URLSearchParams(m[2] ?? "")) : null;
}
