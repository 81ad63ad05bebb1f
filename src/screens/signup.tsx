// Placeholder until the get-started screen is built.
import { AppBar } from "../widgets";

export function SignupScreen() {
  return (
    <div data-screen="signup" style={{ display: "flex", flexDirection: "column", flex: 1 }}>
      <AppBar title="Get Started" back />
      <div className="orv-center">
        <h2 style={{ margin: 0 }}>Get started (placeholder)</h2>
        <p className="orv-muted">The get-started screen is not built yet.</p>
      </div>
    </div>
  );
}
