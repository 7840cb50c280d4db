// start_reset_process and complete_reset_process. Neither tells whether the number has an account.
//
// A stranger must not keep the owner from a reset, so each has lanes of its own. A device known to the
// account asks for codes and tries them on allowances of its own. An address with no code failure of its own
// in the window tries a code apart from the number's strangers (the number-wide count and the code's own
// attempts do not stop it), on a number-wide allowance of its own; an address's first reset request of the day,
// when it asked for no message in the hour, gets its code on an allowance of its own when strangers used up the
// number's. A completed reset proves the owner: it clears the number's sign-in failures and those of the address
// and the device it came from.
import { z } from 'zod';
import { dialCode as offeredDialCode } from '../../../src/protocol/index.ts';
import { RESET_CODE_INTERVAL, SMS_FIRST_OF_DAY_PER_NUMBER } from '../domain/limits.ts';
import { messages } from '../domain/messages.ts';
import { newPasswordRefusal } from '../domain/password.ts';
import { mobileNetwork, nationalNumber, type MobileRanges } from '../domain/phone.ts';
import { Refusal } from '../domain/refusal.ts';
import {
  codeCounters,
  codeDeviceCounter,
  deviceCounter,
  firstResetOfDay,
  resetCodeCountersFromCleanAddress,
  signInCounters,
} from '../security/attemptCounters.ts';
import { PoolBusy } from '../security/passwordPool.ts';
import { smsFirstOfDay, smsFromAddress, smsToKnownDevice, smsToNumber, smsTotal } from '../sms/caps.ts';
import type { Counter } from '../store/index.ts';
import { defineCommand, dialCode, ok, password, phoneText, type CommandContext } from './command.ts';
import { codeAttemptCounters, isFirstSmsRequest, knownDevice, sendCode, smsCaps } from './identity.ts';

function numberOf(dial: string, text: string): string {
  if (dial !== offeredDialCode) throw new Refusal(messages.onlyBurkina);
  const number = nationalNumber(text);
  if (number === null) throw new Refusal(messages.invalidNumber);
  return number;
}

/** A number a code can be sent to: no SMS reaches a fixed line. */
function mobileNumberOf(dial: string, text: string, ranges: MobileRanges): string {
  const number = numberOf(dial, text);
  if (mobileNetwork(ranges, number) === null) throw new Refusal(messages.notMobile);
  return number;
}

/** At most one code a minute to an account in each lane. */
const interval = (id: number, lane: '' | '#device' | '+first'): Counter => ({
  key: `reset:${id}${lane}`,
  limit: { max: 1, windowMs: RESET_CODE_INTERVAL },
});

export const startResetProcess = defineCommand(
  z.object({ c: dialCode, number: phoneText }),
  async (fields, context) => {
    const number = mobileNumberOf(fields.c, fields.number, context.settings.mobileRanges);
    const { store } = context;
    const now = context.clock();
    const caps = smsCaps(context.settings);
    const user = await store.users.findByNumber(number);
    if (user && (await knownDevice(context, number)) !== null) {
      if (
        (await store.rateLimits.take([interval(user.id, '#device'), smsToKnownDevice(number, caps)], now)) ===
        null
      )
        await sendCode(context, user, 'reset', 'device');
      return ok();
    }
    // Every request counts against the address, account or not, so that the cap tells nothing about accounts;
    // the number's own caps, the intervals and the total apply silently, like the answer.
    const fromAddress = smsFromAddress(context.clientAddress, caps);
    const first = await isFirstSmsRequest(context, caps, now);
    const clean =
      (await store.rateLimits.countOf(fromAddress, now)) === 0 &&
      (await store.rateLimits.countOf(firstResetOfDay(context.clientAddress), now)) === 0;
    const counted = clean ? [fromAddress, firstResetOfDay(context.clientAddress)] : [fromAddress];
    if (await store.rateLimits.take(counted, now)) throw new Refusal(messages.tooManyMessages);
    if (!user) return ok();
    const strangers = [interval(user.id, ''), smsToNumber(number, caps), smsTotal(caps, first)];
    if ((await store.rateLimits.take(strangers, now)) === null) await sendCode(context, user, 'reset', '');
    else if (clean) {
      const lane = [
        interval(user.id, '+first'),
        smsFirstOfDay(number, SMS_FIRST_OF_DAY_PER_NUMBER),
        smsTotal(caps, first),
      ];
      if ((await store.rateLimits.take(lane, now)) === null) await sendCode(context, user, 'reset', 'first');
    }
    return ok();
  },
);

/** The counters a reset code attempt counts on, and whether the code's attempts by others stop it. */
async function resetCodeLane(
  context: CommandContext,
  number: string,
  knownNumber: boolean,
  deviceId: string | null,
  now: number,
): Promise<{ counters: Counter[]; ownLane: boolean }> {
  if (deviceId !== null) return { counters: [codeDeviceCounter(deviceId)], ownLane: true };
  const [own, , byAddress] = codeCounters(number, context.clientAddress);
  let clean = true;
  for (const counter of [own, byAddress])
    if (counter && (await context.store.rateLimits.countOf(counter, now)) > 0) clean = false;
  if (clean)
    return {
      counters: resetCodeCountersFromCleanAddress(number, context.clientAddress, !knownNumber),
      ownLane: true,
    };
  return { counters: await codeAttemptCounters(context, number, knownNumber, now), ownLane: false };
}

export const completeResetProcess = defineCommand(
  z.object({ code: z.string().max(16), c: dialCode, number: phoneText, newpass: password }),
  async (fields, context) => {
    const number = numberOf(fields.c, fields.number);
    const refused = newPasswordRefusal(fields.newpass);
    if (refused !== null) throw new Refusal(refused);
    const { store, passwords } = context;
    // The right code is used up by its check: the new hash must then have a thread to run on.
    if (!passwords.hasRoom()) throw new Refusal(messages.busy);
    const now = context.clock();
    const user = await store.users.findByNumber(number);
    const deviceId = user ? await knownDevice(context, number) : null;
    const { counters, ownLane } = await resetCodeLane(context, number, user !== undefined, deviceId, now);
    const outcome = await store.rateLimits.guardCodeCheck(
      counters,
      now,
      user ? { userId: user.id, purpose: 'reset', code: fields.code.trim(), ignoreAttempts: ownLane } : null,
      (result) => result !== 'ok',
    );
    if (outcome.full) throw new Refusal(messages.tooManyAttempts);
    if (!user || outcome.result !== 'ok') throw new Refusal(messages.badCode);
    let passwordHash: string;
    try {
      passwordHash = await passwords.hash(fields.newpass, context.settings.scryptN);
    } catch (error) {
      throw error instanceof PoolBusy ? new Refusal(messages.busy) : error;
    }
    await store.users.replacePassword(user.id, passwordHash, context.clock());
    context.recentSignIns.forget(number);
    // The owner proved: the failures that stood in their way, and their own code failures, are forgotten.
    const [ownSignIns, numberSignIns] = signInCounters(number, context.clientAddress);
    const cleared = [counters[0], ownSignIns, numberSignIns, deviceId ? deviceCounter(deviceId) : undefined];
    for (const counter of cleared) if (counter) await store.rateLimits.clear(counter.key);
    return ok();
  },
);
