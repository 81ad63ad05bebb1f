// The Desk link's own rules, without a relay: names, replies, addresses and the secret.
import { beforeEach, describe, expect, it } from "vitest";
import { servers } from "../config";
import { setRandomSource } from "../platform/random";
import { setStore } from "../platform/store";
import { MemoryStore } from "../platform/store_memory";
import { DeskLink, DeskReply, phoneName, relayAddress } from "./desk_link";

let store: MemoryStore;

// A new store for each test keeps a secret written by one case from being found by the next.
beforeEach(() => {
  store = new MemoryStore();
  setStore(store);
});

const newLink = () => new DeskLink();

describe("the phone's name", () => {
  // The name ends in the last four characters of the identifier, but only if there are more than
  // four: abcde shows bcde, while abcd would be shown whole and is left out. The vip kind shows
  // none.
  it.each([
    ["vip", "someone@example.com", "Phone"],
    ["acct", "abcd", "Phone"],
    ["acct", "abcde", "Phone (…bcde)"],
    ["acct", "", "Phone"],
    ["", "+4915112345678", "Phone (…5678)"],
  ])("names a %s phone of %j %j", (kind, ident, name) => {
    expect(phoneName(kind, ident)).toBe(name);
  });
});

describe("the link secret", () => {
  // A stored secret that is too short is replaced, not padded, and the new one is written back
  // under the same key.
  it.each([
    ["a".repeat(31), false],
    ["b".repeat(32), true],
    ["c".repeat(48), true],
    ["", false],
  ])("keeps a stored secret %j only from 32 characters on", async (stored, kept) => {
    store.data.set("pref_link_sec", stored);
    const l = newLink();
    const sec = await l.secret;
    if (kept) expect(sec).toBe(stored);
    else expect(sec).toMatch(/^[0-9a-f]{48}$/);
    expect(store.data.get("pref_link_sec")).toBe(sec);
  });

  it("makes one secret for two first-run reads, from 24 random bytes", async () => {
    let calls = 0;
    setRandomSource((n) => {
      calls++;
      // The bytes run 0, 10, 20 up to 230, so the expected text starts 000a14; the zero checks
      // that each byte keeps two digits.
      return Uint8Array.from({ length: n }, (_, i) => i * 10);
    });
    const l = newLink();
    // Both reads start before either has finished. They must share one generation, or two secrets
    // would compete for the store.
    const [a, b] = await Promise.all([l.secret, l.secret]);
    expect(a).toBe(b);
    expect(calls).toBe(1);
    expect(a).toBe(Array.from({ length: 24 }, (_, i) => (i * 10).toString(16).padStart(2, "0")).join(""));
    setRandomSource((n) => crypto.getRandomValues(new Uint8Array(n)));
  });
});

describe("replies and addresses", () => {
  it("copies the data into a fresh map only when it is an object", () => {
    const data = { a: 1 };
    const r = new DeskReply(true, "", data);
    const m = r.map;
    // Changing the returned map must not reach the reply's own data.
    m.b = 2;
    expect(r.map).toEqual({ a: 1 });
    expect(new DeskReply(true, "", [1, 2]).map).toEqual({});
    expect(new DeskReply(true, "", null).map).toEqual({});
  });

  // A null stands for falling back to the built-in address. Encrypted wss passes for a remote
  // host, plain ws for loopback.
  it.each([
    ["wss://relay.example.com/orv-app", "wss://relay.example.com/orv-app"],
    ["ws://127.0.0.1:8787/orv-app", "ws://127.0.0.1:8787/orv-app"],
    ["ws://relay.example.com/orv-app", null],
    ["https://relay.example.com/orv-app", null],
    ["javascript:alert(1)", null],
    ["not an address", null],
  ])("takes %j as the relay address when it passes the rule", (given, used) => {
    expect(relayAddress(given)).toBe(used ?? servers.relay);
  });

});
