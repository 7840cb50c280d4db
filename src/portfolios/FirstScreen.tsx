// Placeholder until the issue that builds this screen.
export function FirstScreen() {
  return (
    <main class="placeholder">
      <h1>Accueil</h1>
    </main>
  );
}
