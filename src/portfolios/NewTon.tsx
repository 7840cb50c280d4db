// Placeholder until the issue that builds this screen.
export function NewTon() {
  return (
    <main class="placeholder">
      <h1>Nouveau portefeuille</h1>
    </main>
  );
}
