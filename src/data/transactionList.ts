// The user's transactions as one model: the list (`transactions`), the deposits and withdrawals that add
// to it, the one status refresh that the transaction card and the 30-second walk (`updateTransaction`)
// share, and the deletion.
import { computed, signal } from '@preact/signals';
import { action, createModel } from './model.ts';
import { platform } from '../platform/index.ts';
import { paymentMethod, transactionStatus } from '../protocol/index.ts';
import { currentUserId, signedInUser, syncReady } from '../state/index.ts';
import { amountText } from './amountText.ts';
import { applyCreated, type Created } from './created.ts';
import { parseIntStrict, type Json } from '../records/json.ts';
import { getRemainingData } from './listFetch.ts';
import { parseTransactions, tryParse } from './parsers.ts';
import { portfolioList } from './portfolioList.ts';
import { createReconciler, type Found, type MovementOutcome } from './reconcile.ts';
import type { TransactionModel } from '../records/records.ts';
import { send, succeeded } from './send.ts';

function sameId(a: Json, b: Json): boolean {
  if (a === b) return true;
  return typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Where a record is now, the one id rule: the list may have changed while a request was out, so a
 * transaction is found again as the same record or by an equal id (an absent id matches only itself).
 */
function positionIn(list: readonly TransactionModel[], record: TransactionModel): number {
  return list.findIndex((t) => t === record || (record.id !== null && sameId(t.id, record.id)));
}

/** A transaction whose refreshed status was applied: where it is now and the record as it was. */
export interface Refreshed {
  readonly at: number;
  readonly status: string;
  readonly record: TransactionModel;
}

/** A deposit's or withdrawal's outcome: as a created record's, or found after its reply was lost. */
export type MovementResult = Created<TransactionModel> | Found;

// Every function of a model runs as an action: batched and untracked; renders read the signals.
export const TransactionList = createModel(() => {
  const list = signal<readonly TransactionModel[]>([]);
  /** One background refresh is outstanding; further ones are skipped (the card does not consult it). */
  const updateInFlight = signal(false);

  const setAll = action((records: readonly TransactionModel[]) => {
    list.value = records;
  });
  const insertFirst = action((record: TransactionModel) => {
    list.value = [record, ...list.value];
  });
  /** Replaces the list with the service's; a failed or unreadable fetch changes nothing and answers false. */
  const reload = action(async (): Promise<boolean> => {
    const payload = await getRemainingData('transactions');
    if (payload === '') return false;
    const parsed = tryParse(parseTransactions, payload);
    if (parsed.ok) setAll(parsed.value);
    return parsed.ok;
  });
  const created = { insertFirst, reload };
  // A deposit or withdrawal whose reply was lost is looked for in both lists fetched again.
  const movements = createReconciler({
    reload: async () => {
      await portfolioList.reload();
      return reload();
    },
    transactions: () => list.value,
  });
  /** A movement's outcome as the screens take it. */
  const applyMovement = (command: 'deposit' | 'account', outcome: MovementOutcome) =>
    outcome.kind === 'found' ? outcome : applyCreated(command, outcome.reply, parseTransactions, created);

  /**
   * Asks the service for the status of `asked` (sent as `tid`) and applies an answer other than pending
   * to the transaction found again. Null when nothing was applied.
   */
  const refreshStatus = action(async (asked: TransactionModel, tid: Json): Promise<Refreshed | null> => {
    const reply = await send('update_transaction', { id: currentUserId(), tid });
    if (!succeeded(reply) || reply.payload === transactionStatus.pending) return null;
    const at = positionIn(list.value, asked);
    const current = list.value[at];
    if (!current) return null;
    list.value = list.value.map((t, i) => (i === at ? current.withStatus(reply.payload) : t));
    return { at, status: reply.payload, record: current };
  });

  /**
   * `updateTransaction`: the background refresh of the transaction at the index, one request at a time;
   * a transaction that succeeded has its portfolio fetched again.
   */
  const updateTransaction = action(async (index: number): Promise<void> => {
    if (!syncReady.value || updateInFlight.value) return;
    const asked = list.value[index];
    if (!signedInUser() || !asked) return;
    updateInFlight.value = true;
    let refreshed: Refreshed | null;
    try {
      refreshed = await refreshStatus(asked, asked.idText);
    } finally {
      updateInFlight.value = false;
    }
    if (refreshed?.status === transactionStatus.succeeded) {
      await portfolioList.updatePortfolio(refreshed.record.portfolioIdText);
    }
  });

  return {
    /** The user's transactions in the order delivered; new ones go first. */
    transactions: computed(() => list.value),
    updateInFlight: computed(() => updateInFlight.value),
    setAll,
    insertFirst,
    reload,
    /** `queryLink`'s command: sends `deposit` of a whole amount; the new deposit goes first in the list. */
    deposit: action(async (portfolioId: string, amount: number): Promise<MovementResult> => {
      const movement = { kind: 'deposit', portfolioId: parseIntStrict(portfolioId), amount } as const;
      const outcome = await movements.send(movement, () =>
        send('deposit', {
          id: currentUserId(),
          m: String(paymentMethod),
          a: String(amount),
          pid: portfolioId,
        }),
      );
      return applyMovement('deposit', outcome);
    }),
    /** `queryWithdraw`'s command: sends `account` to the number; the new withdrawal goes first in the list. */
    withdraw: action(
      async (portfolioId: string, amount: number, number: string): Promise<MovementResult> => {
        const movement = { kind: 'withdrawal', portfolioId: parseIntStrict(portfolioId), amount, number } as const;
        const outcome = await movements.send(movement, () =>
          send('account', {
            id: currentUserId(),
            retreet: amountText(amount),
            method: String(paymentMethod),
            n_retreet: number,
            pid: portfolioId,
          }),
        );
        return applyMovement('account', outcome);
      },
    ),
    refreshStatus,
    updateTransaction,
    /** Each pending transaction in list order; the in-flight flag lets only the first one through. */
    refreshPending: action(() => {
      const walk = () =>
        list.value.forEach((transaction, index) => {
          if (transaction.status !== transactionStatus.pending) return;
          updateTransaction(index).catch((error: unknown) => {
            platform().diagnostics.log(`Background refresh failed: ${String(error)}`);
          });
        });
      if (!movements.hasUnsettled()) {
        walk();
        return;
      }
      // A movement whose reply was lost shows once the lists can be fetched again.
      movements
        .reloadForUnsettled()
        .catch((error: unknown) => platform().diagnostics.log(`Background reload failed: ${String(error)}`))
        .finally(walk);
    }),
    /** `deleteTransaction`: asks the service to delete `asked`; true once it is removed from the list. */
    deleteTransaction: action(async (asked: TransactionModel): Promise<boolean> => {
      const user = signedInUser();
      if (!user) return false;
      const reply = await send('delete_transaction', { id: user.id, tid: asked.idText });
      if (!succeeded(reply)) return false;
      const at = positionIn(list.value, asked);
      if (at < 0) return false;
      list.value = list.value.filter((_, i) => i !== at);
      return true;
    }),
    reset: action(() => {
      list.value = [];
      updateInFlight.value = false;
      movements.forget();
    }),
  };
});

/** The application's transaction list. */
export const transactionList = new TransactionList();
