/*
 * Runs the platform switch against fake phone plugins and checks what the app then gets from it.
 * Choosing "android" installs adapters and hooks listeners onto the fakes; the tests then act
 * through the app's own functions or fire a phone event, and read the outcome from what the fakes
 * recorded. The fakes are new for each test, but back handlers, resume listeners and the push
 * options live in modules, so they are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeAndroidPlugins } from "./android_fakes";
import { onBack } from "./back";
import { choosePlatform, platformKind } from "./choose";
import { openExternal } from "./launcher";
import { onResume } from "./lifecycle";
import { pushPlatform, NoPush } from "./push";
import { AndroidPush } from "./push_android";
import { MemoryStore } from "./store_memory";
import { setStore, store } from "./store";
import { AndroidStore } from "./store_android";
import { makeWebView } from "./webview";
import { AndroidWebView } from "./webview_android";
import { firebaseOptions } from "../config";
import { goBack } from "../ui/back";
import { DialogHost } from "../ui/dialog";
import { NavigatorState } from "../ui/navigator";

let f: ReturnType<typeof fakeAndroidPlugins>;
/**
 * Cancels for what a test registered; splice(0) empties the list as they run, so none runs twice.
 */
const undo: (() => void)[] = [];
/**
 * A copy of the values, because the tests write into the exported object that pushConfigured
 * reads.
 */
const saved = { ...firebaseOptions };

beforeEach(() => {
  f = fakeAndroidPlugins();
  // Without this a test would start on the store that the one before it installed.
  setStore(new MemoryStore());
});

afterEach(() => {
  for (const u of undo.splice(0)) u();
  Object.assign(firebaseOptions, saved);
});

describe("the platform switch", () => {
  it("keeps the browser's adapters outside the package", async () => {
    expect(platformKind()).toBe("browser");
    const before = store();
    let loaded = false;
    expect(
      await choosePlatform("browser", async () => {
        // Stays false because choosePlatform returns for "browser" before it calls the loader.
        loaded = true;
        return f.plugins;
      }),
    ).toBe("browser");
    expect(loaded).toBe(false);
    expect(store()).toBe(before);
  });

  it("swaps in the phone's store, and its push only when push is configured", async () => {
    expect(await choosePlatform("android", async () => f.plugins)).toBe("android");
    expect(store()).toBeInstanceOf(AndroidStore);
    await store().write("orv_token", "tok");
    // The fake files a value under its prefix plus the key, so this name shows that its default
    // prefix was replaced before the write.
    expect(f.fakes.storage.data.get("orvanix_orv_token")).toBe("tok");
    expect(pushPlatform()).toBeInstanceOf(NoPush);

    // pushConfigured reads the options at each call and needs all four non-empty, so choosing
    // again is enough to switch push on.
    Object.assign(firebaseOptions, { apiKey: "k", appId: "1:2:android:3", messagingSenderId: "2", projectId: "p" });
    await choosePlatform("android", async () => f.plugins);
    expect(pushPlatform()).toBeInstanceOf(AndroidPush);
  });

  it("opens allowed links with the system's handlers and drops the rest", async () => {
    await choosePlatform("android", async () => f.plugins);
    for (const url of ["https://example.com/a", "mailto:help@example.com", "tel:+15550101", "whatsapp://send?text=hi"]) {
      expect(openExternal(url)).toBe(true);
    }
    for (const url of ["javascript:alert(1)", "intent://x#Intent;end", "file:///etc/passwd", "data:text/html,x"]) {
      expect(openExternal(url)).toBe(false);
    }
    // The fake notes the address as openUrl is called, so there is nothing to await; the exact
    // list also shows that no refused link got through.
    expect(f.fakes.launcher.opened).toEqual(["https://example.com/a", "mailto:help@example.com", "tel:+15550101", "whatsapp://send?text=hi"]);
  });

  it("makes the in-app web views as the phone's native ones", async () => {
    await choosePlatform("android", async () => f.plugins);
    const view = makeWebView({ navigation: () => false }, { background: 0xff0a0e17 });
    undo.push(() => view.dispose());
    expect(view).toBeInstanceOf(AndroidWebView);
    expect(f.fakes.webPane.panes.size).toBe(1);
  });

  it("tells the app's return to the foreground from the phone's resume event", async () => {
    await choosePlatform("android", async () => f.plugins);
    let resumes = 0;
    undo.push(onResume(() => resumes++));
    f.fakes.app.resume();
    expect(resumes).toBe(1);
    expect(f.fakes.app.events.count("resume")).toBe(1);
  });
});

describe("the back button", () => {
  let nav: NavigatorState;
  let host: DialogHost;

  beforeEach(async () => {
    nav = new NavigatorState();
    host = new DialogHost();
    nav.replaceAll("home");
    await choosePlatform("android", async () => f.plugins);
    // The fake's back event reaches backPressed, which asks this handler. It must be cancelled
    // after the test, or later backs would also ask this test's navigator.
    undo.push(onBack(() => goBack(nav, host)));
  });

  it("closes the top dialog first, then pops pages, then sends the app to the background", async () => {
    const page = nav.push<string>("page");
    const sheet = host.show(() => "sheet", { exitMs: 500 });
    f.fakes.app.back();
    expect(await sheet).toBeUndefined();
    expect(nav.depth).toBe(2);
    f.fakes.app.back();
    expect(await page).toBeUndefined();
    expect(nav.depth).toBe(1);
    expect(f.fakes.app.minimized).toBe(0);
    // With one page and no dialog left, goBack returns false, so the wired listener minimizes the
    // app and the page stays.
    f.fakes.app.back();
    expect(nav.depth).toBe(1);
    expect(f.fakes.app.minimized).toBe(1);
  });

  it("leaves a dialog that may not be dismissed, and the page under it", () => {
    nav.push("page");
    void host.show(() => "busy", { dismissible: false });
    // The busy dialog still counts as taking the back; if goBack returned false here, the app
    // would be minimized.
    f.fakes.app.back();
    expect(host.open.length).toBe(1);
    expect(nav.depth).toBe(2);
    expect(f.fakes.app.minimized).toBe(0);
  });

  it("asks the newest handler first", () => {
    nav.push("page");
    let taken = 0;
    // Returning true ends the search before the older goBack handler, so the depth stays 2 until
    // the cancel.
    const cancel = onBack(() => (taken++, true));
    f.fakes.app.back();
    expect([taken, nav.depth]).toEqual([1, 2]);
    cancel();
    f.fakes.app.back();
    expect([taken, nav.depth]).toEqual([1, 1]);
  });
});
