// start_reset_process and complete_reset_process. Neither tells whether the number has an account.
import { z } from 'zod';
import { messages } from '../domain/messages.ts';
import { nationalNumber } from '../domain/phone.ts';
import { Refusal } from '../domain/refusal.ts';
import { MINUTE } from '../domain/time.ts';
import { hashPassword } from '../security/passwords.ts';
import { defineCommand, dialCode, ok, password, phoneText } from './command.ts';
import { CODE_LIMIT } from './identity.ts';
import { MIN_PASSWORD_LENGTH } from './register.ts';

/** A new reset code is sent at most this often; asking sooner answers the same and sends nothing. */
export const RESET_CODE_INTERVAL = 1 * MINUTE;

function numberOf(dial: string, text: string): string {
  if (dial !== '+226') throw new Refusal(messages.onlyBurkina);
  const number = nationalNumber(text);
  if (number === null) throw new Refusal(messages.invalidNumber);
  return number;
}

export const startResetProcess = defineCommand(
  z.object({ c: dialCode, number: phoneText }),
  async (fields, context) => {
    const number = numberOf(fields.c, fields.number);
    const { store } = context;
    const user = store.users.findByNumber(number);
    if (user) {
      const last = store.codes.lastSentAt(user.id, 'reset');
      if (last === null || context.clock() - last >= RESET_CODE_INTERVAL) {
        const code = store.codes.issue(user.id, 'reset', context.clock());
        await context.sms.send(
          number,
          `Banvelo : votre code de réinitialisation est ${code}. Il expire dans 10 minutes.`,
        );
      }
    }
    return ok();
  },
);

export const completeResetProcess = defineCommand(
  z.object({ code: z.string().max(16), c: dialCode, number: phoneText, newpass: password }),
  async (fields, context) => {
    const number = numberOf(fields.c, fields.number);
    if (fields.newpass.length < MIN_PASSWORD_LENGTH) throw new Refusal(messages.shortPassword);
    const { store } = context;
    const key = `code:${number}`;
    const now = context.clock();
    if (store.rateLimits.isBlocked(key, CODE_LIMIT, now)) throw new Refusal(messages.tooManyAttempts);
    const user = store.users.findByNumber(number);
    if (!user || store.codes.check(user.id, 'reset', fields.code.trim(), now) !== 'ok') {
      store.rateLimits.recordFailure(key, CODE_LIMIT, now);
      throw new Refusal(messages.badCode);
    }
    const passwordHash = await hashPassword(fields.newpass, context.settings.scryptN);
    store.users.setPassword(user.id, passwordHash);
    // The code reached the phone: the number is confirmed as well.
    store.users.confirm(user.id);
    store.sessions.revokeAll(user.id, context.clock());
    store.rateLimits.clear(key);
    return ok();
  },
);
