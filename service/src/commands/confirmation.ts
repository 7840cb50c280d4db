// confirm and resend_code: the signed-in user's phone number confirmation.
import { z } from 'zod';
import { messages } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import { defineCommand, ok, token } from './command.ts';
import { CODE_LIMIT, requireUser, secondsBeforeResend, sendConfirmationCode } from './identity.ts';

export const confirm = defineCommand(z.object({ id: token, code: z.string().max(16) }), (fields, context) => {
  const user = requireUser(context, fields.id);
  if (user.confirmed === 1) return ok();
  const { store } = context;
  const key = `code:${user.number}`;
  const now = context.clock();
  if (store.rateLimits.isBlocked(key, CODE_LIMIT, now)) throw new Refusal(messages.tooManyAttempts);
  const result = store.codes.check(user.id, 'confirm', fields.code.trim(), now);
  if (result === 'exhausted') throw new Refusal(messages.codeExhausted);
  if (result !== 'ok') {
    store.rateLimits.recordFailure(key, CODE_LIMIT, now);
    throw new Refusal(messages.badCode);
  }
  store.users.confirm(user.id);
  store.rateLimits.clear(key);
  return ok();
});

export const resendCode = defineCommand(z.object({ id: token }), async (fields, context) => {
  const user = requireUser(context, fields.id);
  if (user.confirmed === 1) throw new Refusal(messages.alreadyConfirmed);
  if (secondsBeforeResend(context, user) > 0) throw new Refusal(messages.waitForCode);
  await sendConfirmationCode(context, user);
  return ok();
});
