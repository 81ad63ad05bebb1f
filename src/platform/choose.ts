// The one platform switch: at start-up the app keeps each adapter's browser default, or, inside
// the Android package, swaps in the phone's own store, push, resume, back button, launcher and
// in-app web view.
import { Capacitor, registerPlugin } from "@capacitor/core";
import { pushConfigured } from "../config";
import { androidLauncher, androidResume, wireBackButton, type AppLauncherPlugin, type AppPlugin } from "./app_android";
import { setLauncher } from "./launcher";
import { setResumeSource } from "./lifecycle";
import { NoPush, setPushPlatform } from "./push";
import { AndroidPush, type PushNotificationsPlugin } from "./push_android";
import { setStore } from "./store";
import { AndroidStore, type SecureStoragePlugin } from "./store_android";
import { setWebViewMaker } from "./webview";
import { androidWebViews, type WebPanePlugin } from "./webview_android";

export type PlatformKind = "browser" | "android";

/** The phone's plugins that the Android adapters stand on. */
export interface AndroidPlugins {
  storage: SecureStoragePlugin;
  push: PushNotificationsPlugin;
  app: AppPlugin;
  launcher: AppLauncherPlugin;
  /** The app's own, in android/app (no npm package). */
  webPane: WebPanePlugin;
}

export function platformKind(): PlatformKind {
  return Capacitor.getPlatform() === "android" ? "android" : "browser";
}

// Loaded only inside the package, so the browser build never runs a plugin's web stand-in (the
// secure-storage one would keep values in the clear).
async function loadAndroidPlugins(): Promise<AndroidPlugins> {
  const [storage, push, app, launcher] = await Promise.all([
    import("@aparajita/capacitor-secure-storage"),
    import("@capacitor/push-notifications"),
    import("@capacitor/app"),
    import("@capacitor/app-launcher"),
  ]);
  return {
    storage: storage.SecureStorage,
    push: push.PushNotifications,
    app: app.App,
    launcher: launcher.AppLauncher,
    webPane: registerPlugin<WebPanePlugin>("OrvWebPane"),
  };
}

/** Sets the adapters for where the app runs; gives what it chose. */
export async function choosePlatform(
  kind: PlatformKind = platformKind(),
  plugins: () => Promise<AndroidPlugins> = loadAndroidPlugins,
): Promise<PlatformKind> {
  if (kind !== "android") return "browser";
  const p = await plugins();
  setStore(new AndroidStore(p.storage));
  // Without the four settings the package has no google-services.json and no push service.
  setPushPlatform(pushConfigured() ? new AndroidPush(p.push) : new NoPush());
  setResumeSource(androidResume(p.app));
  wireBackButton(p.app);
  setLauncher(androidLauncher(p.launcher));
  setWebViewMaker(androidWebViews(p.webPane));
  return "android";
}
