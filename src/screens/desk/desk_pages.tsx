// Plainly labelled stand-ins for the pages the Desk tab opens (new order, bots, history, trade
// alerts, the Desk symbol picker) until their screens are built. Each takes the inputs the real
// page gets and closes with what the real one would hand back.
import type { ReactNode } from "react";
import { asText } from "../../services/json";
import type { NavigatorState } from "../../ui/navigator";
import { useRoute } from "../../ui/navigator";
import { AppBar } from "../../widgets";
import type { DeskPages, DeskTabLink } from "./desk_model";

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

/** The symbol picker's stand-in: the Desk's symbol names, a tap closes with one. */
function SymbolList({ rows, current }: { rows: unknown[][]; current: string }) {
  const { nav, id } = useRoute();
  return (
    <PlaceholderPage title="Symbols">
      <div className="orv-desk-placeholder-list">
        {rows.map((r, i) => {
          const name = asText(r[0]);
          return (
            <button key={i} type="button" className="orv-outlined" aria-pressed={name === current} onClick={() => nav.popRoute(id, name)}>
              {name}
            </button>
          );
        })}
      </div>
    </PlaceholderPage>
  );
}

export function deskPages(nav: NavigatorState): DeskPages {
  return {
    newOrder: (_link: DeskTabLink, _preferred: string[]) => nav.push<string>(<PlaceholderPage title="New order" />),
    bots: () => void nav.push(<PlaceholderPage title="Bots" />),
    history: () => void nav.push(<PlaceholderPage title="History" />),
    alerts: () => void nav.push(<PlaceholderPage title="Trade alerts" />),
    pickSymbol: (rows, _server, current) => nav.push<string>(<SymbolList rows={rows} current={current} />),
  };
}
