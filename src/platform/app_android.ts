// The phone's app events and outside links: its resume event, its back button, and the system's
// handlers for the links that may leave the app (the launcher's allow-list still decides which).
import { backPressed } from "./back";
import type { LaunchFn } from "./launcher";
import type { ResumeSource } from "./lifecycle";

interface Handle {
  remove(): Promise<void>;
}

/** What the app needs of Capacitor's App plugin. */
export interface AppPlugin {
  addListener(event: "resume" | "backButton", fn: () => void): Promise<Handle>;
  minimizeApp(): Promise<void>;
}

/** What the launcher needs of Capacitor's AppLauncher plugin. */
export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export function androidResume(app: AppPlugin): ResumeSource {
  return (fire) => {
    const handle = app.addListener("resume", fire);
    return () => void handle.then((h) => h.remove()).catch(() => {});
  };
}

/**
 * The back button does what the app's own back does; with nothing left to go back from, the app
 * goes to the background as Android's home screen would have it (its state kept).
 */
export function wireBackButton(app: AppPlugin): void {
  void app
    .addListener("backButton", () => {
      if (!backPressed()) void app.minimizeApp().catch(() => {});
    })
    .catch(() => {});
}

export function androidLauncher(launcher: AppLauncherPlugin): LaunchFn {
  return (url) => {
    // No app for the link is not an error the member can act on: the app stays where it was.
    void launcher.openUrl({ url }).catch(() => {});
  };
}
