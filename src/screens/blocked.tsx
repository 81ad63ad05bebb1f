// Shown in place of the tabs when the team has blocked the account: one request to be unblocked,
// with an optional message, and sign-out.
import { Api, type ApiResult } from "../services/api";
import { argbCss } from "../ui/color";
import { useController } from "../ui/controller";
import { Notifier } from "../ui/notifier";
import { useListenable } from "../ui/use_listenable";
import { StatusLine } from "../widgets";
import { StatusIcon } from "./home_icons";

/**
 * Counted in UTF-16 units, as slice, length and the textarea's maxLength all count, so the
 * counter, the field and the model agree.
 */
export const kMessageMax = 500;

/**
 * The one call the model makes, kept apart so that a plain object can stand in for Api.
 */
export interface BlockedDeps {
  unblockRequest(message: string): Promise<ApiResult>;
}

/**
 * Moves from idle to busy, then either to sent, which is final, or back to idle with an error in
 * status. Each change is followed by notify, which the screen listens for.
 */
export class BlockedModel extends Notifier {
  /** Set once the request is on file; kept for the life of the screen. */
  sent: boolean;
  busy = false;
  status = "";
  private _message = "";
  /**
   * Set by dispose and read by send on both sides of its await.
   */
  private _gone = false;

  constructor(
    requestSent: boolean,
    private readonly deps: BlockedDeps = Api,
  ) {
    super();
    this.sent = requestSent;
  }

  get message(): string {
    return this._message;
  }

  set message(text: string) {
    // Clips pasted or assigned text too, not just typing: 600 characters become 500. Text that is
    // the same after clipping notifies nobody.
    const next = text.slice(0, kMessageMax);
    if (next === this._message) return;
    this._message = next;
    this.notify();
  }

  async send(): Promise<void> {
    if (this.busy || this.sent || this._gone) return;
    // Must be set before the await, since a second tap in the meantime is turned away by this flag
    // alone.
    this.busy = true;
    this.status = "";
    this.notify();
    let r: ApiResult | null = null;
    try {
      // Only the copy sent is trimmed; the typed text stays as it was, so a failure gives it back
      // unchanged.
      r = await this.deps.unblockRequest(this._message.trim());
    } catch {
      r = null;
    }
    // The screen may have gone during the wait. Without this check a late answer would change the
    // state and notify after dispose.
    if (this._gone) return;
    this.busy = false;
    if (r?.ok) this.sent = true;
    else this.status = r ? r.error : "";
    this.notify();
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
  }
}

export function BlockedScreen({ requestSent, onSignOut, deps }: { requestSent: boolean; onSignOut: () => void; deps?: BlockedDeps }) {
  // When deps is left out, undefined reaches the constructor and its default, Api, applies.
  const m = useController(() => new BlockedModel(requestSent, deps));
  useListenable(m);
  return (
    <div className="orv-account-screen" data-screen="blocked">
      <div className="orv-account-body">
        <StatusIcon name="block" color={argbCss(0xffff1744)} />
        <h2 className="orv-account-title">You’ve been blocked from the app</h2>
        <p className="orv-account-text">The Orvanix team blocked this account. You can ask to be unblocked and the team will look at it.</p>
        {m.sent ? (
          <div className="orv-sent-panel" role="status">
            Your request was sent. The team will look at it.
          </div>
        ) : (
          <>
            <div className="orv-message-entry">
              <textarea
                className="orv-field"
                rows={3}
                maxLength={kMessageMax}
                placeholder="Anything you’d like the team to know (optional)"
                aria-label="Anything you’d like the team to know (optional)"
                enterKeyHint="enter"
                value={m.message}
                disabled={m.busy}
                onChange={(e) => {
                  m.message = e.target.value;
                }}
              />
              <div className="orv-counter">
                {m.message.length}/{kMessageMax}
              </div>
            </div>
            <button type="button" className="orv-filled" disabled={m.busy} onClick={() => void m.send()}>
              {m.busy ? "Sending…" : "Ask to be unblocked"}
            </button>
            <StatusLine text={m.status} ok={false} />
          </>
        )}
        <button type="button" className="orv-text-button" onClick={onSignOut}>
          Sign out
        </button>
      </div>
    </div>
  );
}
