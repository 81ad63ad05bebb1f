// The stand-in of the maker's web API: sign-in by account number and e-mailed code or by VIP e-mail
// and PIN, account status, sign-up, contacts, market insights and chart tools, all JSON posts.
//
// Demo accounts: "5550101" has an e-mail on file (the code goes there), "5550102" has none (the
// app is asked for one, which is kept once the code is right), "5550199" and any other number are
// not found. VIP: vip@orvanix.test with the PIN of STANDIN_VIP_PIN (default "246810"). Codes are six
// random digits printed as "code for <account>: <code>"; tokens are 64 hex digits, recorded in
// `standin.tokens` (token → account number or VIP e-mail).
//
// Control paths (POST with a JSON body; every script is undone by POST /__control/reset):
//   /__control/web/status   {for?, set?, unset?, clear?}  scripts the account-status reply of one
//                           account or VIP e-mail ("for"), or of every account when "for" is missing.
//                           "set" overrides members (allow, reason, request_sent, features,
//                           link_ws, tools_note, lounge_url, vip_url, account, title, message,
//                           update_url, whatsapp, even ok); "features" is replaced whole. "unset"
//                           lists members to leave out; "clear": true drops that script.
//   /__control/web/fault    {path?, action?, delay_ms?, silent?, status?, body?, json?, times?}
//                           for requests to "path" ("*" or missing: every endpoint) whose "action"
//                           matches (missing: any): waits delay_ms first; "silent" never answers
//                           (until reset); "body" (raw text, "" for an empty body) or "json" (any
//                           value) replaces the reply, sent with "status" (default 200); "status"
//                           alone answers {ok: false, error} with that status; delay_ms alone
//                           answers normally, late. Used "times" times (default: until reset).
//                           {clear: true} drops every fault.
//   /__control/web/code     {for} (or GET ?for=) → {ok, code}: the pending code of an account
//                           number or sign-up e-mail; ok false when none is pending.
//   /__control/web/session  {ident} → {ok, token}: a signed-in token without the code (any ident,
//                           for example a staff name for a staff token).
//   /__control/web/posts    {posts}    replaces the market insights (posts that the relay's
//                           /__control/desk/post notices added still come first).
//   /__control/web/contact  {contact}  replaces the help contacts.
//   /__control/web/tools    {tools}    replaces the chart tools: [{id, name, desc, status, version, code}].
// Requests are logged through `standin.record` with secrets masked, plus their Content-Type and
// User-Agent; control requests are not logged.
import { randomBytes, randomInt } from "node:crypto";
import type { ServerResponse } from "node:http";
import { controlName, isObject, jsonObject, sendJson, sendText, textOf as text, type Req, type Standin } from "./core";
import { sampleTools, type SampleTool } from "./tool_fixtures";
import { insightSvg, sampleContacts, samplePosts, type JsonMap } from "./web_samples";

const P = {
  status: "/api/go_status.php",
  login: "/api/app_login.php",
  parlora: "/parlora/api.php",
  posts: "/api/go_posts.php",
  contact: "/api/go_contact.php",
  signup: "/api/app_signup.php",
  modules: "/api/app_modules.php",
} as const;
const API_PATHS = new Set<string>(Object.values(P));

const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const CODE_TTL_MS = 10 * 60_000;
const CODE_TRIES = 5;
const RESEND_WAIT_S = 60;
const VIP_EMAIL = "vip@orvanix.test";
const MESSAGE_MAX = 500;

const FEATURES = ["charts", "desk_link", "hub", "calendar", "lounge", "vip", "tools", "alerts", "posts"];

const T = {
  auth: "Your session has ended. Log in again.",
  badRequest: "That request wasn’t understood.",
  enterAccount: "Enter your account number.",
  badEmail: "That email doesn’t look right.",
  wrongCode: "That code isn’t right. Check the email and try again.",
  expired: "That code has expired. Tap Resend code.",
  tooMany: "Too many tries. Tap Resend code for a new one.",
  vipWrong: "That email and PIN don’t match our VIP list.",
  wait: "A code was sent a moment ago. Check your email.",
  noTool: "This tool isn’t available.",
  fault: "The stand-in was told to fail this request.",
};

interface Pending {
  code: string;
  to: string;
  at: number;
  tries: number;
}

interface Fault {
  path: string;
  action: string | null;
  delayMs: number;
  silent: boolean;
  status: number | null;
  body: string | null;
  times: number;
}

interface StatusScript {
  set: JsonMap;
  unset: Set<string>;
}

interface Reply {
  status: number;
  body: JsonMap;
}

