// Which addresses the VIP portal and the Parlora chat keep inside their web views, which go out to
// another app, which are dropped, and which chat address may be handed the member's token.
// Plain functions of text: the views ask them, and they know nothing of frames or screens.
import { serverUrlAllowed } from "../config";
import { launchable } from "../platform/launcher";

export const kVipPath = "/vip/portal.php";
export const kChatPath = "/desktoptest/parlora/?embed=app";

/** What a view does with a navigation: load it in the view, open it in another app, or nothing. */
export type LinkDecision = "stay" | "launch" | "drop";

/** The site's two names, from its address: the bare domain and its "www." host. */
export interface SiteHosts {
  /** The host of the site's address as written; the chat's home host. */
  home: string;
  bare: string;
  www: string;
}

export function siteHosts(siteUrl: string): SiteHosts {
  let home = "";
  try {
    home = new URL(siteUrl).hostname.toLowerCase();
  } catch {
    // An unreadable setting matches no host at all.
  }
  const bare = home.startsWith("www.") ? home.slice(4) : home;
  return { home, bare, www: bare === "" ? "" : "www." + bare };
}

/** The host is exactly the name (an empty name matches nothing). */
export function hostIs(host: string, name: string): boolean {
  return name !== "" && host === name.toLowerCase();
}

/** The host is the domain or one of its subdomains: never a bare ending ("xdomain.com"). */
export function hostWithin(host: string, domain: string): boolean {
  const d = domain.toLowerCase();
  return d !== "" && (host === d || host.endsWith("." + d));
}

/**
 * The decision for one navigation. Only http(s) addresses whose host the view keeps (and
 * about:blank) load in the view, and plain http only to loopback; other web addresses and the
 * schemes another app may take (mailto, tel, whatsapp) go out; everything else is dropped.
 */
export function decideLink(address: string, keeps: (host: string) => boolean): LinkDecision {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return "drop";
  }
  if (u.protocol === "about:") return u.pathname === "blank" ? "stay" : "drop";
  if (u.protocol === "http:" || u.protocol === "https:") {
    return keeps(u.hostname.toLowerCase()) && serverUrlAllowed(address, "http") ? "stay" : "launch";
  }
  return launchable(address) ? "launch" : "drop";
}

/** The VIP portal keeps the site (bare and "www.") and the membership platform with its subdomains. */
export function vipLink(address: string, site: SiteHosts, membership: string): LinkDecision {
  return decideLink(address, (h) => hostIs(h, site.bare) || hostIs(h, site.www) || hostWithin(h, membership));
}

/** The chat keeps its home host and "www." + it; the site's bare domain leaves when home is "www.". */
export function chatLink(address: string, site: SiteHosts): LinkDecision {
  return decideLink(address, (h) => hostIs(h, site.home) || (site.home !== "" && hostIs(h, "www." + site.home)));
}

/** The portal's address: the server's when it is https (http only on loopback), else the built-in one. */
export function vipAddress(given: string, siteUrl: string): string {
  const u = given.trim();
  return u !== "" && serverUrlAllowed(u, "http") ? u : siteUrl + kVipPath;
}

/**
 * The chat address that may carry the member's token: the server's only when it is https (http
 * only on loopback) on the chat's own host or "www." + it; else the built-in one.
 */
export function chatAddress(given: string, siteUrl: string): string {
  const u = given.trim();
  return u !== "" && serverUrlAllowed(u, "http") && chatLink(u, siteHosts(siteUrl)) === "stay" ? u : siteUrl + kChatPath;
}

/** The chat address with the token in its fragment, in place of any fragment it had. */
export function withToken(address: string, token: string): string {
  const hash = address.indexOf("#");
  return (hash < 0 ? address : address.slice(0, hash)) + "#t=" + token;
}
