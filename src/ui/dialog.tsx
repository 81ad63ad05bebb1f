// Modal dialogs and bottom sheets over the page stack, and the modals every screen shares: a
// question with the caller's buttons, a yes-or-no confirmation, a one-field text prompt and a
// menu dropped from a button.
// Each modal answers once, with the value it closes with (undefined when it is dismissed). A
// closing sheet stays drawn only for its exit and lets every tap through meanwhile, so a modal
// opened while another closes never sits under a dead scrim.
import { Fragment, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { argbCss } from "./color";
import { Notifier } from "./notifier";
import { useListenable } from "./use_listenable";
import "./dialog.css";

export type CloseFn<T> = (value?: T) => void;

export interface Modal {
  readonly id: number;
  readonly build: (close: CloseFn<unknown>) => ReactNode;
  /** Answers the modal's waiter (the first call only) and starts its exit. */
  readonly close: CloseFn<unknown>;
  /** Whether a scrim tap or back closes it. */
  readonly dismissible: boolean;
  /** Draws the modal with its scrim; none: a centred dialog. */
  readonly frame?: (m: Modal) => ReactNode;
  /** Answered already; drawn only until its exit ends. */
  closing: boolean;
}

export interface ShowOptions {
  dismissible?: boolean;
  frame?: (m: Modal) => ReactNode;
  /** How long a closed modal stays drawn for its exit; 0 removes it at once. */
  exitMs?: number;
}

let nextId = 1;

export class DialogHost extends Notifier {
  /** Modals bottom to top, closing ones included. */
  readonly open: Modal[] = [];

  show<T>(build: (close: CloseFn<T>) => ReactNode, options: ShowOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const exitMs = options.exitMs ?? 0;
      const m: Modal = {
        id: nextId++,
        build: build as (close: CloseFn<unknown>) => ReactNode,
        dismissible: options.dismissible ?? true,
        frame: options.frame,
        closing: false,
        close: (value?: unknown) => {
          if (m.closing) return;
          m.closing = true;
          resolve(value as T | undefined);
          if (exitMs > 0) {
            this.notify();
            setTimeout(() => this._remove(m.id), exitMs);
          } else this._remove(m.id);
        },
      };
      this.open.push(m);
      this.notify();
    });
  }

  /** How many modals are open and not yet answered. */
  get shown(): number {
    return this.open.filter((m) => !m.closing).length;
  }

  /** The top modal that is still open. */
  get top(): Modal | null {
    for (let i = this.open.length - 1; i >= 0; i--) if (!this.open[i].closing) return this.open[i];
    return null;
  }

  /**
   * The back gesture: closes the top open modal with nothing when it may be dismissed. True when a
   * modal took the gesture (a modal that may not be dismissed takes it and stays).
   */
  back(): boolean {
    const m = this.top;
    if (!m) return false;
    if (m.dismissible) m.close(undefined);
    return true;
  }

  /** Closes every modal at once, exits unplayed (for example when the whole page stack is replaced). */
  closeAll(): void {
    for (const m of [...this.open]) m.close(undefined);
    if (this.open.length === 0) return;
    this.open.splice(0);
    this.notify();
  }

  private _remove(id: number): void {
    const i = this.open.findIndex((m) => m.id === id);
    if (i < 0) return;
    this.open.splice(i, 1);
    this.notify();
  }
}

export const dialogs = new DialogHost();

export function DialogLayer({ host = dialogs }: { host?: DialogHost }) {
  useListenable(host);
  return (
    <>
      {host.open.map((m) => (
        <Fragment key={m.id}>{m.frame ? m.frame(m) : <CentredDialog m={m} />}</Fragment>
      ))}
    </>
  );
}

/** A double tap's second tap lands this soon after the first. */
export const kScrimGraceMs = 300;

/**
 * A scrim's tap handlers: only a press that starts and ends on the scrim itself dismisses, so the
 * click that ends the tap which opened a modal (a tap on the chart, say) never closes it at once;
 * nor does a press that comes right after the modal opened, the second tap of a double tap on the
 * button that opened it.
 */
