// The sign-in screen: an account number and an e-mailed six-digit code (adding an e-mail address
// on the way when the account has none), or a VIP e-mail and portal PIN.
import { useRef } from "react";
import { Api, type ApiResult } from "../services/api";
import { asText } from "../services/json";
import { useController } from "../ui/controller";
import { rootNavigator, useNavigator } from "../ui/navigator";
import { Notifier } from "../ui/notifier";
import { useListenable } from "../ui/use_listenable";
import { AppBar, CodeField, Cooldown, digitsOnly, EmailEntry, Icon, kBadEmailText, kEmailPattern, kIcons, onEnter, resendLabel, StatusLine, TextCtl, TextEntry } from "../widgets";
import { HomeScreen } from "./home";
import { SignupScreen } from "./signup";

/**
 * Steps of the account-number form only. The VIP form is picked by the separate vip flag, which
 * leaves the step as it is.
 */
export type LoginStep = "acct" | "email" | "code";

/**
 * Texts for input stopped before a request. Refusals by the server show the reply's own error
 * instead.
 */
export const kLoginTexts = {
  noAccount: "Enter your account number.",
  badEmail: kBadEmailText,
  noVip: "Enter your VIP email and PIN.",
} as const;

/** Verify replies after which only a new code helps. */
const kNeedsNewCode = new Set(["too_many", "expired", "no_code"]);

/**
 * The controller's only ways out to the server and the navigator, passed in so that it can run
 * without either.
 */
export interface LoginDeps {
  api: Pick<typeof Api, "startCode" | "emailCode" | "verifyCode" | "vipLogin">;
  /** Shows the home shell in place of every screen. */
  home(): void;
}

const kDeps: LoginDeps = {
  api: Api,
  home: () => rootNavigator.replaceAll(<HomeScreen />),
};

/**
 * Holds the state of the whole screen; the views read its fields and call its methods. The request
 * methods share one order: return if busy, check the input where there is a check, set busy and
 * notify, await the API, return if disposed, reset busy, apply the reply. Nothing is awaited
 * between the busy check and setting it, so two quick submits can't both send.
 */
export class LoginController extends Notifier {
  vip = false;
  step: LoginStep = "acct";
  busy = false;
  showGetStarted = false;
  pinVisible = false;
  status = "";
  /**
   * Where the code went, in the server's words; when empty, the code step shows its general line
   * instead.
   */
  sentTo = "";
  /**
   * The address accepted in the e-mail step, empty until then. While it is set, _sendCode sends
   * there, so a resend reaches the same mailbox.
   */
  email = "";
  readonly accountCtl = new TextCtl();
  readonly emailCtl = new TextCtl();
  readonly codeCtl = new TextCtl();
  readonly vipEmailCtl = new TextCtl();
  readonly pinCtl = new TextCtl();
  readonly cooldown = new Cooldown();
  /**
   * Looked at after each await and on each count-down tick, because both can come after the screen
   * has gone.
   */
  disposed = false;

  constructor(private readonly deps: LoginDeps = kDeps) {
    super();
  }

  get _account(): string {
    // Worked out from the text at each use, so " 555-0101 " gives "5550101" even if the entry's
    // own filter was bypassed.
    return digitsOnly(this.accountCtl.text);
  }

  /** Picks the VIP form or the account-number form. */
  choose(vip: boolean): void {
    // Switching during a request would let its answer show its status under the other form.
    if (this.busy) return;
    this.vip = vip;
    this.status = "";
    this.showGetStarted = false;
    this.notify();
  }

  togglePin(): void {
    // Allowed while busy, since it changes only how the PIN is displayed.
    this.pinVisible = !this.pinVisible;
    this.notify();
  }

