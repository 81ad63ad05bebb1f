// The get-started screen: a visitor with no account confirms an e-mail address with a six-digit
// code, and the server then sends the Get Started e-mail (partner code and account steps). Also
// shows the help contacts the server lists. Its ways out replace it by the sign-in screen.
import { Api, type ApiResult } from "../services/api";
import { asText } from "../services/json";
import { useController } from "../ui/controller";
import { useNavigator } from "../ui/navigator";
import { Notifier } from "../ui/notifier";
import { readNumber } from "../ui/numbers";
import { useListenable } from "../ui/use_listenable";
import { AppBar, chatLinks, CodeField, Cooldown, digitsOnly, EmailEntry, Icon, kBadEmailText, kEmailPattern, onEnter, resendLabel, StatusLine, TextCtl, WhatsAppButtons } from "../widgets";
import { LoginScreen } from "./login";

export type SignupStep = "email" | "code" | "done";

export const kSignupTexts = {
  badEmail: kBadEmailText,
  badCode: "Enter the code from the email.",
  notSent: "Your email is verified, but the Get Started email didn’t go out. Tap Resend email.",
  sentAgain: "Sent again. It usually arrives within a few seconds.",
  fallback: "Something went wrong. Try again.",
} as const;

/** The screen's own sentence for each reason the server gives. */
const kReasonTexts = new Map<string, string>([
  ["invalid", kBadEmailText],
  ["blocked", "We can’t sign up this email in the app. Please contact support."],
  ["wait", "A code was sent a moment ago. Check your email."],
  ["throttled", "Too many tries. Wait a while and try again."],
  ["send_failed", "We couldn’t send the email just now. Try again in a moment."],
  ["unavailable", "Sign-up is briefly unavailable. Try again in a moment."],
  ["wrong", "That code isn’t right. Check the email and try again."],
  ["expired", "That code has expired. Tap Resend code."],
  ["no_code", "That code has expired. Tap Resend code."],
  ["too_many", "Too many tries. Tap Resend code for a new one."],
  ["not_verified", "Start again with your email."],
  ["unsubscribed", "This email is unsubscribed from Orvanix emails, so the Get Started email can’t be sent. Please contact support."],
]);

// Replies whose text asks for "Resend code" at once: the count-down must not keep it grey.
const kCodeGone = new Set(["expired", "no_code", "too_many"]);

const kDefaultWaitS = 60;

/**
 * The text for a failed result. Server texts are never shown: only a failure with no reply at all
 * (status 0) shows the client's own connection text.
 */
export function whyText(r: ApiResult): string {
  if (r.network && r.status === 0 && r.error !== "") return r.error;
  return kReasonTexts.get(r.reason) ?? kSignupTexts.fallback;
}

export interface SignupDeps {
  api: Pick<typeof Api, "signupSendCode" | "signupVerify" | "signupResendLink" | "contact">;
}

const kDeps: SignupDeps = { api: Api };

export class SignupController extends Notifier {
  step: SignupStep = "email";
  busy = false;
  status = "";
  masked = "";
  /** The address that `masked` stands for. */
  private _maskedFor = "";
  linkSent = true;
  contacts: unknown[] | null = null;
  readonly emailCtl = new TextCtl();
  readonly codeCtl = new TextCtl();
  readonly cooldown = new Cooldown();
  disposed = false;

  constructor(private readonly deps: SignupDeps = kDeps) {
    super();
  }

  /** Asks for the help contacts once the screen is shown; nothing waits for them. */
  start(): void {
    void this._loadContacts();
  }

  private async _loadContacts(): Promise<void> {
    const r = await this.deps.api.contact();
    if (this.disposed || !r.ok || !Array.isArray(r.data.contact)) return;
    this.contacts = r.data.contact;
    this.notify();
  }

  /** The contacts that make a button: a label and a link to open. */
  get helpContacts(): ReturnType<typeof chatLinks> {
    return chatLinks(this.contacts).filter((l) => l.url !== "" && l.label !== "");
  }

  /** Every request of this screen sends the entry trimmed and lower-cased. */
  get _mail(): string {
    return this.emailCtl.text.trim().toLowerCase();
  }

  /** The address as the server showed it back, else as typed. */
  get shownMail(): string {
    return this.masked !== "" ? this.masked : this._mail;
  }

  private readonly _tick = () => {
    if (!this.disposed) this.notify();
  };

