// auth and autologin: a number and a password give the user record with a fresh id.
import { z } from 'zod';
import { messages } from '../domain/messages.ts';
import { nationalNumber } from '../domain/phone.ts';
import { Refusal } from '../domain/refusal.ts';
import { wireUser } from '../domain/wire.ts';
import { verifyPassword } from '../security/passwords.ts';
import {
  defineCommand,
  dialCode,
  okRecords,
  password,
  phoneText,
  type CommandContext,
  type Reply,
} from './command.ts';
import { SIGN_IN_LIMIT, secondsBeforeResend } from './identity.ts';

async function signIn(
  context: CommandContext,
  dial: string,
  numberText: string,
  given: string,
): Promise<Reply> {
  if (dial !== '+226') throw new Refusal(messages.onlyBurkina);
  const number = nationalNumber(numberText);
  if (number === null) throw new Refusal(messages.badCredentials);
  const { store } = context;
  const key = `auth:${number}`;
  if (store.rateLimits.isBlocked(key, SIGN_IN_LIMIT, context.clock()))
    throw new Refusal(messages.tooManyAttempts);
  // Counted as failed before the hash is checked, so attempts sent at once all count; success clears it.
  store.rateLimits.recordFailure(key, SIGN_IN_LIMIT, context.clock());
  const user = store.users.findByNumber(number);
  const matches = await verifyPassword(given, user?.password_hash ?? (await context.decoyHash()));
  // The account as it is now: a password reset while the hash was checked makes the old password worthless.
  const current = user && matches ? store.users.findById(user.id) : undefined;
  if (!current || current.password_hash !== user?.password_hash) throw new Refusal(messages.badCredentials);
  store.rateLimits.clear(key);
  const token = store.sessions.issue(current.id, context.clock());
  return okRecords([
    wireUser(current, token, secondsBeforeResend(context, current), context.settings.verificationRequired),
  ]);
}

export const auth = defineCommand(z.object({ c: dialCode, number: phoneText, password }), (fields, context) =>
  signIn(context, fields.c, fields.number, fields.password),
);

export const autologin = defineCommand(
  z.object({ e1: dialCode, e2: phoneText, e3: password }),
  (fields, context) => signIn(context, fields.e1, fields.e2, fields.e3),
);
