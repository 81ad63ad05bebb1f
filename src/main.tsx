// Start-up: pick the platform's adapters, read the session, set up push, run the root element, then ask to notify.
import { StrictMode, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import "./app.css";
import { applyTheme } from "./theme";
import { Push } from "./services/push";
import { loadSession, StartErrorScreen, startScreen } from "./screens/start";
import { followHistory } from "./ui/back";
import { DialogLayer, dialogs } from "./ui/dialog";
import { Navigator, rootNavigator } from "./ui/navigator";
import { SnackBarHost } from "./ui/snack";
import { store } from "./platform/store";
import { choosePlatform } from "./platform/choose";
import { onBack } from "./platform/back";
import { goBack } from "./ui/back";
import { chartPixels } from "./chart/main_layer";

/** The root element: the page stack with the snack-bar and dialog hosts over it. */
export function OrvApp() {
  return (
    <div className="orv-app" lang="en-US">
      <Navigator nav={rootNavigator} />
      <DialogLayer />
      <SnackBarHost />
    </div>
  );
}

export async function main(root: Root): Promise<void> {
  await choosePlatform();
  // The phone's back button does what the app's own back does, in this one place.
  onBack(() => goBack());
  // Browser tests read the sealed store through the app; production builds never expose it.
  if (import.meta.env.MODE !== "production") (window as unknown as { __orvStore: unknown }).__orvStore = store();
  // They read the chart canvas through the app too: a worker may be painting it.
  if (import.meta.env.MODE !== "production") (window as unknown as { __orvChartPixels: unknown }).__orvChartPixels = chartPixels;
  applyTheme(document.documentElement);
  document.title = "Orvanix";
  const loaded = await loadSession();
  // Development and test builds have pages under #/dev/ that show one piece on the stand-in.
  if (import.meta.env.MODE !== "production" && location.hash.startsWith("#/dev/")) {
    const page = (await import("./screens/dev")).devPage(location.hash);
    if (page) {
      rootNavigator.replaceAll(page);
      followHistory(rootNavigator, dialogs);
      root.render(<OrvApp />);
      return;
    }
  }
  await Push.init();
  const first: ReactNode = loaded ? startScreen() : <StartErrorScreen retry={loadSession} />;
  rootNavigator.replaceAll(first);
  // From here the back gesture closes the top sheet, dialog or page instead of leaving the app.
  followHistory(rootNavigator, dialogs);
  root.render(
    <StrictMode>
      <OrvApp />
    </StrictMode>,
  );
  void Push.askPermission();
}

const el = document.getElementById("root");
if (el) void main(createRoot(el));