  /** Runs one request as busy with an empty status; null when the screen went meanwhile. */
  private async _ask(call: () => Promise<ApiResult>): Promise<ApiResult | null> {
    this.busy = true;
    this.status = "";
    this.notify();
    const r = await call();
    if (this.disposed) return null;
    this.busy = false;
    return r;
  }

  /** "Send code", "Resend code" and Enter on the e-mail entry. */
  async _send(): Promise<void> {
    if (this.busy) return;
    const mail = this._mail;
    if (!kEmailPattern.test(mail)) {
      this.status = kSignupTexts.badEmail;
      this.notify();
      return;
    }
    const r = await this._ask(() => this.deps.api.signupSendCode(mail));
    if (r === null) return;
    if (r.ok) {
      this.masked = asText(r.data.masked) || mail;
      this._maskedFor = mail;
      this.codeCtl.clear();
      this.step = "code";
      this._startCool(r);
    } else {
      if (r.reason === "wait" && this.step === "email") {
        // A code already went out a moment ago, so the visitor can type it. It went to this
        // address, which may not be the one shown before "Use a different email".
        this.step = "code";
        const masked = asText(r.data.masked);
        if (masked !== "" || this._maskedFor !== mail) {
          this.masked = masked;
          this._maskedFor = mail;
        }
      }
      this.status = whyText(r);
    }
    this.notify();
  }

  /** The reply's "wait" in whole seconds; 60 when it gives none that reads as a number. */
  private _startCool(r: ApiResult): void {
    const wait = readNumber(r.data.wait);
    this.cooldown.start(wait === null ? kDefaultWaitS : Math.max(0, Math.trunc(wait)), this._tick);
  }

  /** Six digits in the code field, "Verify email", or Enter in the code field. */
  async _verify(code: string): Promise<void> {
    // The code field calls on its own, so a second check during one is dropped here.
    if (this.busy) return;
    if (digitsOnly(code).length !== 6) {
      this.status = kSignupTexts.badCode;
      this.notify();
      return;
    }
    const r = await this._ask(() => this.deps.api.signupVerify(this._mail, code));
    if (r === null) return;
    if (r.ok) {
      this.masked = asText(r.data.masked) || this.masked;
      this.linkSent = r.data.link_sent === true;
      this.step = "done";
      if (!this.linkSent) this.status = r.data.unsubscribed === true ? (kReasonTexts.get("unsubscribed") as string) : kSignupTexts.notSent;
      // "Resend email" waits as long as the reply says.
      this._startCool(r);
    } else {
      this.codeCtl.clear();
      if (r.reason === "not_verified") this.step = "email";
      if (kCodeGone.has(r.reason) && this.cooldown.left > 0) this.cooldown.start(0, this._tick);
      this.status = whyText(r);
    }
    this.notify();
  }

  /** "Resend email" on the last step. */
  async _resendLink(): Promise<void> {
    if (this.busy) return;
    const r = await this._ask(() => this.deps.api.signupResendLink(this._mail));
    if (r === null) return;
    if (r.ok) {
      this.linkSent = true;
      this.status = kSignupTexts.sentAgain;
      this._startCool(r);
    } else {
      this.status = whyText(r);
    }
    this.notify();
  }

  /** "Use a different email": back to the address; a running count-down goes on. */
  _restart(): void {
    if (this.busy) return;
    this.step = "email";
    this.status = "";
    this.notify();
  }

  override dispose(): void {
    this.disposed = true;
    this.cooldown.dispose();
    this.emailCtl.dispose();
    this.codeCtl.dispose();
    super.dispose();
  }
}

// ---------------------------------------------------------------------------------------------
// View

const kGrey = { color: "var(--orv-muted)", lineHeight: 1.45, overflowWrap: "anywhere" } as const;
const kHeading = { fontSize: 22, fontWeight: 800, margin: "0 0 8px" } as const;
const kGap = (h: number) => <div style={{ height: h }} />;
const kCentred = { display: "flex", flexDirection: "column", alignItems: "center" } as const;
// Material "mark email read".
const kMailRead =
  "M12 19c0-3.87 3.13-7 7-7 1.08 0 2.09.25 3 .68V6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h8.08c-.05-.33-.08-.66-.08-1zM4 6l8 5 8-5v2l-8 5-8-5V6zm13.34 16l-3.54-3.54 1.41-1.41 2.12 2.12 4.24-4.24L23 16.34 17.34 22z";