  /** "Send code", "Resend code" and Enter on the account entry. */
  async _sendCode(): Promise<void> {
    // The busy check is needed here as well as on the buttons, because Enter calls this method
    // without going through a button.
    if (this.busy) return;
    const account = this._account;
    if (account === "") {
      this.status = kLoginTexts.noAccount;
      this.notify();
      return;
    }
    this.busy = true;
    this.status = "";
    this.showGetStarted = false;
    this.notify();
    const r = this.email !== "" ? await this.deps.api.emailCode(account, this.email) : await this.deps.api.startCode(account);
    // The text controllers are disposed by now, so nothing below may run.
    if (this.disposed) return;
    this.busy = false;
    // Has to come before the plain ok branch, which would otherwise take this reply and open the
    // code step. Only a JSON true counts, not the text "true".
    if (r.ok && r.data.need_email === true) {
      this.emailCtl.clear();
      this.step = "email";
    } else if (r.ok) {
      this._codeSent(r);
    } else {
      this.status = r.error;
      // Set from each refusal, so Get Started shows only when the latest one says the account was
      // not found.
      this.showGetStarted = asText(r.data.why) === "not_found";
    }
    this.notify();
  }

  /**
   * The shared end of both kinds of send. It does not notify, because the callers do so once after
   * all fields are set.
   */
  private _codeSent(r: ApiResult): void {
    this.sentTo = asText(r.data.sent_to);
    this.codeCtl.clear();
    this.step = "code";
    // The callback redraws the resend label on each tick. A later send starts again from 60,
    // whatever is left.
    this.cooldown.start(60, () => {
      if (!this.disposed) this.notify();
    });
  }

  /** "Send code" and Enter in the "Add your email" step. */
  async _sendToEmail(): Promise<void> {
    if (this.busy) return;
    const address = this.emailCtl.text.trim().toLowerCase();
    if (!kEmailPattern.test(address)) {
      this.status = kLoginTexts.badEmail;
      this.notify();
      return;
    }
    this.busy = true;
    this.status = "";
    this.notify();
    const r = await this.deps.api.emailCode(this._account, address);
    if (this.disposed) return;
    this.busy = false;
    if (r.ok) {
      // Stored only on ok. A refused address kept here would make later sends from the number step
      // go to it.
      this.email = address;
      this._codeSent(r);
    } else {
      this.status = r.error;
    }
    this.notify();
  }

  /** Six digits in the code field, or "Log in" with the code as typed. */
  async _verify(code: string): Promise<void> {
    // The code field calls on its own, so a second check during one is dropped here.
    if (this.busy) return;
    // Unlike the sends, this leaves the status alone, so an earlier message stays readable until
    // the answer comes.
    this.busy = true;
    this.notify();
    const r = await this.deps.api.verifyCode(this._account, code);
    if (this.disposed) return;
    this.busy = false;
    if (r.ok) {
      // No notify is needed after success, because home replaces this screen.
      this.deps.home();
      return;
    }
    // Any refusal empties the field, so the next code is typed from the start.
    this.codeCtl.clear();
    this.status = r.error;
    // These replies ask for a new code: "Tap Resend code" must be possible at once.
    if (kNeedsNewCode.has(r.reason)) this.cooldown.end();
    this.notify();
  }

  async _vipLogin(): Promise<void> {
    if (this.busy) return;
    // Only emptiness is checked after trimming, with no pattern, so the server judges any other
    // input. The PIN stays text, which keeps leading zeros.
    const email = this.vipEmailCtl.text.trim().toLowerCase();
    const pin = this.pinCtl.text.trim();
    if (email === "" || pin === "") {
      this.status = kLoginTexts.noVip;
      this.notify();
      return;
    }
    this.busy = true;
    this.status = "";
    this.notify();
    const r = await this.deps.api.vipLogin(email, pin);
    if (this.disposed) return;
    this.busy = false;
    if (r.ok) {
      this.deps.home();
      return;
    }
    this.status = r.error;
    this.notify();
  }

  /** "Use a different account": back to the number; its text, sentTo and a count-down stay. */
  _restart(): void {
    // A reply arriving after the step had gone back to "acct" would move it forward again.
    if (this.busy) return;
    this.step = "acct";
    // Without this, the next "Send code" would call emailCode with the previous account's address.
    this.email = "";
    this.status = "";
    this.notify();
  }

