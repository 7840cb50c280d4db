import { syncReady, updateInFlight } from '../state/index.ts';
import { platform } from '../platform/index.ts';
import { bridgeSend, splitReply } from './bridge.ts';
import { textOf, type Json } from './json.ts';
import { replaceTransactionAt, signedInUser, transactions } from '../state/index.ts';
import { updatePortfolio } from './portfolioRefresh.ts';

function sameId(a: Json, b: Json): boolean {
  if (a === b) return true;
  return typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Asks the service about the transaction at the index, one request at a time. The list may change while
 * the request is out, so the reply is applied to the transaction found again by its id.
 */
export async function updateTransaction(index: number): Promise<void> {
  if (!syncReady.value || updateInFlight.value) return;
  const user = signedInUser();
  const asked = transactions.value[index];
  if (!user || !asked) return;

  updateInFlight.value = true;
  let reply: string;
  try {
    reply = await bridgeSend('update_transaction', { id: user.id, tid: textOf(asked.id) });
  } finally {
    updateInFlight.value = false;
  }

  const { status, payload } = splitReply(reply);
  if (status !== '200' || payload === '0') return;
  const found = transactions.value.findIndex((transaction) => sameId(transaction.id, asked.id));
  const current = transactions.value[found];
  if (!current) return;
  replaceTransactionAt(found, current.withStatus(payload));
  if (payload === '1') await updatePortfolio(current.portfolioId);
}

/** Each pending transaction in list order; the in-flight flag lets only the first one through. */
export function refreshPending(): void {
  transactions.value.forEach((transaction, index) => {
    if (transaction.status !== '0') return;
    updateTransaction(index).catch((error: unknown) => {
      platform().diagnostics.log(`Background refresh failed: ${String(error)}`);
    });
  });
}
