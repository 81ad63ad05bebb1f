// Placeholder until the terms screen is built: it lets the app move on to the welcome screen.
import { Session } from "../services/session";
import { rootNavigator } from "../ui/navigator";
import { WelcomeScreen } from "./welcome";

export function TermsScreen() {
  return (
    <div className="orv-center" data-screen="terms">
      <h2 style={{ margin: 0 }}>Terms screen (placeholder)</h2>
      <p className="orv-muted">The terms screen is not built yet.</p>
      <button
        type="button"
        className="orv-filled"
        onClick={async () => {
          await Session.acceptTerms().catch(() => {});
          rootNavigator.replaceAll(<WelcomeScreen notice="" />);
        }}
      >
        Accept (placeholder)
      </button>
    </div>
  );
}