const ok = (body: JsonMap = {}): Reply => ({ status: 200, body: { ok: true, ...body } });
const no = (body: JsonMap, status = 200): Reply => ({ status, body: { ok: false, ...body } });
const unauthorised = (): Reply => no({ error: T.auth, reason: "auth" }, 401);
const badRequest = (): Reply => no({ error: T.badRequest, reason: "bad_request" }, 400);

/** "demo.trader@orvanix.test" → "d***@orvanix.test". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  if (at <= 0) return "***";
  return email[0] + "***" + email.slice(at);
}

class WebApiState {
  /** Account number → e-mail on file ("" for none). */
  accounts = new Map<string, string>();
  /** "acct:" + account or "signup:" + e-mail → the code waiting to be typed. */
  codes = new Map<string, Pending>();
  signupSentAt = new Map<string, number>();
  verified = new Set<string>();
  /** Account or VIP e-mail → the unblock message it sent. */
  unblock = new Map<string, string>();
  statusScripts = new Map<string, StatusScript>();
  faults: Fault[] = [];
  posts: JsonMap[] | null = null;
  contact: unknown[] | null = null;
  tools: SampleTool[] = sampleTools();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.accounts = new Map([
      ["5550101", "demo.trader@orvanix.test"],
      ["5550102", ""],
    ]);
    this.codes.clear();
    this.signupSentAt.clear();
    this.verified.clear();
    this.unblock.clear();
    this.statusScripts.clear();
    this.faults = [];
    this.posts = null;
    this.contact = null;
    this.tools = sampleTools();
  }
}