export function useScrimTap(dismiss: () => void) {
  const pressed = useRef(false);
  const [openedAt] = useState(() => performance.now());
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      pressed.current = e.target === e.currentTarget && performance.now() - openedAt >= kScrimGraceMs;
    },
    onClick: (e: ReactMouseEvent) => {
      const own = pressed.current && e.target === e.currentTarget;
      pressed.current = false;
      if (own) dismiss();
    },
  };
}

function CentredDialog({ m }: { m: Modal }) {
  const tap = useScrimTap(() => {
    if (m.dismissible) m.close(undefined);
  });
  return (
    <div className="orv-scrim" {...tap}>
      <div className="orv-dialog" role="dialog" aria-modal="true">
        {m.build(m.close)}
      </div>
    </div>
  );
}

export interface MenuItem<T> {
  label: string;
  value: T;
}

/**
 * A menu that drops from its anchor (a button in an app bar) over a clear scrim: answers the
 * chosen item's value, or undefined when a tap beside it or back closes it.
 */
export function showMenu<T>(anchor: Element, items: readonly MenuItem<T>[], host: DialogHost = dialogs): Promise<T | undefined> {
  // The menu stands under its anchor's top edge, right edges aligned, in the app's own box.
  const a = anchor.getBoundingClientRect();
  const app = (anchor.closest(".orv-app") ?? document.documentElement).getBoundingClientRect();
  const place = { top: a.top - app.top + kMenuDrop, right: app.right - a.right };
  return host.show<T>(
    (close) =>
      items.map((item, i) => (
        <button key={i} type="button" role="menuitem" onClick={() => close(item.value)}>
          {item.label}
        </button>
      )),
    { frame: (m) => <MenuFrame m={m} place={place} /> },
  );
}

/** How far below its anchor's top edge a menu starts. */
const kMenuDrop = 44;

function MenuFrame({ m, place }: { m: Modal; place: { top: number; right: number } }) {
  const tap = useScrimTap(() => m.close(undefined));
  return (
    <div className="orv-menu-layer">
      <div className="orv-menu-scrim" {...tap} />
      <div className="orv-menu" role="menu" style={place}>
        {m.build(m.close)}
      </div>
    </div>
  );
}

/** How a dialog button looks: a text button, red text, or filled in an ARGB colour. */
export type ButtonLook = "text" | "danger" | { fill: number; text?: number };

export interface DialogButton<T> {
  label: string;
  /** What the dialog answers when this button is pressed. */
  value: T;
  look?: ButtonLook;
  /** At least this many pixels high. */
  minHeight?: number;
  disabled?: boolean;
}

export interface AskOptions<T> {
  title?: string;
  /** The question as one text (line breaks kept) or as separate lines. */
  text?: string | readonly string[];
  /** Anything else the dialog holds (fields, for example), under the text. */
  body?: ReactNode;
  /** The buttons, in the order they stand. */
  buttons: readonly DialogButton<T>[];
  dismissible?: boolean;
}

/** One dialog button. */
export function DialogAction({ b, onPress }: { b: Omit<DialogButton<unknown>, "value">; onPress: () => void }) {
  const look = b.look ?? "text";
  const filled = typeof look === "object";
  const style: CSSProperties = {};
  if (b.minHeight !== undefined) style.minHeight = b.minHeight;
  if (filled) {
    style.background = argbCss(look.fill);
    if (look.text !== undefined) style.color = argbCss(look.text);
  }
  return (
    <button
      type="button"
      className={filled ? "orv-dialog-filled" : look === "danger" ? "orv-text-button danger" : "orv-text-button"}
      style={style}
      disabled={b.disabled}
      onClick={onPress}
    >
      {b.label}
    </button>
  );
}

function DialogText({ text }: { text: string | readonly string[] }) {
  if (typeof text === "string") return <p className="orv-dialog-text">{text}</p>;
  return (
    <div className="orv-dialog-lines">
      {text.map((line, i) => (
        <p key={i}>{line}</p>
      ))}
    </div>
  );
}

