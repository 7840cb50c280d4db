import { useBackPops, type TransactionOrigin } from '../pages/kit/index.ts';

// Placeholder until the money issue builds the transaction detail.
export function TransactionPage({ index }: { index: number; origin: TransactionOrigin }) {
  useBackPops(true);
  return (
    <main class="placeholder">
      <h1>Transaction {index}</h1>
    </main>
  );
}
