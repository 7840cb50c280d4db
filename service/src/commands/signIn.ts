// auth and autologin: a number and a password give the user record with a fresh id.
import { z } from 'zod';
import { dialCode as offeredDialCode } from '../../../src/protocol/index.ts';
import { messages } from '../domain/messages.ts';
import { hasControlCharacter } from '../domain/password.ts';
import { nationalNumber } from '../domain/phone.ts';
import { Refusal } from '../domain/refusal.ts';
import { wireUser } from '../domain/wire.ts';
import { deviceCounter, passwordChecks, signInCounters } from '../security/attemptCounters.ts';
import { deviceSetCookie } from '../security/deviceCookies.ts';
import { PoolBusy } from '../security/passwordPool.ts';
import type { UserRow } from '../domain/user.ts';
import type { Counter } from '../store/index.ts';
import {
  defineCommand,
  dialCode,
  okRecords,
  password,
  phoneText,
  type CommandContext,
  type Reply,
} from './command.ts';
import { knownDevice, secondsBeforeResend } from './identity.ts';

async function signIn(
  context: CommandContext,
  dial: string,
  numberText: string,
  given: string,
): Promise<Reply> {
  if (dial !== offeredDialCode) throw new Refusal(messages.onlyBurkina);
  const number = nationalNumber(numberText);
  // No password of an account holds a control character: refused unchecked, like an unknown number's.
  if (number === null || hasControlCharacter(given)) throw new Refusal(messages.badCredentials);
  let deviceId = await knownDevice(context, number);
  // A device whose own failures are full is a stranger again until a right sign-in: whoever holds it then
  // meets the limits of the number and the address, and its owner is not kept out by them.
  if (
    deviceId !== null &&
    (await context.store.rateLimits.firstFull([deviceCounter(deviceId)], context.clock()))
  ) {
    await context.store.devices.revoke(deviceId, context.clock());
    deviceId = null;
  }
  // A known device counts only its own failures; the limits of the number and the address do not apply to it.
  const counters = deviceId ? [deviceCounter(deviceId)] : signInCounters(number, context.clientAddress);
  // Judged one at a time per number (or device) in this process: an attempt is counted before its check, so
  // that processes sharing the database cannot pass a limit together, and given back when it succeeds; right
  // passwords sent at once wait for each other instead of taking each other's places.
  return context.signInLock.run(deviceId ?? number, async () => {
    const { store, recentSignIns } = context;
    const takenAt = context.clock();
    const user = await store.users.findByNumber(number);
    const recent = user !== undefined && recentSignIns.matches(number, given, user.password_hash);
    // Busy is decided in memory, before any counter is read or taken, and the check's place held meanwhile:
    // an overload costs the database nothing.
    let place = recent ? null : holdPlace(context, deviceId !== null, false);
    let suspicious = false;
    let matches = recent;
    try {
      // Before this attempt counts: failures of others on the number or from the address make it suspicious.
      suspicious = deviceId === null && !recent && (await isSuspicious(context, user, takenAt));
      if (suspicious) {
        place?.release();
        place = holdPlace(context, false, true);
      }
      // A password this process checked a moment ago for the account's hash tries nothing new: the limits
      // still refuse it when full, but it takes no count that its success would only give back.
      const full = recent
        ? await store.rateLimits.firstFull(counters, takenAt)
        : await store.rateLimits.take(counters, takenAt);
      if (full) throw new Refusal(messages.tooManyAttempts);
      if (!recent)
        matches = await checkSlowly(context, given, user, {
          counters,
          takenAt,
          known: deviceId !== null,
          suspicious,
          release: () => place?.release(),
        });
    } finally {
      place?.release();
    }
    // The account as it is now: a password reset while the hash was checked makes the old password worthless.
    const current = user && matches ? await store.users.findById(user.id) : undefined;
    if (!current || current.password_hash !== user?.password_hash) throw new Refusal(messages.badCredentials);
    if (!recent) recentSignIns.remember(number, given, current.password_hash);
    // The owner's own mistakes are forgotten; the attempt is given back to the others. Null when a reset in
    // another process replaced the hash since it was read here.
    const [own, ...others] = counters;
    const token = await store.sessions.issueAfterSignIn(current.id, current.password_hash, context.clock(), {
      clear: own,
      giveBack: recent ? [] : others,
      takenAt,
    });
    if (token === null) throw new Refusal(messages.badCredentials);
    const wait = await secondsBeforeResend(context, current);
    const device = await store.devices.signedIn(current.id, deviceId, context.clock());
    return {
      ...okRecords([wireUser(current, token, wait, context.settings.verificationRequired)]),
      setCookie: deviceSetCookie(device, context.settings.publicOrigin.startsWith('https:')),
    };
  });
}

/** An unknown number, or failures on the number or from the address within their windows. */
async function isSuspicious(
  context: CommandContext,
  user: UserRow | undefined,
  now: number,
): Promise<boolean> {
  if (user === undefined) return true;
  const [, ...shared] = signInCounters(user.number, context.clientAddress);
  for (const counter of shared) if ((await context.store.rateLimits.countOf(counter, now)) > 0) return true;
  return false;
}

/** A password check's place in the pool: known devices and clean attempts go first; an address has at most one waiting. */
function checkTicket(context: CommandContext, known: boolean, suspicious: boolean) {
  return { urgent: known || !suspicious, address: known ? null : context.clientAddress };
}

/** The check's place held in the pool; refused as busy when there is none. */
function holdPlace(context: CommandContext, known: boolean, suspicious: boolean) {
  const place = context.passwords.hold(checkTicket(context, known, suspicious));
  if (!place) throw new Refusal(messages.busy);
  return place;
}

/**
 * The full scrypt check, on the password pool. An unknown number is checked against a decoy hash, so that it
 * costs the same. Every check counts against the ceiling all processes share, which refuses attempts that look
 * like an attack first and known devices never. Refused without a check (busy, or at the ceiling), the attempt
 * is given back: no password was tried.
 */
async function checkSlowly(
  context: CommandContext,
  given: string,
  user: UserRow | undefined,
  attempt: {
    counters: Counter[];
    takenAt: number;
    known: boolean;
    suspicious: boolean;
    /** Gives up the place held for this check, just before it is asked for. */
    release: () => void;
  },
): Promise<boolean> {
  const { store, passwords } = context;
  const refuse = async (message: string) => {
    await store.rateLimits.giveBack(attempt.counters, attempt.takenAt);
    return new Refusal(message);
  };
  const ticket = checkTicket(context, attempt.known, attempt.suspicious);
  if (!attempt.known && (await store.rateLimits.take([passwordChecks(attempt.suspicious)], attempt.takenAt)))
    throw await refuse(messages.tooManyAttempts);
  const stored = user?.password_hash ?? (await context.decoyHash());
  // The place held since before the counters were taken becomes the check itself, with no wait between.
  attempt.release();
  try {
    return await passwords.verify(given, stored, ticket);
  } catch (error) {
    if (!(error instanceof PoolBusy)) throw error;
    throw await refuse(messages.busy);
  }
}

export const auth = defineCommand(z.object({ c: dialCode, number: phoneText, password }), (fields, context) =>
  signIn(context, fields.c, fields.number, fields.password),
);

export const autologin = defineCommand(
  z.object({ e1: dialCode, e2: phoneText, e3: password }),
  (fields, context) => signIn(context, fields.e1, fields.e2, fields.e3),
);
