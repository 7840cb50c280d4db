// One-time codes: how long one holds, how many tries it takes, and the verdict on a code given.
import { MINUTE } from './time.ts';

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted';

export const CODE_LIFETIME = 10 * MINUTE;
export const CODE_MAX_ATTEMPTS = 5;

/** The user's current code as kept: when it expires and the wrong tries it has had. */
export interface KeptCode {
  expires_at: number;
  attempts: number;
}

/**
 * The verdict on a code given at `now` against the user's live codes (one per lane at most): right when it is
 * one of them that still takes tries; exhausted when none left takes a try. `ignoreAttempts`: judged whatever
 * others' wrong tries (an owner's lane, limited by counters of its own).
 */
export function verdictOfLive<Code extends KeptCode>(
  live: readonly Code[],
  now: number,
  matches: (code: Code) => boolean,
  ignoreAttempts = false,
): { verdict: CodeCheck; code?: Code } {
  const current = live.filter((code) => now < code.expires_at);
  if (current.length === 0) return { verdict: 'expired' };
  const open = current.filter((code) => ignoreAttempts || code.attempts < CODE_MAX_ATTEMPTS);
  if (open.length === 0) return { verdict: 'exhausted' };
  const right = open.find(matches);
  return right ? { verdict: 'ok', code: right } : { verdict: 'wrong' };
}
