// Placeholder until the welcome screen is built.
export function WelcomeScreen({ notice }: { notice: string }) {
  return (
    <div className="orv-center" data-screen="welcome">
      <h2 style={{ margin: 0 }}>Welcome screen (placeholder)</h2>
      {notice !== "" && <p className="orv-muted">{notice}</p>}
      <p className="orv-muted">Sign-in is not built yet.</p>
    </div>
  );
}
