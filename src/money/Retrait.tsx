import { useBackPops, type WithdrawalInputs } from '../pages/kit/index.ts';

// Placeholder until the money issue builds the withdrawal screen.
export function Retrait(_: WithdrawalInputs) {
  useBackPops(true);
  return (
    <main class="placeholder">
      <h1>Retrait</h1>
    </main>
  );
}
