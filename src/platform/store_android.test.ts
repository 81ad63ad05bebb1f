/*
 * Checks the phone's store over a fake plugin whose map holds the raw entries, then the session's
 * loading and saving on top of it. Reads through the store are compared with the map itself, which
 * shows both the stored names and what survives a failure.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeSecureStorage } from "./android_fakes";
import { setStore } from "./store";
import { AndroidStore } from "./store_android";
import { Session } from "../services/session";
import { loadSession } from "../screens/start";

let plugin: FakeSecureStorage;
let s: AndroidStore;

beforeEach(() => {
  plugin = new FakeSecureStorage();
  s = new AndroidStore(plugin);
});

describe("AndroidStore", () => {
  it("writes, reads and deletes text under the app's own prefix", async () => {
    await s.write("orv_token", "tok-1");
    await s.write("pref_chart_tf", "3600");
    expect(await s.read("orv_token")).toBe("tok-1");
    expect(await s.read("pref_chart_tf")).toBe("3600");
    expect([...plugin.data.keys()].sort()).toEqual(["orvanix_orv_token", "orvanix_pref_chart_tf"]);
    await s.remove("orv_token");
    expect(await s.read("orv_token")).toBeNull();
    expect(await s.read("pref_chart_tf")).toBe("3600");
    // Text that looks like JSON or a date stays text.
    await s.write("pref_x", '"2026-01-02T03:04:05.000Z"');
    expect(await s.read("pref_x")).toBe('"2026-01-02T03:04:05.000Z"');
  });

  it.each(["get", "set", "remove"] as const)("passes a failing %s on to its caller", async (op) => {
    // Put straight into the map under its prefixed name, so the entry exists without a write
    // through the store.
    plugin.data.set("orvanix_k", "v");
    plugin.fail = (o) => o === op;
    const call = op === "get" ? s.read("k") : op === "set" ? s.write("k", "w") : s.remove("k");
    await expect(call).rejects.toThrow();
    // Nothing was reset or lost by the failure.
    expect(plugin.data.get("orvanix_k")).toBe("v");
  });

  it("carries the session across launches, and a store that fails at launch shows as a failed load", async () => {
    setStore(s);
    expect(await loadSession()).toBe(true);
    const device = Session.device;
    // 32 hex digits are 16 bytes, at two digits a byte.
    expect(device).toMatch(/^app-[0-9a-f]{32}$/);
    await Session.save("t".repeat(64), "5550101", "acct");

    // A new adapter over the same plugin acts as a relaunch: its own state is gone, the entries
    // remain.
    setStore(new AndroidStore(plugin));
    // Cleared so that the id can match again only by being loaded.
    Session.device = "";
    expect(await loadSession()).toBe(true);
    expect(Session.device).toBe(device);
    expect(Session.token).toBe("t".repeat(64));

    // The plugin is given the key without the prefix, unlike the map's entries.
    plugin.fail = (op, key) => op === "get" && key === "orv_device";
    expect(await loadSession()).toBe(false);
    // A failed read must not pass for a missing id, or a new one could overwrite it.
    expect(plugin.data.get("orvanix_orv_device")).toBe(device);
  });
});
