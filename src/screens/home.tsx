// Placeholder until the home shell is built.
export function HomeScreen() {
  return (
    <div className="orv-center" data-screen="home">
      <h2 style={{ margin: 0 }}>Home screen (placeholder)</h2>
      <p className="orv-muted">The home shell is not built yet.</p>
    </div>
  );
}
