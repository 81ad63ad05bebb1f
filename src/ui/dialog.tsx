// Modal dialogs and bottom sheets at the root; each resolves with the value it closes with.
import type { ReactNode } from "react";
import { Notifier } from "./notifier";
import { useListenable } from "./use_listenable";

export type CloseFn<T> = (value?: T) => void;

interface Modal {
  id: number;
  kind: "dialog" | "sheet";
  build: (close: CloseFn<unknown>) => ReactNode;
  close: CloseFn<unknown>;
  dismissible: boolean;
}

let nextId = 1;

export class DialogHost extends Notifier {
  readonly open: Modal[] = [];

  show<T>(build: (close: CloseFn<T>) => ReactNode, options: { sheet?: boolean; dismissible?: boolean } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      const close: CloseFn<unknown> = (value) => {
        const i = this.open.findIndex((m) => m.id === id);
        if (i < 0) return;
        this.open.splice(i, 1);
        this.notify();
        resolve(value as T | undefined);
      };
      this.open.push({
        id,
        kind: options.sheet ? "sheet" : "dialog",
        build: build as (close: CloseFn<unknown>) => ReactNode,
        close,
        dismissible: options.dismissible ?? true,
      });
      this.notify();
    });
  }

  /** Closes every open dialog (for example when the whole page stack is replaced). */
  closeAll(): void {
    for (const m of [...this.open]) m.close(undefined);
  }
}

export const dialogs = new DialogHost();

/** A yes/no question; true only when the confirming button is pressed. */
export async function confirmDialog(title: string, text: string, confirm: string, cancel = "Cancel", danger = false): Promise<boolean> {
  const r = await dialogs.show<boolean>((close) => (
    <div className="orv-dialog-body">
      <h2 className="orv-dialog-title">{title}</h2>
      <p className="orv-dialog-text">{text}</p>
      <div className="orv-dialog-actions">
        <button type="button" className="orv-text-button" onClick={() => close(false)}>
          {cancel}
        </button>
        <button type="button" className={danger ? "orv-text-button danger" : "orv-text-button"} onClick={() => close(true)}>
          {confirm}
        </button>
      </div>
    </div>
  ));
  return r === true;
}

export function DialogLayer({ host = dialogs }: { host?: DialogHost }) {
  useListenable(host);
  return (
    <>
      {host.open.map((m) => (
        <div
          key={m.id}
          className={m.kind === "sheet" ? "orv-scrim orv-scrim-sheet" : "orv-scrim"}
          onClick={(e) => {
            if (e.target === e.currentTarget && m.dismissible) m.close(undefined);
          }}
        >
          <div className={m.kind === "sheet" ? "orv-sheet" : "orv-dialog"} role="dialog" aria-modal="true">
            {m.build(m.close)}
          </div>
        </div>
      ))}
    </>
  );
}
