// start_reset_process and complete_reset_process. Neither tells whether the number has an account.
import { z } from 'zod';
import { dialCode as offeredDialCode } from '../../../src/protocol/index.ts';
import { RESET_CODE_INTERVAL } from '../domain/limits.ts';
import { messages } from '../domain/messages.ts';
import { newPasswordRefusal } from '../domain/password.ts';
import { mobileNetwork, nationalNumber, type MobileRanges } from '../domain/phone.ts';
import { Refusal } from '../domain/refusal.ts';
import { PoolBusy } from '../security/passwordPool.ts';
import { smsFromAddress, smsToKnownDevice, smsToNumber, smsTotal } from '../sms/caps.ts';
import { defineCommand, dialCode, ok, password, phoneText } from './command.ts';
import { codeAttemptCounters, isFirstSmsRequest, sendCode, smsCaps } from './identity.ts';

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

export const startResetProcess = defineCommand(
  z.object({ c: dialCode, number: phoneText }),
  async (fields, context) => {
    const number = mobileNumberOf(fields.c, fields.number, context.settings.mobileRanges);
    const { store } = context;
    const now = context.clock();
    const caps = smsCaps(context.settings);
    const user = await store.users.findByNumber(number);
    const interval = (id: number) => ({
      key: `reset:${id}`,
      limit: { max: 1, windowMs: RESET_CODE_INTERVAL },
    });
    // A device that signed in to this account before has an allowance of its own: what strangers asked for the
    // number or from the address does not stand in its way.
    if (user && context.devices.deviceOf(context.deviceCookie, number) !== null) {
      if ((await store.rateLimits.take([interval(user.id), smsToKnownDevice(number, caps)], now)) === null)
        await sendCode(context, user, 'reset');
      return ok();
    }
    // Every request counts against the address, account or not, so that the cap tells nothing about accounts;
    // the number's own cap, the interval and the total apply silently, like the answer.
    const first = await isFirstSmsRequest(context, caps, now);
    if (await store.rateLimits.take([smsFromAddress(context.clientAddress, caps)], now))
      throw new Refusal(messages.tooManyMessages);
    if (!user) return ok();
    const counters = [interval(user.id), smsToNumber(number, caps), smsTotal(caps, first)];
    if ((await store.rateLimits.take(counters, now)) === null) await sendCode(context, user, 'reset');
    return ok();
  },
);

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
    const counters = await codeAttemptCounters(context, number, user !== undefined, now);
    const outcome = await store.rateLimits.guardCodeCheck(
      counters,
      now,
      user ? { userId: user.id, purpose: 'reset', code: fields.code.trim() } : null,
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
    if (counters[0]) await store.rateLimits.clear(counters[0].key);
    return ok();
  },
);
