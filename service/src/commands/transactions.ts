// transactions, update_transaction, delete_transaction.
import { z } from 'zod';
import { messages } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import { wireTransaction } from '../domain/wire.ts';
import { defineCommand, ok, okRecords, recordId, token } from './command.ts';
import { requireUser } from './identity.ts';

export const transactions = defineCommand(z.object({ id: token }), async (fields, context) => {
  const user = await requireUser(context, fields.id);
  const link = (payToken: string) => context.operator.paymentLink(payToken);
  const rows = await context.store.transactions.listVisible(user.id);
  return okRecords(rows.map((row) => wireTransaction(row, link)));
});

export const updateTransaction = defineCommand(
  z.object({ id: token, tid: recordId }),
  async (fields, context) => {
    const user = await requireUser(context, fields.id);
    const row = await context.store.transactions.findVisible(user.id, fields.tid);
    if (!row) throw new Refusal(messages.transactionNotFound);
    return ok(String(row.status));
  },
);

export const deleteTransaction = defineCommand(
  z.object({ id: token, tid: recordId }),
  async (fields, context) => {
    const user = await requireUser(context, fields.id);
    const outcome = await context.store.transactions.hide(user.id, fields.tid, context.clock());
    if (outcome === 'unknown') throw new Refusal(messages.transactionNotFound);
    if (outcome === 'kept') throw new Refusal(messages.movementKept);
    return ok();
  },
);
