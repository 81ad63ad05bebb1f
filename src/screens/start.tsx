// First-screen routing, and what shows when the session cannot be read at start-up.
import { useState } from "react";
import { Session } from "../services/session";
import { rootNavigator } from "../ui/navigator";
import { HomeScreen } from "./home";
import { TermsScreen } from "./terms";
import { WelcomeScreen } from "./welcome";

/** Reads the session; false when the store failed (nothing is written then). */
export async function loadSession(): Promise<boolean> {
  try {
    await Session.load();
    return true;
  } catch {
    return false;
  }
}

export function startScreen() {
  if (Session.staffLoggedIn) void Session.clearStaff().catch(() => {});
  if (Session.termsVersion < 2) return <TermsScreen />;
  if (Session.loggedIn) return <HomeScreen />;
  return <WelcomeScreen notice="" />;
}

/** The store failed while the session was read: nothing is guessed, the member can try again. */
export function StartErrorScreen({ retry }: { retry: () => Promise<boolean> }) {
  const [busy, setBusy] = useState(false);
  return (
    <div className="orv-center" data-screen="start-error">
      <h2 style={{ margin: 0 }}>Orvanix couldn’t start</h2>
      <p className="orv-muted" style={{ margin: 0 }}>
        The app couldn’t read its secure storage on this phone.
      </p>
      <button
        type="button"
        className="orv-filled"
        disabled={busy}
        onClick={async () => {
          setBusy(true);
          const ok = await retry();
          if (ok) rootNavigator.replaceAll(startScreen());
          else setBusy(false);
        }}
      >
        {busy ? "Checking…" : "Try again"}
      </button>
    </div>
  );
}
