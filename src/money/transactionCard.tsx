import { mdiCheckCircle, mdiDeleteOutline, mdiPlusCircle, mdiSync } from '@mdi/js';
import { useReducer } from 'preact/hooks';
import { transactionList } from '../data/transactionList.ts';
import { platform } from '../platform/index.ts';
import { depositKind, transactionStatus } from '../protocol/index.ts';
import { Icon, SlideRow, WaveDots, memo } from '../widgets/index.ts';
import { openTransactionDetail, useAction, type TransactionOrigin } from '../pages/kit/index.ts';
import './transactionCard.css';

export interface TransactionCardProps {
  /** Position of the transaction in `transactions`. */
  index: number;
  /** Called with a position when the transaction's portfolio should be fetched again. */
  onPortfolioUpdate: (index: number) => void;
  /** Called after the transaction was removed from `transactions`. */
  onDeleted: () => void;
  /** The list screen showing the card, handed to the transaction detail. */
  origin: TransactionOrigin;
}

/** Design height of a card with its margins: a size hint for the rows not yet measured. */
export const cardHeightHint = 18 + 15 + 27 + 22 + 19 + 15 + 18;

// Sizes and colours are in the style sheet: icons take their side and colour from their class.
function StatusMark({ status }: { status: string }) {
  if (status === transactionStatus.pending) return <WaveDots label="En cours ..." />;
  if (status === transactionStatus.succeeded)
    return <Icon path={mdiCheckCircle} label="Succès" class="transaction-card__done" />;
  return <Icon path={mdiPlusCircle} label="Echèc" class="transaction-card__cross" />;
}

// A list redraws its visible rows whenever it measures them; an unchanged card is not drawn again.
const TransactionCard = memo(function TransactionCard({
  index,
  onPortfolioUpdate,
  onDeleted,
  origin,
}: TransactionCardProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Neither action drops its reply when the card is gone (scrolled out of view, screen closed): the
  // service has answered for the transaction, so the app-wide list takes the answer all the same.
  const refreshing = useAction();
  const deleting = useAction();
  const record = transactionList.transactions.value[index];
  if (!record) return null;

  const pending = record.status === transactionStatus.pending;
  const isDeposit = record.type === depositKind;

  function refresh(): void {
    if (refreshing.isBusy()) return;
    const asked = transactionList.transactions.value[index];
    if (!asked) return;
    if (asked.status !== transactionStatus.pending) {
      // Settled since the card was drawn.
      redraw(undefined);
      onPortfolioUpdate(index);
      return;
    }
    refreshing.run('Actualisation de la transaction', async () => {
      // The transaction's id goes as received (the background walk sends its text).
      const refreshed = await transactionList.refreshStatus(asked, asked.id);
      if (refreshed?.status === transactionStatus.succeeded) onPortfolioUpdate(refreshed.at);
    });
  }

  function remove(): void {
    const asked = transactionList.transactions.value[index];
    if (!asked) return;
    deleting.run('Suppression de la transaction', async () => {
      if (await transactionList.deleteTransaction(asked)) onDeleted();
    });
  }

  function openDetail(): void {
    openTransactionDetail(index, origin).catch((error: unknown) => {
      platform().diagnostics.log(`Transaction detail: ${String(error)}`);
    });
  }

  return (
    <SlideRow
      class="transaction-card-row"
      action={{ label: 'Supprimer', icon: mdiDeleteOutline, onPress: remove }}
    >
      <div class={pending ? 'transaction-card transaction-card--pending' : 'transaction-card'}>
        <button type="button" class="transaction-card__panel" onClick={openDetail}>
          <span class="transaction-card__line">
            <span class="transaction-card__amount">{`${record.amount} XOF`}</span>
            <span class="transaction-card__mark">
              <StatusMark status={record.status} />
            </span>
          </span>
          <span class="transaction-card__line transaction-card__line--second">
            <span
              role="img"
              aria-label={isDeposit ? 'Dépôt' : 'Retrait'}
              class={`transaction-card__dot transaction-card__dot--${isDeposit ? 'deposit' : 'withdrawal'}`}
            />
            <span class="transaction-card__date">{record.date.split(' ')[0]}</span>
          </span>
        </button>
        {pending && (
          <button
            type="button"
            class="transaction-card__refresh"
            aria-label="Actualiser"
            aria-busy={refreshing.busy}
            onClick={refresh}
          >
            <Icon
              path={mdiSync}
              class={
                refreshing.busy
                  ? 'transaction-card__sync transaction-card__sync--turning'
                  : 'transaction-card__sync'
              }
            />
          </button>
        )}
      </div>
    </SlideRow>
  );
});

/**
 * The row of one transaction: amount, status mark, kind and date; a refresh button while pending; slid
 * toward its start it offers "Supprimer"; tapped, it opens the transaction's detail.
 */
export function transactionCard(props: TransactionCardProps) {
  const record = transactionList.transactions.value[props.index];
  // Keyed by the transaction, so that a row whose position changes (a deletion above it) does not hand
  // its state (a turning refresh icon, an open row) to the next transaction.
  return <TransactionCard key={record ? record.idText : `#${props.index}`} {...props} />;
}
