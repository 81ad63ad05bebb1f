// The app's one client of the web API. Every call completes with an ApiResult; none throws.
import { servers, serverUrlAllowed } from "../config";
import { http } from "../platform/http";
import { asText, isObject, type Json, type JsonMap } from "./json";
import { Session, type SignInKind } from "./session";

export type { Json, JsonMap };

export const kBuild = 101;
export const kTermsVersion = 2;
export const kUserAgent = "OrvanixApp/2.0";
const kTimeoutMs = 20_000;

export const kServerError = "Something went wrong on our side. Try again in a moment.";
export const kTimeoutError = "The server took too long. Try again.";
export const kNetworkError = "No connection. Check your internet and try again.";
export const kSaveError = "Couldn’t save your sign-in on this phone. Try again.";

export class ApiResult {
  constructor(
    readonly ok: boolean,
    readonly data: JsonMap,
    readonly status: number,
  ) {
    Object.freeze(this);
  }

  get error(): string {
    return asText(this.data.error);
  }

  get reason(): string {
    return asText(this.data.reason);
  }

  get network(): boolean {
    return this.reason === "network";
  }

  static fromData(data: JsonMap, status: number): ApiResult {
    return new ApiResult(data.ok === true, data, status);
  }

  static networkFailure(timedOut: boolean): ApiResult {
    return new ApiResult(false, { error: timedOut ? kTimeoutError : kNetworkError, reason: "network" }, 0);
  }

  /** The server signed the member in, but the phone could not keep the session. */
  static saveFailure(): ApiResult {
    return new ApiResult(false, { error: kSaveError, reason: "store" }, 0);
  }
}

function isNonEmptyObject(v: unknown): v is JsonMap {
  return isObject(v) && Object.keys(v).length > 0;
}

export const kPaths = {
  status: "/api/go_status.php",
  login: "/api/app_login.php",
  parlora: "/parlora/api.php",
  posts: "/api/go_posts.php",
  contact: "/api/go_contact.php",
  signup: "/api/app_signup.php",
  modules: "/api/app_modules.php",
} as const;

export class Api {
  private constructor() {}

  static async _post(url: string, body: JsonMap): Promise<ApiResult> {
    // The token, PIN and install id never go over plain http to another host.
    if (!serverUrlAllowed(url, "http")) return ApiResult.networkFailure(false);
    const out = await http().post(
      url,
      JSON.stringify(body),
      { "Content-Type": "application/json", "User-Agent": kUserAgent },
      kTimeoutMs,
    );
    if (out.kind !== "reply") return ApiResult.networkFailure(out.kind === "timeout");
    let parsed: unknown;
    try {
      parsed = JSON.parse(out.body);
    } catch {
      parsed = undefined;
    }
    if (!isNonEmptyObject(parsed)) {
      return new ApiResult(false, { error: kServerError, reason: "server" }, out.status);
    }
    return ApiResult.fromData(parsed, out.status);
  }

  private static _url(path: string): string {
    return servers.web + path;
  }

  private static get _token(): string {
    return Session.token ?? "";
  }

  static status(): Promise<ApiResult> {
    return Api._post(Api._url(kPaths.status), { token: Api._token, build: kBuild });
  }

  static unblockRequest(message: string): Promise<ApiResult> {
    return Api._post(Api._url(kPaths.status), { action: "unblock_request", token: Api._token, message });
  }

  static startCode(account: string): Promise<ApiResult> {
    return Api._post(Api._url(kPaths.login), { action: "start", account });
  }

  static emailCode(account: string, email: string): Promise<ApiResult> {
    return Api._post(Api._url(kPaths.login), { action: "email_code", account, email });
  }

  static async verifyCode(account: string, code: string): Promise<ApiResult> {
    const r = await Api._post(Api._url(kPaths.login), {
      action: "verify",
      account,
      code,
      device: Session.device,
      terms: kTermsVersion,
    });
    const token = asText(r.data.token);
    if (r.ok && token !== "" && !(await Api._keepSession(token, account, "acct"))) return ApiResult.saveFailure();
    return r;
  }

  /**
   * Stores a new session; false when the store failed. Save sets the session in memory before it
   * writes, so a failed write is undone there too: the sign-in reports a failure and the app must
   * not act as signed in.
   */
  private static async _keepSession(token: string, ident: string, kind: SignInKind): Promise<boolean> {
    try {
      await Session.save(token, ident, kind);
      return true;
    } catch {
      await Session.clear().catch(() => {});
      return false;
    }
  }

  static sendTerms(): Promise<ApiResult> {
    return Api._post(Api._url(kPaths.login), { action: "terms", token: Api._token, version: kTermsVersion });
  }

  static deleteAccount(): Promise<ApiResult> {
    return Api._post(Api._url(kPaths.login), { action: "delete_account", token: Api._token });
  }

  static async vipLogin(email: string, pin: string): Promise<ApiResult> {
    const r = await Api._post(Api._url(kPaths.parlora), {
      action: "vip_login",
      email,
      pin,
      device: Session.device,
    });
    const token = asText(r.data.token);
    if (r.ok && token !== "") {
      if (!(await Api._keepSession(token, email, "vip"))) return ApiResult.saveFailure();
      await Api.sendTerms();
    }
    return r;
  }

  /** Clears the session first, then tells the server; a store failure never stops sign-out. */
  static async signout(): Promise<void> {
    const token = Session.token ?? "";
    try {
      await Session.clear();
    } catch {
      // The in-memory session is already gone; the store keys are retried at the next sign-out.
    }
    if (token !== "") await Api._post(Api._url(kPaths.parlora), { action: "signout", token });
  }

  static contact(): Promise<ApiResult> {
    return Api._post(Api._url(kPaths.contact), {});
  }

  static signupSendCode(email: string): Promise<ApiResult> {
    return Api._post(Api._url(kPaths.signup), { action: "send_code", email });
  }

  static signupVerify(email: string, code: string): Promise<ApiResult> {
    return Api._post(Api._url(kPaths.signup), { action: "verify", email, code });
  }

  static signupResendLink(email: string): Promise<ApiResult> {
    return Api._post(Api._url(kPaths.signup), { action: "resend_link", email });
  }

  static posts(): Promise<ApiResult> {
    return Api._post(Api._url(kPaths.posts), { token: Api._token, build: kBuild });
  }

  static modules(body: JsonMap): Promise<ApiResult> {
    const token = Session.staffLoggedIn ? (Session.staffToken as string) : Api._token;
    // Spreading keeps a caller's "token" in its place and adds one last otherwise.
    return Api._post(Api._url(kPaths.modules), { ...body, token });
  }

  static async loungeHandoff(): Promise<ApiResult> {
    const token = Session.token ?? "";
    if (token.length === 64) return new ApiResult(true, { token }, 200);
    return new ApiResult(false, { error: "Log in again to open Parlora." }, 401);
  }
}