  /**
   * The flag is set first, so that an answer still on its way finds it and stops. The controllers
   * created here belong to this object and are released with it.
   */
  override dispose(): void {
    this.disposed = true;
    this.cooldown.dispose();
    for (const c of [this.accountCtl, this.emailCtl, this.codeCtl, this.vipEmailCtl, this.pinCtl]) c.dispose();
    super.dispose();
  }
}

// ---------------------------------------------------------------------------------------------
// View

const kGrey = { color: "var(--orv-muted)" } as const;
const kLabel = { ...kGrey, display: "block", margin: "0 0 8px" } as const;
const kGap = (h: number) => <div style={{ height: h }} />;
// Text buttons sit centred under the full-width buttons, in every step alike.
const kCentred = { display: "flex", flexDirection: "column", alignItems: "center" } as const;

/**
 * Marks the chosen form through aria-pressed. Both segments are disabled while busy, when choose
 * would refuse the change anyway.
 */
function Selector({ c }: { c: LoginController }) {
  const choice = (vip: boolean, label: string, icon: string) => (
    <button
      type="button"
      className="orv-segment"
      aria-pressed={c.vip === vip}
      disabled={c.busy}
      onClick={() => c.choose(vip)}
    >
      <Icon d={icon} size={18} />
      <span>{label}</span>
    </button>
  );
  return (
    <div className="orv-segments" role="group" aria-label="Sign in with" style={{ marginBottom: 20 }}>
      {choice(false, "Account number", kIcons.pinPad)}
      {choice(true, "VIP email", kIcons.premium)}
    </div>
  );
}

/**
 * The entry is of type text with a numeric input mode: this asks for a digit keyboard but keeps
 * the value a string, so leading zeros survive.
 */
function AccountStep({ c }: { c: LoginController }) {
  return (
    <div data-step="acct">
      <label htmlFor="orv-account" style={kLabel}>
        Your account number
      </label>
      <TextEntry
        id="orv-account"
        ctl={c.accountCtl}
        busy={c.busy}
        filter={digitsOnly}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        enterKeyHint="send"
        autoFocus
        placeholder="Your affiliated MT5 account number"
        onKeyDown={onEnter(() => void c._sendCode())}
      />
      <p style={{ ...kGrey, fontSize: 13, margin: "10px 0 18px" }}>We email a 6-digit code to the address on your account.</p>
      <button type="button" className="orv-filled" disabled={c.busy} onClick={() => void c._sendCode()}>
        {c.busy ? "Sending…" : "Send code"}
      </button>
    </div>
  );
}

/**
 * Opens when a start reply asks for an address. The number in its text is the cleaned one that
 * goes to the API, not the raw entry.
 */
function EmailStep({ c }: { c: LoginController }) {
  return (
    <div data-step="email">
      <h2 style={{ fontSize: 20, fontWeight: 800, margin: "0 0 8px" }}>Add your email</h2>
      <p style={{ ...kGrey, margin: "0 0 16px", lineHeight: 1.4 }}>
        {"Account " + c._account + " has no email yet. Type yours and we’ll send the code there. Once the code is right, it’s saved on your account."}
      </p>
      <EmailEntry
        ctl={c.emailCtl}
        busy={c.busy}
        enterKeyHint="send"
        autoFocus
        aria-label="Your email"
        placeholder="you@example.com"
        onKeyDown={onEnter(() => void c._sendToEmail())}
      />
      {kGap(16)}
      <button type="button" className="orv-filled" disabled={c.busy} onClick={() => void c._sendToEmail()}>
        {c.busy ? "Sending…" : "Send code"}
      </button>
      {kGap(8)}
      <div style={kCentred}>
        <RestartButton c={c} />
      </div>
    </div>
  );
}

function RestartButton({ c }: { c: LoginController }) {
  return (
    <button type="button" className="orv-text-button" disabled={c.busy} onClick={() => c._restart()}>
      Use a different account
    </button>
  );
}

/**
 * There are two ways into _verify: onDone hands over the code itself, while Enter and the button
 * read the field's text. If they overlap, the busy check in _verify drops the later call.
 */
