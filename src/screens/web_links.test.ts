/*
 * Runs the address rules of the VIP portal and the Parlora chat against tables of addresses, then
 * checks how the portal address, the chat address and the token's fragment are put together. Both
 * link tables end with the same otherSchemes rows, because decideLink settles those without asking
 * which hosts a view keeps. The functions under test take text and return text, so the cases share
 * only constants and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { chatAddress, chatLink, siteHosts, vipAddress, vipLink, withToken, type LinkDecision } from "./web_links";

const site = siteHosts("https://www.orvanix.example");
/**
 * The capital W checks that a setting's case does not matter: hostWithin lowers the domain, and
 * decideLink lowers the host before asking.
 */
const membership = "Whop.example";

/** What every view does with addresses outside the web: the same in both. */
const otherSchemes: [string, LinkDecision][] = [
  ["", "drop"],
  ["not an address", "drop"],
  ["https://", "drop"],
  ["about:blank", "stay"],
  ["about:srcdoc", "drop"],
  ["javascript:alert(1)", "drop"],
  ["JavaScript:alert(1)", "drop"],
  ["  javascript:alert(1)", "drop"],
  ["data:text/html,<h1>hi</h1>", "drop"],
  ["intent://scan/#Intent;scheme=zxing;package=com.example.scan;end", "drop"],
  ["file:///etc/hosts", "drop"],
  ["mailto:vip@orvanix.example", "launch"],
  ["tel:+15550101", "launch"],
  ["whatsapp://send?text=hi", "launch"],
];

describe("the VIP portal's links", () => {
  it.each<[string, LinkDecision]>([
    ["https://orvanix.example/vip/portal.php", "stay"],
    ["https://www.orvanix.example/vip/portal.php?page=2", "stay"],
    ["https://WWW.ORVANIX.EXAMPLE/vip/", "stay"],
    ["https://whop.example/", "stay"],
    ["https://club.whop.example/join", "stay"],
    ["https://a.b.WHOP.example/", "stay"],
    ["https://evilwhop.example/", "launch"],
    ["https://whop.example.evil.test/", "launch"],
    ["https://shop.orvanix.example/", "launch"],
    ["https://xorvanix.example/", "launch"],
    ["https://www.orvanix.example@evil.test/", "launch"],
    ["https://evil.test\\@www.orvanix.example/", "launch"],
    ["https://www.orvanix.example./", "launch"],
    // Plain http leaves for another app: the view speaks https only, but to loopback.
    ["http://www.orvanix.example/", "launch"],
    ["https://example.com/", "launch"],
    ...otherSchemes,
  ])("%s: %s", (address, decision) => {
    expect(vipLink(address, site, membership)).toBe(decision);
  });

  // Hosts are compared by hostname, which leaves the port out, so a site set on port 8787 also
  // keeps pages on 14250.
  it("keeps a loopback site over plain http, whatever its port", () => {
    const local = siteHosts("http://127.0.0.1:8787");
    expect(vipLink("http://127.0.0.1:14250/vip/portal.php", local, "localhost")).toBe("stay");
    expect(vipLink("http://localhost:14250/vip/portal.php?page=club", local, "localhost")).toBe("stay");
    expect(vipLink("http://notlocalhost:14250/", local, "localhost")).toBe("launch");
  });

  it("matches nothing for an empty setting", () => {
    // An unreadable site gives three empty names, and hostIs and hostWithin refuse an empty name.
    // Without that guard in hostWithin, an empty domain would become the ending "." and keep hosts
    // written with a trailing dot.
    expect(vipLink("https://anything.example/", siteHosts("not an address"), "")).toBe("launch");
  });
});

