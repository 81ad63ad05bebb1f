/*
 * Runs the phone's push adapter over a scripted plugin, mostly through the Push service, where the
 * token and its stream show what the app would see. Each test begins with the service reset and a
 * new plugin behind a new adapter, so no token or listener carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakePushNotifications } from "./android_fakes";
import { setPushPlatform } from "./push";
import { AndroidPush } from "./push_android";
import { Push } from "../services/push";

let plugin: FakePushNotifications;
let seen: string[];

beforeEach(() => {
  Push.resetForTests();
  plugin = new FakePushNotifications();
  setPushPlatform(new AndroidPush(plugin));
  seen = [];
  Push.tokens.listen((t) => seen.push(t));
});

/**
 * The first token reaches the service through promise callbacks; a zero timer runs after those
 * already queued have finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("push on the phone", () => {
  it("registers, takes the first token once, and each new token after it as a refresh", async () => {
    await Push.init();
    expect(plugin.registered).toBe(1);
    expect(Push.token).toBeNull();
    plugin.token("tok-1");
    await settle();
    expect(Push.token).toBe("tok-1");
    plugin.token("tok-1"); // the same token again is no new token
    // No settle is needed here: a refresh calls its handler inside the plugin's event.
    plugin.token("tok-2");
    expect(seen).toEqual(["tok-1", "tok-2"]);
    expect(Push.token).toBe("tok-2");
  });

  it("hands a token that came before it was asked for exactly once", async () => {
    const p = new AndroidPush(plugin);
    await p.initialize();
    plugin.token("early");
    let refreshed = 0;
    // Set before getToken, so a token that was wrongly announced as a refresh would be counted.
    p.onTokenRefresh(() => refreshed++);
    expect(await p.getToken()).toBe("early");
    expect(refreshed).toBe(0);
  });

  it.each([
    ["a refused registration", () => {}, (f: FakePushNotifications) => f.failRegistration("SERVICE_NOT_AVAILABLE")],
    ["no push service", (f: FakePushNotifications) => (f.registerFails = true), () => {}],
  ])("starts without a token after %s", async (_name, before, after) => {
    // A failing register() must be set before init calls it, while a refusal event comes after.
    before(plugin);
    await expect(Push.init()).resolves.toBeUndefined();
    after(plugin);
    await settle();
    expect(Push.token).toBe(null);
    expect(seen).toEqual([]);
  });

  it("asks for permission and swallows a refusal", async () => {
    plugin.permission = "denied";
    await expect(Push.askPermission()).resolves.toBeUndefined();
    expect(plugin.permissionAsked).toBe(1);
  });
});