function EmailStep({ c, toLogin }: { c: SignupController; toLogin: () => void }) {
  return (
    <div data-step="email">
      <h2 style={kHeading}>Get Started</h2>
      <p style={{ ...kGrey, margin: "0 0 18px" }}>
        Confirm your email and we’ll send you everything you need to open your account: your partner code and the steps. Then come back here and log in with your account number.
      </p>
      <EmailEntry
        ctl={c.emailCtl}
        busy={c.busy}
        // The address stays as sent until the answer comes: the next steps send it again.
        readOnly={c.busy}
        enterKeyHint="send"
        autoFocus
        aria-label="Your email"
        placeholder="Your email"
        onKeyDown={onEnter(() => void c._send())}
      />
      <p style={{ ...kGrey, fontSize: 12.5, margin: "10px 0 18px" }}>
        By continuing you agree to receive Orvanix emails. You can unsubscribe any time with the link in every email.
      </p>
      <button type="button" className="orv-filled" disabled={c.busy} onClick={() => void c._send()}>
        {c.busy ? "Sending…" : "Send code"}
      </button>
      {kGap(8)}
      <div style={kCentred}>
        <button type="button" className="orv-text-button" onClick={toLogin}>
          I already have an account: Log in
        </button>
      </div>
    </div>
  );
}

function CodeStep({ c }: { c: SignupController }) {
  const verify = () => void c._verify(c.codeCtl.text);
  return (
    <div data-step="code">
      <h2 style={kHeading}>Check your email</h2>
      <p style={{ ...kGrey, margin: "0 0 16px" }}>{"We sent a code to " + c.shownMail}</p>
      <CodeField controller={c.codeCtl} enabled={!c.busy} onDone={(code) => void c._verify(code)} onSubmit={verify} />
      {kGap(16)}
      <button type="button" className="orv-filled" disabled={c.busy} onClick={verify}>
        {c.busy ? "Checking…" : "Verify email"}
      </button>
      {kGap(8)}
      <div style={kCentred}>
        <button type="button" className="orv-text-button" disabled={c.busy || c.cooldown.left > 0} onClick={() => void c._send()}>
          {resendLabel("code", c.cooldown.left)}
        </button>
        <button type="button" className="orv-text-button" disabled={c.busy} onClick={() => c._restart()}>
          Use a different email
        </button>
      </div>
    </div>
  );
}

function DoneStep({ c, toLogin }: { c: SignupController; toLogin: () => void }) {
  return (
    <div data-step="done">
      <div style={{ display: "flex", justifyContent: "center", margin: "12px 0 12px" }}>
        <Icon d={kMailRead} size={72} color="var(--orv-green)" />
      </div>
      <h2 style={{ ...kHeading, textAlign: "center" }}>Check your email</h2>
      {c.linkSent && (
        <p style={{ ...kGrey, margin: "0 0 26px" }}>
          {"We sent your Get Started email to " + c.shownMail + ". It has your partner code and the steps to open your account. Then come back here and log in."}
        </p>
      )}
      {!c.linkSent && kGap(12)}
      <button type="button" className="orv-filled" onClick={toLogin}>
        Go to Log in
      </button>
      {kGap(8)}
      <div style={kCentred}>
        <button type="button" className="orv-text-button" disabled={c.busy || c.cooldown.left > 0} onClick={() => void c._resendLink()}>
          {resendLabel("email", c.cooldown.left)}
        </button>
      </div>
    </div>
  );
}

export function SignupScreen() {
  const c = useController(() => new SignupController());
  const nav = useNavigator();
  useListenable(c);
  const toLogin = () => nav.replace(<LoginScreen />);
  const help = c.helpContacts;
  const body = c.step === "email" ? <EmailStep c={c} toLogin={toLogin} /> : c.step === "code" ? <CodeStep c={c} /> : <DoneStep c={c} toLogin={toLogin} />;
  return (
    <div className="orv-safe" data-screen="signup" style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <AppBar title="Get Started" back={nav.depth > 1} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 24px 28px" }}>
        {body}
        <StatusLine text={c.status} ok={false} />
        {help.length > 0 && (
          <section aria-label="Need help?" style={{ marginTop: 28 }}>
            <h3 style={{ fontSize: 16, fontWeight: 700, margin: "0 0 12px" }}>Need help?</h3>
            <WhatsAppButtons entries={help} />
          </section>
        )}
      </div>
    </div>
  );
}
