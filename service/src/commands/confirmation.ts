// confirm and resend_code: the signed-in user's phone number confirmation.
import { z } from 'zod';
import { messages } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import { codeCounters } from '../security/attemptCounters.ts';
import { defineCommand, ok, token } from './command.ts';
import { requireUser, secondsBeforeResend, sendCode, takeSmsAllowance } from './identity.ts';

export const confirm = defineCommand(z.object({ id: token, code: z.string().max(16) }), (fields, context) => {
  const user = requireUser(context, fields.id);
  if (user.confirmed === 1) return ok();
  const { store } = context;
  const counters = codeCounters(user.number, context.clientAddress);
  const now = context.clock();
  const outcome = store.rateLimits.guard(
    counters,
    now,
    () => store.codes.check(user.id, 'confirm', fields.code.trim(), now),
    // A code out of attempts is refused as such; asking again with it tells nothing new.
    (result) => result === 'wrong' || result === 'expired',
  );
  if (outcome.full) throw new Refusal(messages.tooManyAttempts);
  if (outcome.result === 'exhausted') throw new Refusal(messages.codeExhausted);
  if (outcome.result !== 'ok') throw new Refusal(messages.badCode);
  store.users.confirm(user.id);
  if (counters[0]) store.rateLimits.clear(counters[0].key);
  return ok();
});

export const resendCode = defineCommand(z.object({ id: token }), async (fields, context) => {
  const user = requireUser(context, fields.id);
  if (user.confirmed === 1) throw new Refusal(messages.alreadyConfirmed);
  if (secondsBeforeResend(context, user) > 0) throw new Refusal(messages.waitForCode);
  takeSmsAllowance(context, user.number);
  await sendCode(context, user, 'confirm');
  return ok();
});
