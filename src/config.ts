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
  /** The membership platform's domain, kept inside the VIP portal view. */
  membership: string;
}

function pick(name: string, fallback: string): string {
  const v = env[name];
  return v && v.trim() !== "" ? v.trim().replace(/\/+$/, "") : fallback;
}

export const servers: ServerConfig = {
  web: pick("VITE_WEB_HOST", STANDIN),
  feed: pick("VITE_FEED_HOST", STANDIN),
  relay: pick("VITE_RELAY_URL", STANDIN.replace(/^http/, "ws") + "/orv-app"),
  news: pick("VITE_NEWS_HOST", STANDIN),
  membership: pick("VITE_MEMBERSHIP_DOMAIN", "localhost"),
};

/** The support e-mail address shown on the account-status screen. */
export const supportEmail = pick("VITE_SUPPORT_EMAIL", "support@orvanix.com");

/** Push service options; push runs only when all four are set. */
export const firebaseOptions = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? "",
  appId: env.VITE_FIREBASE_APP_ID ?? "",
  messagingSenderId: env.VITE_FIREBASE_SENDER_ID ?? "",
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? "",
};

export function pushConfigured(): boolean {
  const o = firebaseOptions;
  return o.apiKey !== "" && o.appId !== "" && o.messagingSenderId !== "" && o.projectId !== "";
}

/** Tests point the services at a stand-in on a random port. */
export function configureServers(patch: Partial<ServerConfig>): void {
  Object.assign(servers, patch);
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