describe("the chat's links", () => {
  it.each<[string, LinkDecision]>([
    ["https://www.orvanix.example/desktoptest/parlora/?embed=app", "stay"],
    ["https://WWW.Orvanix.Example/desktoptest/parlora/", "stay"],
    ["https://www.www.orvanix.example/", "stay"],
    // The site's bare domain leaves the chat, while the portal keeps it.
    ["https://orvanix.example/", "launch"],
    ["https://chat.orvanix.example/", "launch"],
    ["https://xwww.orvanix.example/", "launch"],
    ["https://www.orvanix.example.evil.test/", "launch"],
    ["https://whop.example/", "launch"],
    ...otherSchemes,
  ])("%s: %s", (address, decision) => {
    expect(chatLink(address, site)).toBe(decision);
  });

  it("with a site without www, keeps the bare host and its www host", () => {
    const bare = siteHosts("https://orvanix.example");
    expect(["https://orvanix.example/", "https://www.orvanix.example/", "https://www.www.orvanix.example/"].map((a) => chatLink(a, bare))).toEqual([
      "stay",
      "stay",
      "launch",
    ]);
  });
});

describe("the chat address that gets the token", () => {
  const fallback = "https://www.orvanix.example/desktoptest/parlora/?embed=app";
  it.each<[string, string]>([
    ["", fallback],
    ["https://www.orvanix.example/chat/?embed=app", "https://www.orvanix.example/chat/?embed=app"],
    ["  https://www.orvanix.example/chat/  ", "https://www.orvanix.example/chat/"],
    ["https://WWW.ORVANIX.EXAMPLE/chat/", "https://WWW.ORVANIX.EXAMPLE/chat/"],
    ["https://www.www.orvanix.example/chat/", "https://www.www.orvanix.example/chat/"],
    ["https://orvanix.example/chat/", fallback],
    ["http://www.orvanix.example/chat/", fallback],
    ["https://chat.evil.test/", fallback],
    ["https://www.orvanix.example.evil.test/chat/", fallback],
    ["https://evilwww.orvanix.example/chat/", fallback],
    ["https://www.orvanix.example@evil.test/chat/", fallback],
    ["javascript:alert(1)", fallback],
    ["about:blank", fallback],
    ["not an address", fallback],
  ])("%j gives %s", (given, address) => {
    expect(chatAddress(given, "https://www.orvanix.example")).toBe(address);
  });

  it("takes plain http only on loopback", () => {
    expect(chatAddress("http://127.0.0.1:14250/desktoptest/parlora/?embed=app", "http://127.0.0.1:8787")).toBe(
      "http://127.0.0.1:14250/desktoptest/parlora/?embed=app",
    );
    expect(chatAddress("http://localhost:8787/chat/", "http://127.0.0.1:8787")).toBe("http://127.0.0.1:8787/desktoptest/parlora/?embed=app");
  });

  // The cut is at the first "#", so the query before it is kept and "#room=gold" gives way to the
  // token. A bare "#" at the end does not become a double one.
  it.each([
    ["https://www.orvanix.example/chat/?embed=app", "https://www.orvanix.example/chat/?embed=app#t=T0K"],
    ["https://www.orvanix.example/chat/#room=gold", "https://www.orvanix.example/chat/#t=T0K"],
    ["https://www.orvanix.example/chat/#", "https://www.orvanix.example/chat/#t=T0K"],
  ])("%s carries the token as %s", (address, withIt) => {
    expect(withToken(address, "T0K")).toBe(withIt);
  });
});

describe("the portal address", () => {
  it.each<[string, string]>([
    ["", "https://www.orvanix.example/vip/portal.php"],
    ["https://vip.example/portal", "https://vip.example/portal"],
    ["http://vip.example/portal", "https://www.orvanix.example/vip/portal.php"],
    ["javascript:alert(1)", "https://www.orvanix.example/vip/portal.php"],
    ["http://127.0.0.1:9/vip/portal.php", "http://127.0.0.1:9/vip/portal.php"],
  ])("%j gives %s", (given, address) => {
    expect(vipAddress(given, "https://www.orvanix.example")).toBe(address);
  });
});
