// Server addresses are settings (Vite environment variables); the local stand-in is the default.
// A production build speaks only https and wss; http and ws only to loopback hosts.

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const STANDIN = "http://127.0.0.1:8787";

export interface ServerConfig {
  /** Web API host, e.g. "https://example.com" (no trailing slash). */
  web: string;
  /** Market-data feed host; "/ws" and "/symbols" are on it. */
  feed: string;
  /** Default Desk relay address (a ws(s) URL). */
  relay: string;
  /** News service host; "/api/dashboard" is on it. */
  news: string;
  /** The maker's web site (policy pages, the chat's and portal's built-in pages). */
  site: string;
  /** The membership platform's domain, kept inside the VIP portal view. */
  membership: string;
}

type Env = Record<string, string | undefined>;

function setting(from: Env, name: string): string {
  const v = from[name];
  return v && v.trim() !== "" ? v.trim().replace(/\/+$/, "") : "";
}

function pick(name: string, fallback: string): string {
  return setting(env, name) || fallback;
}

/** A production build's relay when none is set: the web host's own, over wss. */
function secureRelayOf(web: string): string {
  let host = "127.0.0.1";
  try {
    host = new URL(web).host || host;
  } catch {
    // an unreadable web host: the relay stays on this machine
  }
  return "wss://" + host + "/orv-app";
}

/**
 * The addresses from the settings. The relay and the site hold to the same scheme rules as the
 * addresses the server sends: a setting that fails them gives way to the built-in default, and a
 * production build never falls back to plain ws.
 */
export function serversFrom(from: Env, production: boolean): ServerConfig {
  const web = setting(from, "VITE_WEB_HOST") || STANDIN;
  const relaySet = setting(from, "VITE_RELAY_URL");
  const relayDefault = production ? secureRelayOf(web) : STANDIN.replace(/^http/, "ws") + "/orv-app";
  const siteSet = setting(from, "VITE_SITE_HOST");
  return {
    web,
    feed: setting(from, "VITE_FEED_HOST") || STANDIN,
    relay: relaySet !== "" && serverUrlAllowed(relaySet, "ws") ? relaySet : relayDefault,
    news: setting(from, "VITE_NEWS_HOST") || STANDIN,
    site: siteSet !== "" && serverUrlAllowed(siteSet, "http") ? siteSet : web,
    membership: setting(from, "VITE_MEMBERSHIP_DOMAIN") || "localhost",
  };
}

const production = (import.meta as { env?: { PROD?: unknown } }).env?.PROD === true;

export const servers: ServerConfig = serversFrom(env, production);
/** The site follows the web host until it is set on its own. */
let siteFollowsWeb = servers.site === servers.web;

/** The support e-mail address shown on the account-status screen. */
export const supportEmail = pick("VITE_SUPPORT_EMAIL", "support@orvanix.com");

/** Push service options; push runs only when all four are set. */
export const firebaseOptions = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? "",
  appId: env.VITE_FIREBASE_APP_ID ?? "",
  messagingSenderId: env.VITE_FIREBASE_SENDER_ID ?? "",
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? "",
};

/** The push service's public key for web push (VAPID); the SDK's default when empty. */
export const firebaseVapidKey = env.VITE_FIREBASE_VAPID_KEY ?? "";

export function pushConfigured(): boolean {
  const o = firebaseOptions;
  return o.apiKey !== "" && o.appId !== "" && o.messagingSenderId !== "" && o.projectId !== "";
}

/** Tests point the services at a stand-in on a random port. */
export function configureServers(patch: Partial<ServerConfig>): void {
  if (patch.site !== undefined) siteFollowsWeb = false;
  Object.assign(servers, patch);
  if (siteFollowsWeb) servers.site = servers.web;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, "");
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * True when the address may be used: a secure scheme anywhere, a plain one only to loopback.
 * `kind` picks the pair of schemes (http/https or ws/wss).
 */
export function serverUrlAllowed(address: string, kind: "http" | "ws"): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.hostname === "") return false;
  const secure = kind === "http" ? "https:" : "wss:";
  const plain = kind === "http" ? "http:" : "ws:";
  if (u.protocol === secure) return true;
  return u.protocol === plain && isLoopbackHost(u.hostname);
}
