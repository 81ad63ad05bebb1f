// The terms screen: confirm the age and accept the terms of use (version 2) before anything else.
import { servers } from "../config";
import { Api } from "../services/api";
import { Session } from "../services/session";
import { useController } from "../ui/controller";
import { rootNavigator } from "../ui/navigator";
import { Notifier } from "../ui/notifier";
import { useListenable } from "../ui/use_listenable";
import { AppBar, openLink } from "../widgets";
import { startScreen } from "./start";
import { kTermsText } from "./terms_text";

/**
 * What the controller needs from outside, so that tests can replace the request and the
 * navigation.
 */
export interface TermsDeps {
  sendTerms(): Promise<{ ok: boolean }>;
  /** Shows the first screen again, now that the terms are accepted. */
  next(): void;
}

/**
 * startScreen() is called when next() runs, not when this object is built. It therefore sees the
 * new terms version, and the import cycle between this module and ./start does no harm while the
 * modules load.
 */
const kDeps: TermsDeps = {
  sendTerms: () => Api.sendTerms(),
  next: () => rootNavigator.replaceAll(startScreen()),
};

/**
 * Holds the two ticks and the busy flag for TermsScreen, which redraws on each notify(). Accepting
 * goes in a fixed order: the version is stored, a signed-in member's acceptance is sent to the
 * server, and then next() leaves the screen.
 */
export class TermsController extends Notifier {
  age = false;
  accept = false;
  busy = false;
  disposed = false;

  constructor(private readonly deps: TermsDeps = kDeps) {
    super();
  }

  /**
   * Includes busy, so one getter both greys the button and stops a second acceptTerms() while the
   * first is running.
   */
  get canAccept(): boolean {
    return this.age && this.accept && !this.busy;
  }

  setAge(value: unknown): void {
    // Anything but true clears the tick, so an odd value cannot count as consent.
    this.age = value === true;
    this.notify();
  }

  setAccept(value: unknown): void {
    this.accept = value === true;
    this.notify();
  }

  async acceptTerms(): Promise<void> {
    if (!this.canAccept) return;
    this.busy = true;
    this.notify();
    try {
      // Must come before next(): startScreen() returns the terms screen again while the version is
      // below 2.
      await Session.acceptTerms();
    } catch {
      // The version is held in memory already; a store that failed asks again at the next launch.
    }
    // A missing token and an empty one both mean signed out. Then nothing is sent and terms_sent
    // stays unset.
    if ((Session.token ?? "") !== "") {
      const r = await this.deps.sendTerms();
      // A failed notice is not shown: the home shell sends it again while terms_sent is unset.
      if (r.ok) await Session.setPref("terms_sent", "2").catch(() => {});
    }
    // busy stays set: the screen goes away.
    if (!this.disposed) this.deps.next();
  }

  /**
   * An acceptTerms() still waiting for a reply reads this flag when it resumes, and then does not
   * replace whatever screen has come since.
   */
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

/**
 * A function rather than a constant, so the site address is read at each tap and a later
 * configureServers() takes effect.
 */
export function privacyUrl(): string {
  return servers.site + "/privacy.html";
}

export function websiteTermsUrl(): string {
  return servers.site + "/terms.html";
}

/**
 * Keeps no state of its own: the box shows what the controller holds, so a tick appears once the
 * setter has notified and the screen has redrawn.
 */
function CheckRow({ label, checked, onChange }: { label: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <label className="orv-check-row">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

export function TermsScreen() {
  const c = useController(() => new TermsController());
  useListenable(c);
  return (
    <div className="orv-safe" data-screen="terms" style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <AppBar title="Before you start" />
      <div
        className="orv-terms-text"
        tabIndex={0}
        aria-label="Terms of Use"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "scroll",
          margin: "8px 16px",
          padding: 16,
          background: "var(--orv-surface)",
          border: "1px solid var(--orv-outline)",
          borderRadius: 14,
          fontSize: 13.5,
          lineHeight: 1.45,
          whiteSpace: "pre-wrap",
        }}
      >
        {kTermsText}
      </div>
      <div style={{ display: "flex", justifyContent: "center", gap: 4, padding: "0 16px" }}>
        <button type="button" className="orv-text-button" onClick={() => openLink(privacyUrl())}>
          Privacy Policy
        </button>
        <button type="button" className="orv-text-button" onClick={() => openLink(websiteTermsUrl())}>
          Website terms
        </button>
      </div>
      <CheckRow label="I am 18 years or older" checked={c.age} onChange={(v) => c.setAge(v)} />
      <CheckRow label="I accept the Terms of Use and the Privacy Policy" checked={c.accept} onChange={(v) => c.setAccept(v)} />
      <div style={{ margin: "4px 16px 16px" }}>
        <button type="button" className="orv-filled" disabled={!c.canAccept} onClick={() => void c.acceptTerms()}>
          Accept and continue
        </button>
      </div>
    </div>
  );
}
