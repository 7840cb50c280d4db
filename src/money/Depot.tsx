import { useBackPops, type DepositInputs } from '../pages/kit/index.ts';

// Placeholder until the money issue builds the deposit screen.
export function Depot(_: DepositInputs) {
  useBackPops(true);
  return (
    <main class="placeholder">
      <h1>Dépôt</h1>
    </main>
  );
}
