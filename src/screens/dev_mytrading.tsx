// Development page #/dev/mytrading?off=1: the My-trading section on a Desk link of its own to the
// stand-in relay, asking the Desk for its results when the link is paired and the Desk online and
// again on "Reload"; `off` shows the section with the Desk link switched off. Its figures are on
// window.__mytrading.
import { useEffect } from "react";
import { servers } from "../config";
import { DeskLink } from "../services/desk_link";
import { useController } from "../ui/controller";
import { Notifier } from "../ui/notifier";
import { useListenable } from "../ui/use_listenable";
import { MyTrading } from "./hub/my_trading";
import { kHubArgs, kHubOp } from "./hub/my_trading_model";

export class MyTradingProbe extends Notifier {
  readonly link = new DeskLink();
  desk: Record<string, unknown> | null = null;
  deskError = "";
  loads = 0;
  /** Taps on the section's Desk button; the hub would switch to the Desk tab. */
  deskOpened = 0;
  private _ready = false;

  private readonly _onLink = () => {
    const ready = this.link.status === "paired" && this.link.deskOnline;
    // Asks once each time the Desk becomes reachable; "Reload" asks again.
    if (ready && !this._ready) void this.load();
    this._ready = ready;
    this.notify();
  };

  start(): void {
    this.link.addListener(this._onLink);
    this.link.start(servers.relay);
  }

  async load(): Promise<void> {
    const reply = await this.link.ask(kHubOp, { ...kHubArgs });
    if (this.isDisposed) return;
    this.loads++;
    if (reply.ok) {
      this.desk = reply.map;
      this.deskError = "";
    } else {
      this.deskError = reply.message;
    }
    this.notify();
  }

  openDesk(): void {
    this.deskOpened++;
    this.notify();
  }

  override dispose(): void {
    this.link.removeListener(this._onLink);
    this.link.dispose();
    super.dispose();
  }
}

function expose(p: MyTradingProbe): void {
  const figures = {
    get status() {
      return p.link.status;
    },
    get deskOnline() {
      return p.link.deskOnline;
    },
    get loads() {
      return p.loads;
    },
    get deskError() {
      return p.deskError;
    },
    get deskOpened() {
      return p.deskOpened;
    },
    get held() {
      return p.desk !== null;
    },
  };
  (window as unknown as Record<string, unknown>).__mytrading = Object.freeze(figures);
}

export function MyTradingDevPage({ params }: { params: URLSearchParams }) {
  const probe = useController(() => new MyTradingProbe());
  useListenable(probe);
  useEffect(() => expose(probe), [probe]);
  return (
    <div data-screen="dev-mytrading" style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "12px 12px 24px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, marginBottom: 12, fontSize: 13 }}>
        <span className="orv-muted" data-testid="mt-link" style={{ flex: 1 }}>
          {probe.link.status} · Desk {probe.link.deskOnline ? "online" : "offline"} · {probe.loads} loads
        </span>
        <button type="button" className="orv-text-button" onClick={() => void probe.load()}>
          Reload
        </button>
      </div>
      <MyTrading
        deskLinkOn={params.get("off") !== "1"}
        status={probe.link.status}
        deskOnline={probe.link.deskOnline}
        desk={probe.desk}
        deskError={probe.deskError}
        openDesk={() => probe.openDesk()}
      />
    </div>
  );
}
