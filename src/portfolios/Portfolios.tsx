// Placeholder until the issue that builds this screen.
export function Portfolios() {
  return (
    <main class="placeholder">
      <h1>Mes portefeuilles</h1>
    </main>
  );
}
