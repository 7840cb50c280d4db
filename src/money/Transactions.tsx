import { useCallback, useReducer } from 'preact/hooks';
import { VList } from 'virtua';
import { transactions, updatePortfolio } from '../data/Functions.ts';
import { platform } from '../platform/index.ts';
import { Gap, ShellTopBar, useBackPops, useScale } from '../pages/kit/index.ts';
import { cardHeightHint, transactionCard } from './transactionCard.tsx';
import './Transactions.css';

/** Fetches again the portfolio of the transaction at the index. */
function updatePortfolioBalance(index: number): void {
  const transaction = transactions.value[index];
  if (!transaction) return;
  updatePortfolio(transaction.portfolioId).catch((error: unknown) => {
    platform().diagnostics.log(`Portfolio refresh: ${String(error)}`);
  });
}

/** Every transaction of the user, newest first; rows are built as they scroll into view. */
export function Transactions() {
  useBackPops(true);
  const s = useScale();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onDeleted = useCallback(() => redraw(undefined), []);
  const count = transactions.value.length;
  return (
    <main class="transactions">
      <ShellTopBar title="Mes transactions" />
      <VList class="transactions__list" data={{ length: count + 1 }} itemSize={cardHeightHint * s.hr}>
        {(_: unknown, entry: number) =>
          entry === 0 ? (
            <Gap size={30} />
          ) : (
            transactionCard({
              index: entry - 1,
              onPortfolioUpdate: updatePortfolioBalance,
              onDeleted,
              origin: 'TransactionsPage',
            })
          )
        }
      </VList>
    </main>
  );
}
