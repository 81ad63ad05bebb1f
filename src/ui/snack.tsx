// One snack bar at a time at the foot of the app; a new one replaces the one showing.
import { argbCss } from "./color";
import { Notifier } from "./notifier";
import { useListenable } from "./use_listenable";

export interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface Snack {
  id: number;
  text: string;
  /** Extra lines under the first (a trade alert's lines). */
  lines?: string[];
  action?: SnackAction;
  durationMs: number;
  /** ARGB background in place of the usual one. */
  background?: number;
}

let nextId = 1;

export class SnackHost extends Notifier {
  current: Snack | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, options: { lines?: string[]; action?: SnackAction; durationMs?: number; background?: number } = {}): number {
    this._clearTimer();
    const s: Snack = {
      id: nextId++,
      text,
      lines: options.lines,
      action: options.action,
      durationMs: options.durationMs ?? 4000,
      background: options.background,
    };
    this.current = s;
    // A non-finite duration keeps the bar until the member dismisses it or uses its action.
    if (Number.isFinite(s.durationMs)) this._timer = setTimeout(() => this.hide(s.id), s.durationMs);
    this.notify();
    return s.id;
  }

  /** Hides the snack bar with that id (any when none is given). */
  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this._clearTimer();
    this.current = null;
    this.notify();
  }

  private _clearTimer(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}

export const snacks = new SnackHost();

export function SnackBarHost({ host = snacks }: { host?: SnackHost }) {
  useListenable(host);
  const s = host.current;
  if (!s) return null;
  return (
    <div
      className="orv-snack"
      role="status"
      aria-live="polite"
      key={s.id}
      style={s.background !== undefined ? { background: argbCss(s.background) } : undefined}
    >
      <div className="orv-snack-text" onClick={() => host.hide(s.id)}>
        <div>{s.text}</div>
        {s.lines?.map((l, i) => (
          <div key={i} className="orv-snack-line">
            {l}
          </div>
        ))}
      </div>
      {s.action && (
        <button
          type="button"
          className="orv-snack-action"
          onClick={() => {
            host.hide(s.id);
            s.action?.onPress();
          }}
        >
          {s.action.label}
        </button>
      )}
    </div>
  );
}
