// Screen pieces that several screens share: the card, the status line, the chat-link buttons,
// the text entries with their controllers, the six-digit code field and the resend count-down.
import { useEffect, useRef, type CSSProperties, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref, type RefObject } from "react";
import { openExternal } from "./platform/launcher";
import { isObject } from "./services/json";
import { argbCss, withAlpha } from "./ui/color";
import { useNavigator } from "./ui/navigator";
import { Notifier } from "./ui/notifier";
import { useListenable } from "./ui/use_listenable";
import { kColors } from "./theme";

/** The e-mail pattern of the sign-in and get-started screens, for a trimmed, lower-cased entry. */
export const kEmailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const kBadEmailText = "That email doesn’t look right.";

/** Opens a link in another app (browser, chat app) through the launcher's scheme allow-list. */
export function openLink(url: string): void {
  // Whether an app took it is not looked at: there is nothing useful to tell the member.
  openExternal(url);
}

// ---------------------------------------------------------------------------------------------
// Text entries

/** The text of one entry, owned (made, cleared, disposed) by a screen's controller. */
export class TextCtl extends Notifier {
  private _text = "";

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notify();
  }

  clear(): void {
    this.text = "";
  }
}

/** Every character that is not a decimal digit removed. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** What the code field keeps of a change: digits first, then at most six of them. */
export function codeText(text: string): string {
  return digitsOnly(text).slice(0, 6);
}

/** Runs the action on Enter (not while an input method is still composing). */
export function onEnter(action: () => void) {
  return (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    action();
  };
}

/** Focuses the element whenever `ready` turns true again (a request ended, a field re-enabled). */
function useRefocus(ref: RefObject<HTMLInputElement | null>, ready: boolean): void {
  const was = useRef(ready);
  useEffect(() => {
    if (ready && !was.current) ref.current?.focus();
    was.current = ready;
  }, [ready, ref]);
}

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange">;

/**
 * One text entry on a `TextCtl`. `filter` shapes every change (typed or pasted) before it is kept;
 * `onChanged` hears only changes that altered the text.
 */
export function TextEntry({
  ctl,
  filter,
  onChanged,
  inputRef,
  busy,
  ...rest
}: InputProps & {
  ctl: TextCtl;
  filter?: (text: string) => string;
  onChanged?: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** The owner's busy flag: when a request ends, the entry takes the focus back. */
  busy?: boolean;
}) {
  useListenable(ctl);
  const own = useRef<HTMLInputElement>(null);
  useRefocus(own, busy === undefined ? true : !busy);
  return (
    <input
      {...rest}
      ref={(el) => {
        own.current = el;
        if (typeof inputRef === "function") inputRef(el);
        else if (inputRef) inputRef.current = el;
      }}
      className={rest.className ?? "orv-field"}
      value={ctl.text}
      onChange={(e) => {
        const next = filter ? filter(e.target.value) : e.target.value;
        // A change the filter undoes leaves the text as it was; React puts the shown value back.
        if (next === ctl.text) return;
        ctl.text = next;
        onChanged?.(next);
      }}
    />
  );
}

/** A symbol search: focused when its page opens, capitals, no autocorrection, the search key. */
export function SymbolSearchInput(props: InputHTMLAttributes<HTMLInputElement>) {
  return <input type="search" autoFocus autoComplete="off" autoCapitalize="characters" spellCheck={false} enterKeyHint="search" {...props} />;
}

/** An e-mail entry: the e-mail keyboard, no capitals, no autocorrection. */
export function EmailEntry(props: Parameters<typeof TextEntry>[0]) {
  return <TextEntry type="email" inputMode="email" autoComplete="email" autoCapitalize="none" autoCorrect="off" spellCheck={false} {...props} />;
}

// ---------------------------------------------------------------------------------------------
// Code field

/**
 * The six-digit code entry. Every change that leaves exactly six digits calls `onDone` with them,
 * so a paste or an autofilled code checks at once; Enter calls `onSubmit` with fewer. While
 * disabled it takes no input; when it is enabled again (after a wrong code) it takes the focus back.
 */
