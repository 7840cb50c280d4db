import { useBackPops } from '../pages/kit/screen.ts';
// Placeholder until the issue that builds this screen.
export function Transactions() {
  useBackPops(true);
  return (
    <main class="placeholder">
      <h1>Mes transactions</h1>
    </main>
  );
}
