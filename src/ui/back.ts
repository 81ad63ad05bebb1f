// What one back does in the app, and the browser's history kept in step with it. One back closes
// the top open dialog or sheet (one that may not be dismissed stays and keeps the back), else pops
// the top page. The phone's back button calls it directly; in a browser the history holds one
// entry for each page pushed over the bottom page and for each open sheet or dialog, so the back
// gesture (and the browser's back button) does the same instead of leaving the app. What the app
// closes itself takes its entry back out, and a stack replaced by one page (the way in handing
// over to the shell) keeps none, so back from the shell never returns to the way in.
import { dialogs, type DialogHost } from "./dialog";
import { rootNavigator, type NavigatorState } from "./navigator";

/** One back: false when there was nothing to go back from (the bottom page with no modal over it). */
export function goBack(nav: NavigatorState = rootNavigator, host: DialogHost = dialogs): boolean {
  return host.back() || nav.pop();
}

/** What this needs of the window: its history and the popstate event. */
export interface HistoryHost {
  readonly history: { readonly state: unknown; pushState(data: unknown, unused: string): void; go(delta: number): void };
  addEventListener(type: "popstate", listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: "popstate", listener: (e: { state: unknown }) => void): void;
}

const kKey = "orvDepth";

function depthOf(state: unknown): number {
  const d = state !== null && typeof state === "object" ? (state as Record<string, unknown>)[kKey] : undefined;
  return typeof d === "number" && Number.isInteger(d) && d > 0 ? d : 0;
}

export class BackHistory {
  /** Depth of the history entry the browser stands on, as far as this knows. */
  private _held: number;
  /** A move of our own is under way; its popstate settles `_held`. */
  private _moving = false;
  /** Closing what the member went back over: the closes must not move the history again. */
  private _closing = false;

  constructor(
    private readonly nav: NavigatorState,
    private readonly modals: DialogHost,
    private readonly win: HistoryHost,
  ) {
    // After a reload the entry may still carry the depth of the stack before it.
    this._held = depthOf(win.history.state);
    nav.addListener(this._sync);
    modals.addListener(this._sync);
    win.addEventListener("popstate", this._onPop);
    this._sync();
  }

  dispose(): void {
    this.nav.removeListener(this._sync);
    this.modals.removeListener(this._sync);
    this.win.removeEventListener("popstate", this._onPop);
  }

  /** The entries the stack needs above the bottom page's. */
  private _wanted(): number {
    return Math.max(0, this.nav.depth - 1) + this.modals.shown;
  }

  private readonly _sync = (): void => {
    if (this._moving || this._closing) return;
    const want = this._wanted();
    if (want < this._held) {
      this._moving = true;
      this.win.history.go(want - this._held);
      return;
    }
    while (this._held < want) {
      this._held++;
      this.win.history.pushState({ [kKey]: this._held }, "");
    }
  };

  private readonly _onPop = (e: { state: unknown }): void => {
    const depth = depthOf(e.state);
    if (this._moving) {
      this._moving = false;
    } else {
      // The member went back over these entries: close as many things, top first.
      this._closing = true;
      try {
        for (let n = this._wanted() - depth; n > 0; n--) {
          if (!goBack(this.nav, this.modals)) break;
        }
      } finally {
        this._closing = false;
      }
    }
    this._held = depth;
    // Puts back the entry of a modal that stayed, and steps back over a forward move.
    this._sync();
  };
}

/** Makes the window's history follow the page stack and the modals over it. */
export function followHistory(nav: NavigatorState, modals: DialogHost, win: HistoryHost = window): BackHistory {
  return new BackHistory(nav, modals, win);
}