export function installWebApi(s: Standin): void {
  const st = new WebApiState();
  // An empty setting must not make the empty PIN the right one.
  const vipPin = process.env.STANDIN_VIP_PIN || "246810";
  // Responses held by a delay or a silent fault; reset and shutdown let go of them.
  const held = new Set<() => void>();

  const releaseAll = () => {
    for (const r of [...held]) r();
  };
  s.onReset(() => {
    releaseAll();
    st.reset();
    s.tokens.clear();
    s.posts.length = 0;
  });
  s.onClose(releaseAll);

  /** Waits ms (Infinity: until released); false when reset or shutdown cut it short. */
  const hold = (res: ServerResponse, ms: number) =>
    new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const release = () => {
        held.delete(release);
        if (timer !== undefined) clearTimeout(timer);
        res.destroy();
        resolve(false);
      };
      held.add(release);
      if (Number.isFinite(ms)) {
        timer = setTimeout(() => {
          held.delete(release);
          resolve(true);
        }, ms);
      }
    });

  const issueToken = (ident: string): string => {
    const token = randomBytes(32).toString("hex");
    s.tokens.set(token, ident);
    return token;
  };

  const identOf = (body: JsonMap): string | null => {
    const token = text(body.token);
    return token === "" ? null : (s.tokens.get(token) ?? null);
  };

  const sendCode = (key: string, to: string, label: string): void => {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    st.codes.set(key, { code, to, at: Date.now(), tries: 0 });
    s.say(`code for ${label}: ${code}`);
  };

  /** Checks a typed code; null when it is right (and used up), else the failure reply. */
  const checkCode = (key: string, typed: string): Reply | null => {
    const p = st.codes.get(key);
    if (!p) return no({ error: T.expired, reason: "no_code" });
    if (Date.now() - p.at > CODE_TTL_MS) {
      st.codes.delete(key);
      return no({ error: T.expired, reason: "expired" });
    }
    if (typed !== p.code) {
      p.tries++;
      if (p.tries >= CODE_TRIES) {
        st.codes.delete(key);
        return no({ error: T.tooMany, reason: "too_many" });
      }
      return no({ error: T.wrongCode, reason: "wrong" });
    }
    st.codes.delete(key);
    return null;
  };

  const statusReply = (ident: string): JsonMap => {
    const reply: JsonMap = {
      ok: true,
      allow: true,
      reason: "",
      request_sent: st.unblock.has(ident),
      features: Object.fromEntries(FEATURES.map((f) => [f, true])),
    };
    if (/^\d+$/.test(ident)) reply.account = ident;
    for (const scope of ["", ident]) {
      const script = st.statusScripts.get(scope);
      if (!script) continue;
      Object.assign(reply, structuredClone(script.set));
      for (const k of script.unset) delete reply[k];
    }
    return reply;
  };

  const status = (b: JsonMap): Reply => {
    const ident = identOf(b);
    if (ident === null) return unauthorised();
    if (b.action === undefined) return { status: 200, body: statusReply(ident) };
    if (b.action !== "unblock_request") return badRequest();
    st.unblock.set(ident, text(b.message).slice(0, MESSAGE_MAX));
    return ok();
  };

  const login = (b: JsonMap): Reply => {
    const action = text(b.action);
    if (action === "start" || action === "email_code") {
      const account = text(b.account).trim();
      if (!/^\d+$/.test(account)) return no({ error: T.enterAccount, why: "invalid" });
      const onFile = st.accounts.get(account);
      if (onFile === undefined) {
        return no({ error: `We couldn’t find account ${account}. Check the number, or get started to open one.`, why: "not_found" });
      }
      let to = onFile;
      if (to === "") {
        if (action === "start") return ok({ need_email: true });
        to = text(b.email).trim().toLowerCase();
        if (!EMAIL_RE.test(to)) return no({ error: T.badEmail, why: "invalid" });
      }
      // An account with an address on file only ever gets its code there, whatever was typed.
      sendCode("acct:" + account, to, account);
      return ok({ sent_to: maskEmail(to) });
    }
    if (action === "verify") {
      const account = text(b.account).trim();
      const pending = st.codes.get("acct:" + account);
      const failed = checkCode("acct:" + account, text(b.code));
      if (failed) return failed;
      if (pending && st.accounts.get(account) === "") st.accounts.set(account, pending.to);
      return ok({ token: issueToken(account) });
    }
    if (action === "terms" || action === "delete_account") {
      const ident = identOf(b);
      if (ident === null) return unauthorised();
      if (action === "delete_account") {
        // Signs the member out on every phone.
        for (const [t, who] of [...s.tokens]) if (who === ident) s.tokens.delete(t);
      }
      return ok();
    }
    return badRequest();
  };

  const parlora = (b: JsonMap): Reply => {
    const action = text(b.action);
    if (action === "vip_login") {
      const email = text(b.email).trim().toLowerCase();
      if (email !== VIP_EMAIL || text(b.pin) !== vipPin) return no({ error: T.vipWrong, reason: "wrong" });
      return ok({ token: issueToken(email) });
    }
    if (action === "signout") {
      const token = text(b.token);
      if (!s.tokens.has(token)) return unauthorised();
      s.tokens.delete(token);
      return ok();
    }
    return badRequest();
  };

  const signup = (b: JsonMap): Reply => {
    const action = text(b.action);
    const email = text(b.email).trim().toLowerCase();
    if (!EMAIL_RE.test(email)) return no({ error: T.badEmail, reason: "invalid" });
    if (action === "send_code") {
      const since = (Date.now() - (st.signupSentAt.get(email) ?? -Infinity)) / 1000;
      if (since < RESEND_WAIT_S) return no({ error: T.wait, reason: "wait", wait: Math.ceil(RESEND_WAIT_S - since) });
      st.signupSentAt.set(email, Date.now());
      sendCode("signup:" + email, email, email);
      return ok({ masked: maskEmail(email), wait: RESEND_WAIT_S });
    }
    if (action === "verify") {
      const failed = checkCode("signup:" + email, text(b.code));
      if (failed) return failed;
      st.verified.add(email);
      return ok({ masked: maskEmail(email), link_sent: true, wait: RESEND_WAIT_S });
    }
    if (action === "resend_link") {
      if (!st.verified.has(email)) return no({ error: "Start again with your email.", reason: "not_verified" });
      return ok({ wait: RESEND_WAIT_S });
    }
    return badRequest();
  };

  const modules = (b: JsonMap): Reply => {
    if (identOf(b) === null) return unauthorised();
    const action = text(b.action);
    if (action === "list") {
      return ok({ modules: st.tools.map(({ id, name, desc, status, version }) => ({ id, name, desc, status, version })) });
    }
    if (action === "code") {
      const tool = st.tools.find((t) => t.id === text(b.id));
      if (!tool || tool.code === undefined || tool.status === "soon") return no({ error: T.noTool, reason: "not_found" });
      return ok({ code: tool.code });
    }
    return badRequest();
  };

  const route = (req: Req, b: JsonMap): Reply => {
    switch (req.path) {
      case P.status:
        return status(b);
      case P.login:
        return login(b);
      case P.parlora:
        return parlora(b);
      case P.signup:
        return signup(b);
      case P.modules:
        return modules(b);
      case P.contact:
        return ok({ contact: structuredClone(st.contact ?? sampleContacts()) });
      case P.posts: {
        if (identOf(b) === null) return unauthorised();
        const base = `http://${req.headers.host ?? "127.0.0.1"}`;
        // Posted ones come first, newest first; a picture given as a path is served from here.
        const posted = s.posts
          .map((p) => (typeof p.img === "string" && p.img.startsWith("/") ? { ...p, img: base + p.img } : p))
          .reverse();
        return ok({ posts: structuredClone([...posted, ...(st.posts ?? samplePosts(base, Math.floor(Date.now() / 1000)))]) });
      }
      default:
        return badRequest();
    }
  };

  const takeFault = (path: string, action: string): Fault | null => {
    const i = st.faults.findIndex((f) => (f.path === "*" || f.path === path) && (f.action === null || f.action === action));
    if (i < 0) return null;
    const f = st.faults[i];
    if (--f.times <= 0) st.faults.splice(i, 1);
    return f;
  };

  const serveApi = async (req: Req, res: ServerResponse): Promise<void> => {
    if (req.method !== "POST") {
      sendJson(res, 405, { ok: false, error: "Use POST." });
      return;
    }
    const body = jsonObject(req.body);
    s.record("POST", req.path, body ?? undefined, {
      "content-type": req.headers["content-type"] ?? "",
      "user-agent": req.headers["user-agent"] ?? "",
    });
    const fault = takeFault(req.path, body ? text(body.action) : "");
    if (fault) {
      if (fault.silent || fault.delayMs > 0) {
        const answered = await hold(res, fault.silent ? Infinity : fault.delayMs);
        if (!answered) return;
      }
      if (fault.body !== null) {
        sendText(res, fault.status ?? 200, fault.body, "application/json");
        return;
      }
      if (fault.status !== null) {
        const r = fault.status === 401 ? unauthorised() : no({ error: T.fault, reason: "server" });
        sendJson(res, fault.status, r.body);
        return;
      }
    }
    const r = body ? route(req, body) : badRequest();
    sendJson(res, r.status, r.body);
  };

  const control = (name: string, req: Req, res: ServerResponse): void => {
    const b: JsonMap = jsonObject(req.body) ?? Object.fromEntries(req.url.searchParams);
    switch (name) {
      case "status": {
        const scope = text(b.for);
        if (b.clear === true) {
          st.statusScripts.delete(scope);
        } else {
          const script = st.statusScripts.get(scope) ?? { set: {}, unset: new Set<string>() };
          if (isObject(b.set)) {
            Object.assign(script.set, structuredClone(b.set));
            for (const k of Object.keys(b.set)) script.unset.delete(k);
          }
          if (Array.isArray(b.unset)) {
            for (const k of b.unset.map(text)) {
              script.unset.add(k);
              delete script.set[k];
            }
          }
          st.statusScripts.set(scope, script);
        }
        sendJson(res, 200, { ok: true });
        return;
      }
      case "fault": {
        if (b.clear === true) {
          st.faults = [];
        } else {
          const times = Number(b.times);
          st.faults.push({
            path: text(b.path) || "*",
            action: b.action === undefined ? null : text(b.action),
            delayMs: Math.max(0, Number(b.delay_ms) || 0),
            silent: b.silent === true,
            status: b.status === undefined ? null : Number(b.status),
            body: typeof b.body === "string" ? b.body : "json" in b ? JSON.stringify(b.json) : null,
            times: Number.isFinite(times) && times > 0 ? Math.floor(times) : Infinity,
          });
        }
        sendJson(res, 200, { ok: true });
        return;
      }
      case "code": {
        const who = text(b.for).trim();
        const p = st.codes.get("acct:" + who) ?? st.codes.get("signup:" + who.toLowerCase());
        sendJson(res, 200, p ? { ok: true, code: p.code } : { ok: false });
        return;
      }
      case "session": {
        const ident = text(b.ident);
        sendJson(res, ident === "" ? 400 : 200, ident === "" ? { ok: false } : { ok: true, token: issueToken(ident) });
        return;
      }
      case "posts":
        st.posts = Array.isArray(b.posts) ? structuredClone(b.posts) : null;
        sendJson(res, 200, { ok: true });
        return;
      case "contact":
        st.contact = Array.isArray(b.contact) ? structuredClone(b.contact) : null;
        sendJson(res, 200, { ok: true });
        return;
      case "tools":
        st.tools = Array.isArray(b.tools) ? (structuredClone(b.tools) as SampleTool[]) : sampleTools();
        sendJson(res, 200, { ok: true });
        return;
      default:
        sendJson(res, 404, { ok: false, error: "No such control." });
    }
  };

  s.addHttp(async (req, res) => {
    const name = controlName(req, "web");
    if (name !== null) {
      control(name, req, res);
      return true;
    }
    const pic = /^\/img\/insight-(\d)\.svg$/.exec(req.path);
    if (pic && req.method === "GET") {
      sendText(res, 200, insightSvg(Number(pic[1])), "image/svg+xml");
      return true;
    }
    if (!API_PATHS.has(req.path)) return false;
    await serveApi(req, res);
    return true;
  });
}
