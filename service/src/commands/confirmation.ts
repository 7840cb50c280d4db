// confirm and resend_code: the signed-in user's phone number confirmation.
import { z } from 'zod';
import { codeExhausted, messages } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import { defineCommand, ok, token } from './command.ts';
import {
  codeAttemptCounters,
  requireUser,
  secondsBeforeResend,
  sendCode,
  takeSmsAllowance,
} from './identity.ts';

export const confirm = defineCommand(
  z.object({ id: token, code: z.string().max(16) }),
  async (fields, context) => {
    const user = await requireUser(context, fields.id);
    if (user.confirmed === 1) return ok();
    const { store } = context;
    const now = context.clock();
    const counters = await codeAttemptCounters(context, user.number, true, now);
    const outcome = await store.rateLimits.guardCodeCheck(
      counters,
      now,
      { userId: user.id, purpose: 'confirm', code: fields.code.trim() },
      // A code out of attempts is refused as such; asking again with it tells nothing new.
      (result) => result === 'wrong' || result === 'expired',
    );
    if (outcome.full) throw new Refusal(messages.tooManyAttempts);
    if (outcome.result === 'exhausted')
      throw new Refusal(codeExhausted(await secondsBeforeResend(context, user)));
    if (outcome.result !== 'ok') throw new Refusal(messages.badCode);
    await store.users.confirm(user.id);
    if (counters[0]) await store.rateLimits.clear(counters[0].key);
    return ok();
  },
);

export const resendCode = defineCommand(z.object({ id: token }), async (fields, context) => {
  const user = await requireUser(context, fields.id);
  if (user.confirmed === 1) throw new Refusal(messages.alreadyConfirmed);
  if ((await secondsBeforeResend(context, user)) > 0) throw new Refusal(messages.waitForCode);
  await takeSmsAllowance(context, user.number);
  await sendCode(context, user, 'confirm');
  return ok();
});
