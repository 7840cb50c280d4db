// transactions, update_transaction, delete_transaction.
import { z } from 'zod';
import { messages } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import { wireTransaction } from '../domain/wire.ts';
import { defineCommand, ok, okRecords, recordId, token } from './command.ts';
import { requireUser } from './identity.ts';

export const transactions = defineCommand(z.object({ id: token }), (fields, context) => {
  const user = requireUser(context, fields.id);
  const link = (payToken: string) => context.operator.paymentLink(payToken);
  return okRecords(context.store.transactions.listVisible(user.id).map((row) => wireTransaction(row, link)));
});

export const updateTransaction = defineCommand(z.object({ id: token, tid: recordId }), (fields, context) => {
  const user = requireUser(context, fields.id);
  const row = context.store.transactions.findVisible(user.id, fields.tid);
  if (!row) throw new Refusal(messages.transactionNotFound);
  return ok(String(row.status));
});

export const deleteTransaction = defineCommand(z.object({ id: token, tid: recordId }), (fields, context) => {
  const user = requireUser(context, fields.id);
  if (!context.store.transactions.hide(user.id, fields.tid, context.clock())) {
    throw new Refusal(messages.transactionNotFound);
  }
  return ok();
});
