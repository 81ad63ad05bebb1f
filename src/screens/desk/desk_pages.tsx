// The pages the Desk tab opens, pushed on the page stack: new order, bots, history, the full-screen
// chart, trade alerts and the Desk symbol picker. Those that answer complete with what their page pops with.
import type { NavigatorState } from "../../ui/navigator";
import { BotsPage } from "./bots_page";
import { AlertsPage } from "./desk_alerts";
import { DeskChartPage } from "./desk_chart_page";
import type { DeskPages } from "./desk_model";
import { DeskSymbolPicker } from "./desk_symbol_picker";
import { HistoryPage } from "./history_page";
import { OrderPage } from "./order_page";

export function deskPages(nav: NavigatorState): DeskPages {
  return {
    newOrder: (link, preferred) => nav.push<string>(<OrderPage link={link} preferred={preferred} />),
    bots: (link) => void nav.push(<BotsPage link={link} />),
    history: (link) => void nav.push(<HistoryPage link={link} />),
    alerts: (link) => void nav.push(<AlertsPage link={link} />),
    chart: (link, symbol, canTrade, onMove) => nav.push(<DeskChartPage link={link} symbol={symbol} canTrade={canTrade} onMove={onMove} />),
    pickSymbol: (rows, server, current) => nav.push<string>(<DeskSymbolPicker rows={rows} server={server} current={current} />),
  };
}
