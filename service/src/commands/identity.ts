// Resolving the `id` field to its account, the confirmation-code wait, and sending a code within the caps.
import { RESEND_WAIT, SMS_FIRST_REQUESTS } from '../domain/limits.ts';
import { messages } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import { SECOND } from '../domain/time.ts';
import type { Settings } from '../settings.ts';
import { codeCounters } from '../security/attemptCounters.ts';
import { deviceIdOf } from '../security/deviceCookies.ts';
import { smsFromAddress, smsToNumber, smsTotal, type SmsCaps } from '../sms/caps.ts';
import type { CodeLane, CodePurpose, Counter, SignedInUser } from '../store/index.ts';
import type { UserRow } from '../domain/user.ts';
import type { CommandContext } from './command.ts';

// The periodic pass reads these two to forget counters whose window is over.
export { CODE_LIMIT, SIGN_IN_LIMIT } from '../domain/limits.ts';

export async function requireUser(context: CommandContext, token: string): Promise<SignedInUser> {
  const user = await context.store.sessions.resolve(token, context.clock());
  if (!user) throw new Refusal(messages.sessionExpired);
  return user;
}

/** The id of the request's device when it is a device known to the number's account, or null. */
export async function knownDevice(context: CommandContext, number: string): Promise<string | null> {
  const id = deviceIdOf(context.deviceCookie);
  if (id === null) return null;
  return (await context.store.devices.isKnown(id, number, context.clock())) ? id : null;
}

/** Seconds before another confirmation code may be asked for; 0 when allowed. */
export async function secondsBeforeResend(
  context: CommandContext,
  user: Pick<UserRow, 'id' | 'confirmed'>,
): Promise<number> {
  if (user.confirmed === 1) return 0;
  const last = await context.store.codes.lastSentAt(user.id, 'confirm');
  if (last === null) return 0;
  return Math.max(0, Math.ceil((last + RESEND_WAIT - context.clock()) / SECOND));
}

export const smsCaps = (settings: Settings): SmsCaps => ({
  perNumber: settings.smsPerNumber,
  perAddress: settings.smsPerAddress,
  total: settings.smsPerHour,
});

/**
 * Counts one message to `number` asked for by this client; refuses when a cap is reached. Answers what gives
 * the count back, for a message that ends up not sent. `addressCounted`: the request was counted against the
 * address already (by `countRequestFromAddress`), before anything told whether the number has an account.
 */
export async function takeSmsAllowance(
  context: CommandContext,
  number: string,
  addressCounted?: { first: boolean },
): Promise<() => Promise<void>> {
  const caps = smsCaps(context.settings);
  const takenAt = context.clock();
  const counters = addressCounted
    ? [smsToNumber(number, caps), smsTotal(caps, addressCounted.first)]
    : [
        smsToNumber(number, caps),
        smsFromAddress(context.clientAddress, caps),
        smsTotal(caps, await isFirstSmsRequest(context, caps, takenAt)),
      ];
  if (await context.store.rateLimits.take(counters, takenAt)) throw new Refusal(messages.tooManyMessages);
  return () => context.store.rateLimits.giveBack(counters, takenAt);
}

/**
 * Counts a request for a message against the client's address for good, whatever comes of it; refuses at the
 * address's cap. Answers whether it was among the address's first requests of the window.
 */
export async function countRequestFromAddress(context: CommandContext): Promise<{ first: boolean }> {
  const caps = smsCaps(context.settings);
  const now = context.clock();
  const first = await isFirstSmsRequest(context, caps, now);
  if (await context.store.rateLimits.take([smsFromAddress(context.clientAddress, caps)], now))
    throw new Refusal(messages.tooManyMessages);
  return { first };
}

/** True while the client's address has asked fewer than `SMS_FIRST_REQUESTS` messages in the window. */
export async function isFirstSmsRequest(
  context: CommandContext,
  caps: SmsCaps,
  now: number,
): Promise<boolean> {
  const asked = await context.store.rateLimits.countOf(smsFromAddress(context.clientAddress, caps), now);
  return asked < SMS_FIRST_REQUESTS;
}

/**
 * The counters of a code attempt for `number` from this client; suspicious (refused first at the ceiling) when
 * the number has no account or the number or the address has failures in their windows.
 */
export async function codeAttemptCounters(
  context: CommandContext,
  number: string,
  knownNumber: boolean,
  now: number,
): Promise<Counter[]> {
  const [, byNumber, byAddress] = codeCounters(number, context.clientAddress);
  let suspicious = !knownNumber;
  for (const counter of [byNumber, byAddress])
    if (counter && (await context.store.rateLimits.countOf(counter, now)) > 0) suspicious = true;
  return codeCounters(number, context.clientAddress, suspicious);
}

/** The text of a message carrying a code. */
export const codeTexts: Record<CodePurpose, (code: string) => string> = {
  confirm: (code) => `Banvelo : votre code de confirmation est ${code}. Il expire dans 10 minutes.`,
  reset: (code) => `Banvelo : votre code de réinitialisation est ${code}. Il expire dans 10 minutes.`,
};

/** Issues a new code of this purpose and texts it to the user. */
export async function sendCode(
  context: CommandContext,
  user: { id: number; number: string },
  purpose: CodePurpose,
  lane: CodeLane = '',
): Promise<void> {
  const { code, expiresAt } = await context.store.codes.issue(user.id, purpose, context.clock(), lane);
  await context.sms.send(user.number, codeTexts[purpose](code), expiresAt);
}