function CodeStep({ c }: { c: LoginController }) {
  // Holds back only the resend button; entering a code and changing the account stay possible
  // during the count-down.
  const waiting = c.cooldown.left > 0;
  return (
    <div data-step="code">
      <p style={{ ...kGrey, margin: "0 0 16px", lineHeight: 1.4, overflowWrap: "anywhere" }}>
        {c.sentTo !== "" ? "We sent a code to " + c.sentTo : "Enter the code from the email."}
      </p>
      <CodeField controller={c.codeCtl} enabled={!c.busy} onDone={(code) => void c._verify(code)} onSubmit={() => void c._verify(c.codeCtl.text)} />
      {kGap(16)}
      <button type="button" className="orv-filled" disabled={c.busy} onClick={() => void c._verify(c.codeCtl.text)}>
        {c.busy ? "Checking…" : "Log in"}
      </button>
      {kGap(8)}
      <div style={kCentred}>
        <button type="button" className="orv-text-button" disabled={c.busy || waiting} onClick={() => void c._sendCode()}>
          {resendLabel("code", c.cooldown.left)}
        </button>
        <RestartButton c={c} />
      </div>
    </div>
  );
}

/**
 * Enter in the e-mail entry moves the focus to the PIN through pinRef, and Enter in the PIN
 * submits the form.
 */
function VipForm({ c }: { c: LoginController }) {
  const pinRef = useRef<HTMLInputElement>(null);
  return (
    <div data-step="vip">
      <label htmlFor="orv-vip-email" style={kLabel}>
        Your VIP email
      </label>
      <EmailEntry
        id="orv-vip-email"
        ctl={c.vipEmailCtl}
        enterKeyHint="next"
        autoFocus
        placeholder="you@example.com"
        onKeyDown={onEnter(() => pinRef.current?.focus())}
      />
      {kGap(16)}
      <label htmlFor="orv-vip-pin" style={kLabel}>
        Your VIP portal PIN
      </label>
      <div style={{ position: "relative" }}>
        <TextEntry
          id="orv-vip-pin"
          ctl={c.pinCtl}
          busy={c.busy}
          inputRef={pinRef}
          type={c.pinVisible ? "text" : "password"}
          inputMode="numeric"
          autoComplete="current-password"
          enterKeyHint="go"
          placeholder="PIN"
          style={{ paddingRight: 52 }}
          onKeyDown={onEnter(() => void c._vipLogin())}
        />
        <button
          type="button"
          className="orv-icon-button"
          aria-label={c.pinVisible ? "Hide PIN" : "Show PIN"}
          style={{ position: "absolute", right: 6, top: "50%", transform: "translateY(-50%)", color: "var(--orv-muted)" }}
          onClick={() => c.togglePin()}
        >
          <Icon d={c.pinVisible ? kIcons.eyeOff : kIcons.eye} />
        </button>
      </div>
      {kGap(20)}
      <button type="button" className="orv-filled" disabled={c.busy} onClick={() => void c._vipLogin()}>
        {c.busy ? "Logging in…" : "Log in"}
      </button>
    </div>
  );
}

/**
 * Draws from the controller's fields and is redrawn through useListenable, so a change to a field
 * shows only after the controller notifies.
 */
export function LoginScreen() {
  const c = useController(() => new LoginController());
  const nav = useNavigator();
  useListenable(c);
  // The vip flag goes before the step. The selector is drawn only for the VIP form and the number
  // step, so from the e-mail and code steps the way back is "Use a different account".
  const form = c.vip ? <VipForm c={c} /> : c.step === "acct" ? <AccountStep c={c} /> : c.step === "email" ? <EmailStep c={c} /> : <CodeStep c={c} />;
  return (
    <div className="orv-safe" data-screen="login" style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <AppBar title="Log in" back={nav.depth > 1} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 24px 28px" }}>
        {(c.step === "acct" || c.vip) && <Selector c={c} />}
        {form}
        <StatusLine text={c.status} ok={false} />
        {c.showGetStarted && (
          <button type="button" className="orv-outlined" style={{ marginTop: 16 }} onClick={() => nav.replace(<SignupScreen />)}>
            Get Started
          </button>
        )}
      </div>
    </div>
  );
}
