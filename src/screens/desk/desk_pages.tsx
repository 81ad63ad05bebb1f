// The pages the Desk tab opens, pushed on the page stack: new order, bots, history, trade alerts
// and the Desk symbol picker. Those that answer complete with what their page pops with.
import type { ReactNode } from "react";
import type { NavigatorState } from "../../ui/navigator";
import { AppBar } from "../../widgets";
import { BotsPage } from "./bots_page";
import type { DeskPages } from "./desk_model";
import { DeskSymbolPicker } from "./desk_symbol_picker";
import { HistoryPage } from "./history_page";
import { OrderPage } from "./order_page";

function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="orv-desk-placeholder" data-page={title}>
      <AppBar title={title} back />
      <div className="orv-center">
        <h2 style={{ margin: 0 }}>{title} (placeholder)</h2>
        <p className="orv-muted" style={{ margin: 0 }}>
          This page is not built yet.
        </p>
        {children}
      </div>
    </div>
  );
}

export function deskPages(nav: NavigatorState): DeskPages {
  return {
    newOrder: (link, preferred) => nav.push<string>(<OrderPage link={link} preferred={preferred} />),
    bots: (link) => void nav.push(<BotsPage link={link} />),
    history: (link) => void nav.push(<HistoryPage link={link} />),
    alerts: () => void nav.push(<PlaceholderPage title="Trade alerts" />),
    pickSymbol: (rows, server, current) => nav.push<string>(<DeskSymbolPicker rows={rows} server={server} current={current} />),
  };
}
