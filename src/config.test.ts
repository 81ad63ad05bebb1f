/*
 * Puts tables of addresses and settings through the scheme rules and checks which address is used
 * and what replaces a refused one. Each settings case passes its own object and production flag to
 * serversFrom, so neither the build's environment nor the shared servers object affects a result.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackHost, serversFrom, serverUrlAllowed } from "./config";

describe("server address rules", () => {
  // The kind fixes the scheme pair, so an https address fails as ws. Plain schemes need a loopback
  // host, and 127.evil.example is not four numeric parts.
  it.each([
    ["https://orvanix.example/api", "http", true],
    ["http://orvanix.example/api", "http", false],
    ["http://127.0.0.1:8787", "http", true],
    ["http://localhost:1", "http", true],
    ["http://[::1]:8787", "http", true],
    ["http://127.evil.example", "http", false],
    ["wss://relay.example/orv-app", "ws", true],
    ["ws://relay.example/orv-app", "ws", false],
    ["ws://127.0.0.1:8787/orv-app", "ws", true],
    ["https://relay.example/orv-app", "ws", false],
    ["not a url", "http", false],
    ["javascript:alert(1)", "http", false],
  ] as const)("%s as %s → %s", (url, kind, ok) => {
    expect(serverUrlAllowed(url, kind)).toBe(ok);
  });

  it("knows loopback hosts", () => {
    expect(isLoopbackHost("127.5.6.7")).toBe(true);
    expect(isLoopbackHost("LOCALHOST")).toBe(true);
    expect(isLoopbackHost("localhost.example")).toBe(false);
  });
});

describe("addresses from the settings", () => {
  it.each([
    // settings, production build, relay used
    [{}, false, "ws://127.0.0.1:8787/orv-app"],
    [{}, true, "wss://127.0.0.1:8787/orv-app"],
    [{ VITE_WEB_HOST: "https://orvanix.example" }, true, "wss://orvanix.example/orv-app"],
    [{ VITE_RELAY_URL: "wss://relay.example/orv-app" }, true, "wss://relay.example/orv-app"],
    [{ VITE_RELAY_URL: "ws://relay.example/orv-app" }, false, "ws://127.0.0.1:8787/orv-app"],
    [{ VITE_RELAY_URL: "ws://relay.example/orv-app", VITE_WEB_HOST: "https://orvanix.example" }, true, "wss://orvanix.example/orv-app"],
    [{ VITE_RELAY_URL: "ws://127.0.0.1:9/orv-app" }, false, "ws://127.0.0.1:9/orv-app"],
  ])("%j (production %s) relays through %s", (env, production, relay) => {
    expect(serversFrom(env, production).relay).toBe(relay);
  });

  // Trailing slashes are trimmed, and a plain http site on a remote host falls back to the web
  // host.
  it.each([
    [{}, "http://127.0.0.1:8787"],
    [{ VITE_WEB_HOST: "https://orvanix.example/" }, "https://orvanix.example"],
    [{ VITE_WEB_HOST: "https://orvanix.example", VITE_SITE_HOST: "https://www.orvanix.example" }, "https://www.orvanix.example"],
    [{ VITE_WEB_HOST: "https://orvanix.example", VITE_SITE_HOST: "http://www.orvanix.example" }, "https://orvanix.example"],
  ])("%j has the site %s", (env, site) => {
    expect(serversFrom(env, true).site).toBe(site);
  });
});
