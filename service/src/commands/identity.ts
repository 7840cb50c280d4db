// Resolving the `id` field to its account, and the confirmation-code wait.
import { messages } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import { MINUTE, SECOND } from '../domain/time.ts';
import type { Limit } from '../store/rateLimits.ts';
import type { UserRow } from '../store/users.ts';
import type { CommandContext } from './command.ts';

/** Time between two confirmation codes. */
export const RESEND_WAIT = 10 * MINUTE;
/** Failed sign-ins per number. */
export const SIGN_IN_LIMIT: Limit = { max: 5, windowMs: 15 * MINUTE };
/** Failed code attempts per number, all codes together. */
export const CODE_LIMIT: Limit = { max: 10, windowMs: 60 * MINUTE };

export function requireUser(context: CommandContext, token: string): UserRow {
  const user = context.store.sessions.resolve(token, context.clock());
  if (!user) throw new Refusal(messages.sessionExpired);
  return user;
}

/** Seconds before another confirmation code may be asked for; 0 when allowed. */
export function secondsBeforeResend(context: CommandContext, user: UserRow): number {
  if (user.confirmed === 1) return 0;
  const last = context.store.codes.lastSentAt(user.id, 'confirm');
  if (last === null) return 0;
  return Math.max(0, Math.ceil((last + RESEND_WAIT - context.clock()) / SECOND));
}

export async function sendConfirmationCode(context: CommandContext, user: { id: number; number: string }) {
  const code = context.store.codes.issue(user.id, 'confirm', context.clock());
  await context.sms.send(
    user.number,
    `Banvelo : votre code de confirmation est ${code}. Il expire dans 10 minutes.`,
  );
}