export function CodeField({
  controller,
  onDone,
  enabled,
  onSubmit,
}: {
  controller: TextCtl;
  onDone: (code: string) => void;
  enabled: boolean;
  /** Enter in the field: the owner checks what is typed, as its button does. */
  onSubmit?: () => void;
}) {
  return (
    <TextEntry
      ctl={controller}
      busy={!enabled}
      filter={codeText}
      onChanged={(t) => {
        if (t.length === 6) onDone(t);
      }}
      onKeyDown={onSubmit && onEnter(onSubmit)}
      disabled={!enabled}
      // No maxLength: the browser would cut a paste before the digits are picked out of it.
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="one-time-code"
      enterKeyHint="done"
      autoFocus
      placeholder="••••••"
      aria-label="6-digit code"
      className="orv-field orv-code-field"
      data-field="code"
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Resend count-down

/** The resend count-down: whole seconds left, ticking once a second until 0. */
export class Cooldown {
  left = 0;
  timer: ReturnType<typeof setInterval> | null = null;

  /** Whole seconds: a fraction is cut and a value that is not a finite number counts as 0, so the count always ends. */
  start(seconds: number, onTick: () => void): void {
    this._cancel();
    this.left = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
    onTick();
    const t = setInterval(() => {
      this.left = this.left <= 0 ? 0 : this.left - 1;
      if (this.left === 0) {
        clearInterval(t);
        if (this.timer === t) this.timer = null;
      }
      onTick();
    }, 1000);
    this.timer = t;
  }

  /** Ends the count at once: the resend it held back may be done now. */
  end(): void {
    this._cancel();
    this.left = 0;
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The resend button's label: "Resend code" when allowed, else "Resend code in 42s". */
export function resendLabel(what: "code" | "email", left: number): string {
  return left < 1 ? `Resend ${what}` : `Resend ${what} in ${left}s`;
}

// ---------------------------------------------------------------------------------------------
// Card, status line, chat buttons, app bar

const kGlass: CSSProperties = {
  padding: 16,
  borderRadius: 18,
  background: argbCss(0xd10c1226),
  border: `1px solid ${argbCss(0xff2a3560)}`,
  boxShadow: `0 14px 30px 0 ${argbCss(0x88000000)}`,
  display: "flex",
  flexDirection: "column",
};

/** A toggle chip: outlined and grey while off; tinted in its colour, with its border and text in it, while on. */
export function Chip({ label, color, selected, onTap }: { label: string; color: number; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="orv-chip"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        background: selected ? argbCss(withAlpha(color, 0.16)) : "transparent",
        borderColor: argbCss(selected ? color : kColors.outline),
        color: argbCss(selected ? color : kColors.muted),
      }}
    >
      {label}
    </button>
  );
}

/** The translucent card that Desk pages stack their sections in. */
export function GlassCard({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="orv-glass" style={style ? { ...kGlass, ...style } : kGlass}>
      {children}
    </div>
  );
}

/** One line of status under a form; an empty text takes no space at all. */
export function StatusLine({ text, ok }: { text: string; ok: boolean }) {
  if (text === "") return null;
  return (
    <div
      className="orv-status"
      role={ok ? "status" : "alert"}
      style={{ marginTop: 12, fontSize: 14, color: argbCss(ok ? 0xff00e676 : 0xffff1744), overflowWrap: "anywhere" }}
    >
      {text}
    </div>
  );
}

interface ChatLink {
  label: string;
  url: string;
}

const filled = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

/** The chat links of a server list: only objects whose "label" and "url" are both non-empty texts. */
export function chatLinks(entries: unknown): ChatLink[] {
  if (!Array.isArray(entries)) return [];
  const out: ChatLink[] = [];
  for (const e of entries) {
    if (!isObject(e) || !filled(e.label) || !filled(e.url)) continue;
    out.push({ label: e.label, url: e.url });
  }
  return out;
}

/** A column of chat-link buttons from the list the server sent; nothing when it holds no object. */
export function WhatsAppButtons({ entries }: { entries: unknown }) {
  const links = chatLinks(entries);
  if (links.length === 0) return null;
  return (
    <div className="orv-chat-links" style={{ display: "flex", flexDirection: "column" }}>
      {links.map((l, i) => (
        <button
          key={i}
          type="button"
          className="orv-filled"
          style={{ background: argbCss(0xff5cc8ff), color: argbCss(0xff0a0e17), marginBottom: 10, display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}
          onClick={() => openLink(l.url)}
        >
          <ChatIcon />
          <span>{l.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The screen's top bar; `back` shows a back arrow that pops the page. */
export function AppBar({ title, back = false }: { title: string; back?: boolean }) {
  const nav = useNavigator();
  return (
    <header className="orv-appbar" style={back ? { paddingLeft: 4 } : undefined}>
      {back && (
        <button type="button" className="orv-icon-button" aria-label="Back" onClick={() => nav.pop()}>
          <Icon d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </button>
      )}
      <h1>{title}</h1>
    </header>
  );
}

// ---------------------------------------------------------------------------------------------
// Icons (24-unit paths)

export function Icon({ d, size = 24, color = "currentColor" }: { d: string; size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: "none" }}>
      <path d={d} fill={color} />
    </svg>
  );
}

/** A line icon on a 24-point grid: its children are paths stroked in one colour. */
export function LineSvg({ size = 24, color = "currentColor", stroke = 1.8, children }: { size?: number; color?: string; stroke?: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ color, flex: "none" }}
    >
      {children}
    </svg>
  );
}

function ChatIcon() {
  return <Icon size={20} d="M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12z" />;
}

export const kIcons = {
  pinPad: "M12 19c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zM6 1c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12-8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm-6 8c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0-6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0-6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z",
  premium: "M17 10.43V2H7v8.43c0 .35.18.68.49.86l4.18 2.51-.99 2.34-3.41.29 2.59 2.24L9.07 22 12 20.23 14.93 22l-.78-3.33 2.59-2.24-3.41-.29-.99-2.34 4.18-2.51c.3-.18.48-.5.48-.86zm-4 1.8l-1 .6-1-.6V3h2v9.23z",
  eye: "M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z",
  eyeOff: "M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z",
} as const;
