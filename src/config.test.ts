import { describe, expect, it } from "vitest";
import { isLoopbackHost, serverUrlAllowed } from "./config";

describe("server address rules", () => {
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
