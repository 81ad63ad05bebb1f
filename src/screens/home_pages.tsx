// Plainly labelled stand-ins for the tab pages that later work builds (Desk, hub). Each takes
// exactly the inputs that the shell hands the real page.
import type { ReactNode } from "react";
import { useListenable } from "../ui/use_listenable";
import { useTabPage } from "../ui/tab_stack";
import type { HubMarkets } from "../services/hub";
import type { HomeLink } from "./home_model";

/**
 * Takes its tab state from useTabPage rather than from props, and writes it to the root as "1" or
 * "0", so a DOM query can tell a current page from a covered one without reading the visible text.
 */
function Placeholder({ name, children }: { name: string; children?: ReactNode }) {
  const { current, covered } = useTabPage();
  return (
    <div className="orv-center" data-page={name} data-current={current ? "1" : "0"} data-covered={covered ? "1" : "0"}>
      <h2 style={{ margin: 0 }}>{name} (placeholder)</h2>
      <p className="orv-muted" style={{ margin: 0 }}>
        This page is not built yet.
      </p>
      {children}
    </div>
  );
}

/**
 * The active flag comes from the caller and lands on the inner paragraph as data-active, apart
 * from the data-current that Placeholder gets from the tab stack.
 */
export function DeskScreen({ link, alertsOn, postsOn, active }: { link: HomeLink; alertsOn: boolean; postsOn: boolean; active: boolean }) {
  // link.status is read during render from an object that can change in place, so without this
  // subscription the text would stay stale until the parent rendered again.
  useListenable(link);
  return (
    <Placeholder name="Desk">
      <p className="orv-muted" style={{ margin: 0 }} data-active={active ? "1" : "0"}>
        Link: {link.status} · alerts {alertsOn ? "on" : "off"} · insights {postsOn ? "on" : "off"}
      </p>
    </Placeholder>
  );
}

/**
 * The Desk button exists only while deskLinkOn is true, whereas the chart button is always there
 * and passes the fixed symbol EURUSD, so openChart works without market data.
 */
export function HubScreen(props: {
  markets: HubMarkets | null;
  link: HomeLink;
  deskLinkOn: boolean;
  postsOn: boolean;
  active: boolean;
  openChart: (symbol: string) => void;
  openDesk: () => void;
}) {
  return (
    <Placeholder name="Hub">
      <p className="orv-muted" style={{ margin: 0 }} data-active={props.active ? "1" : "0"}>
        Desk link {props.deskLinkOn ? "on" : "off"} · insights {props.postsOn ? "on" : "off"}
      </p>
      <button type="button" className="orv-outlined" onClick={() => props.openChart("EURUSD")}>
        Open EURUSD on the chart
      </button>
      {props.deskLinkOn && (
        <button type="button" className="orv-outlined" onClick={props.openDesk}>
          Open the Desk
        </button>
      )}
    </Placeholder>
  );
}