/** A dialog with the caller's title, text and buttons; answers the pressed button's value, or undefined. */
export function askDialog<T>(o: AskOptions<T>, host: DialogHost = dialogs): Promise<T | undefined> {
  return host.show<T>(
    (close) => (
      <div className="orv-dialog-body">
        {o.title !== undefined && <h2 className="orv-dialog-title">{o.title}</h2>}
        {o.text !== undefined && <DialogText text={o.text} />}
        {o.body}
        <div className="orv-dialog-actions">
          {o.buttons.map((b, i) => (
            <DialogAction key={i} b={b} onPress={() => close(b.value)} />
          ))}
        </div>
      </div>
    ),
    { dismissible: o.dismissible },
  );
}

export interface ConfirmOptions {
  title?: string;
  text?: string | readonly string[];
  /** The answering-no button, first. */
  no: string;
  /** The answering-yes button, after it. */
  yes: string;
  yesLook?: ButtonLook;
  minHeight?: number;
}

/** A yes-or-no question: true only when the yes button is pressed (any other close is no). */
export async function confirmDialog(o: ConfirmOptions, host: DialogHost = dialogs): Promise<boolean> {
  const answer = await askDialog<boolean>(
    {
      title: o.title,
      text: o.text,
      buttons: [
        { label: o.no, value: false, minHeight: o.minHeight },
        { label: o.yes, value: true, look: o.yesLook, minHeight: o.minHeight },
      ],
    },
    host,
  );
  return answer === true;
}

/** The keyboard a prompt asks for; "multiline" grows from one line up to `maxLines`. */
export type KeyboardKind = "text" | "multiline" | "decimal" | "digits" | "email";

export interface PromptOptions {
  title: string;
  hint?: string;
  initial?: string;
  keyboard?: KeyboardKind;
  /** Lines a multi-line field grows to before it scrolls (3 unless given). */
  maxLines?: number;
  ok?: string;
  cancel?: string;
  /** OK is enabled only while the text holds more than white space. */
  needsText?: boolean;
}

/** Whether the prompt's OK button may answer this text. */
export function promptAccepts(text: string, needsText = false): boolean {
  return !needsText || text.trim() !== "";
}

function PromptBody({ o, close }: { o: PromptOptions; close: CloseFn<string> }) {
  const [text, setText] = useState(o.initial ?? "");
  const ok = promptAccepts(text, o.needsText);
  const kind = o.keyboard ?? "text";
  const lines = Math.max(1, o.maxLines ?? 3);
  const common = {
    className: "orv-field orv-prompt-field",
    value: text,
    placeholder: o.hint,
    autoFocus: true,
    "aria-label": o.title,
    // The caret goes after the initial text, where the member goes on typing.
    onFocus: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      const el = e.currentTarget;
      // An e-mail field has no caret to place.
      if (el instanceof HTMLInputElement && el.type === "email") return;
      el.setSelectionRange(el.value.length, el.value.length);
    },
  };
  return (
    <div className="orv-dialog-body">
      <h2 className="orv-dialog-title">{o.title}</h2>
      {kind === "multiline" ? (
        <textarea
          {...common}
          className="orv-field orv-prompt-field orv-prompt-lines"
          rows={1}
          style={{ "--orv-lines": lines } as CSSProperties}
          onChange={(e) => setText(e.target.value)}
        />
      ) : (
        <input
          {...common}
          type={kind === "email" ? "email" : "text"}
          inputMode={kind === "decimal" ? "decimal" : kind === "digits" ? "numeric" : kind === "email" ? "email" : "text"}
          autoCapitalize={kind === "email" ? "none" : undefined}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter" && ok) close(text);
          }}
        />
      )}
      <div className="orv-dialog-actions">
        <DialogAction b={{ label: o.cancel ?? "Cancel" }} onPress={() => close()} />
        <DialogAction b={{ label: o.ok ?? "OK", disabled: !ok }} onPress={() => close(text)} />
      </div>
    </div>
  );
}

/** Asks for one text: answers it exactly as typed on OK, or undefined on Cancel or a dismissal. */
export function promptText(o: PromptOptions, host: DialogHost = dialogs): Promise<string | undefined> {
  return host.show<string>((close) => <PromptBody o={o} close={close} />);
}
