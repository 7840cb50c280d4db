import { bridgeSend, splitReply } from './bridge.ts';
import { textOf } from './json.ts';
import { signedInUser, transactions } from '../state/index.ts';

/** Asks the service to delete the transaction at the index: true exactly when the status is "200". */
export async function deleteTransaction(index: number): Promise<boolean> {
  const user = signedInUser();
  const transaction = transactions.value[index];
  if (!user || !transaction) return false;
  const reply = await bridgeSend('delete_transaction', { id: user.id, tid: textOf(transaction.id) });
  return splitReply(reply).status === '200';
}
