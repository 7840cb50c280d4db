// auth and autologin: a number and a password give the user record with a fresh id.
import { z } from 'zod';
import { dialCode as offeredDialCode } from '../../../src/protocol/index.ts';
import { messages } from '../domain/messages.ts';
import { nationalNumber } from '../domain/phone.ts';
import { Refusal } from '../domain/refusal.ts';
import { wireUser } from '../domain/wire.ts';
import { passwordChecks, signInCounters } from '../security/attemptCounters.ts';
import { PoolBusy } from '../security/passwordPool.ts';
import type { Counter } from '../store/index.ts';
import type { UserRow } from '../domain/user.ts';
import {
  defineCommand,
  dialCode,
  okRecords,
  password,
  phoneText,
  type CommandContext,
  type Reply,
} from './command.ts';
import { secondsBeforeResend } from './identity.ts';

async function signIn(
  context: CommandContext,
  dial: string,
  numberText: string,
  given: string,
): Promise<Reply> {
  if (dial !== offeredDialCode) throw new Refusal(messages.onlyBurkina);
  const number = nationalNumber(numberText);
  if (number === null) throw new Refusal(messages.badCredentials);
  const { store, recentSignIns, passwords } = context;
  const user = await store.users.findByNumber(number);
  const recent = user !== undefined && recentSignIns.matches(number, given, user.password_hash);
  const counters = signInCounters(number, context.clientAddress);
  const takenAt = context.clock();
  // With every thread taken, nothing would be checked: answered at once and counted against nobody. A number
  // turned away is told so first, as on every other path, so that the answer says nothing about the password.
  if (!recent && !passwords.hasRoom())
    throw new Refusal(
      (await store.rateLimits.firstFull(counters, takenAt)) ? messages.tooManyAttempts : messages.busy,
    );
  // Counted as failed before the password is checked, so attempts sent at once all count; success gives it back.
  // A full check also counts against the ceiling every process shares.
  const taken = recent ? counters : [...counters, passwordChecks];
  if (await store.rateLimits.take(taken, takenAt)) throw new Refusal(messages.tooManyAttempts);
  const matches = recent || (await checkSlowly(context, given, user, taken, takenAt));
  // The account as it is now: a password reset while the hash was checked makes the old password worthless.
  const current = user && matches ? await store.users.findById(user.id) : undefined;
  if (!current || current.password_hash !== user?.password_hash) throw new Refusal(messages.badCredentials);
  if (!recent) recentSignIns.remember(number, given, current.password_hash);
  const [pair, ...others] = counters;
  // Null when a reset in another process replaced the hash since it was read here.
  const token = await store.sessions.issueAfterSignIn(current.id, current.password_hash, context.clock(), {
    clear: pair,
    giveBack: others,
    takenAt,
  });
  if (token === null) throw new Refusal(messages.badCredentials);
  const wait = await secondsBeforeResend(context, current);
  return okRecords([wireUser(current, token, wait, context.settings.verificationRequired)]);
}

/**
 * The full scrypt check, on the password pool. An unknown number is checked against a decoy hash, so that it
 * costs the same. Refused as busy without a check, the attempt is given back: no password was tried.
 */
async function checkSlowly(
  context: CommandContext,
  given: string,
  user: UserRow | undefined,
  taken: Counter[],
  takenAt: number,
): Promise<boolean> {
  try {
    return await context.passwords.verify(given, user?.password_hash ?? (await context.decoyHash()));
  } catch (error) {
    if (!(error instanceof PoolBusy)) throw error;
    await context.store.rateLimits.giveBack(taken, takenAt);
    throw new Refusal(messages.busy);
  }
}

export const auth = defineCommand(z.object({ c: dialCode, number: phoneText, password }), (fields, context) =>
  signIn(context, fields.c, fields.number, fields.password),
);

export const autologin = defineCommand(
  z.object({ e1: dialCode, e2: phoneText, e3: password }),
  (fields, context) => signIn(context, fields.e1, fields.e2, fields.e3),
);
