// The trade alerts page: one switch per kind of alert the Desk sends to this phone. The Desk link
// holds the preferences; a switch sends the whole map to the Desk, and the page redraws whenever
// the link notifies (the relay may change them while it is open).
import type { Notifier } from "../../ui/notifier";
import { useListenable } from "../../ui/use_listenable";
import { AppBar, StatusLine } from "../../widgets";
import { Switch } from "./desk_cards";

/** Alert kind to its label, in the page's order. */
export const kAlertKinds: ReadonlyMap<string, string> = new Map([
  ["fill", "Order filled"],
  ["closed", "Trade closed (stop, target or by hand)"],
  ["alert", "Price alerts set in the Desk"],
  ["marker", "Chart markers set in the Desk"],
  ["news", "High-impact news, 15 minutes before"],
  ["post", "Market insights from the Orvanix team"],
]);

export const kAlertsIntro =
  "Trade alerts arrive on this phone even when the app is closed, as long as Orvane Halden Desk is open on your PC. Market insights arrive whenever the Orvanix team posts one.";

/** What the page uses of the Desk link. */
export type AlertsLink = Notifier & {
  readonly prefs: ReadonlyMap<string, boolean>;
  readonly alerts: readonly string[];
  /** The open socket, null while none is. */
  readonly channel: unknown;
  setAlert(kind: string, on: boolean): void;
};

export interface AlertRow {
  kind: string;
  label: string;
  on: boolean;
}

/** The Desk's kinds (else the app's own), each with its label and whether it is on. */
export function alertRows(prefs: ReadonlyMap<string, boolean>, offered: readonly string[]): AlertRow[] {
  const kinds = offered.length > 0 ? offered : [...kAlertKinds.keys()];
  return kinds.map((kind) => ({ kind, label: kAlertKinds.get(kind) ?? kind, on: prefs.get(kind) !== false }));
}

export function AlertsPage({ link }: { link: AlertsLink }) {
  useListenable(link);
  // Without a socket the preferences frame would be dropped: the switches wait for one.
  const open = link.channel !== null && link.channel !== undefined;
  return (
    <div className="orv-desk-alerts-page" data-page="Trade alerts">
      <AppBar title="Trade alerts" back />
      <div className="orv-desk-alerts">
        <p className="orv-desk-alerts-intro">{kAlertsIntro}</p>
        {!open && <StatusLine text="Connecting…" ok />}
        <div className="orv-desk-alerts-list">
          {alertRows(link.prefs, link.alerts).map((r) => (
            <div key={r.kind} className="orv-desk-alert" data-kind={r.kind}>
              <span className="orv-desk-alert-label">{r.label}</span>
              <Switch on={r.on} enabled={open} label={r.label} onChange={(on) => link.setAlert(r.kind, on)} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
