// Limits on accounts, sign-ins, codes and messages. Counters live in the database (`rate_limits`), so every
// service process on one database shares them. No window is longer than CODE_LIMIT's hour: the periodic pass
// forgets counters by the longer of SIGN_IN_LIMIT's and CODE_LIMIT's windows.
import { HOUR, MINUTE } from './time.ts';

/** At most `max` events within a fixed window of `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Shortest password accepted at registration and at a reset. */
export const MIN_PASSWORD_LENGTH = 8;
/** Time between two confirmation codes. */
export const RESEND_WAIT = 10 * MINUTE;
/** A new reset code is sent at most this often; asking sooner answers the same and sends nothing. */
export const RESET_CODE_INTERVAL = 1 * MINUTE;

// Sign-ins. A failure counts against the number from this address, the number from anywhere, the address over
// every number; the attempt is counted before the password is checked and given back when it succeeds.

/** Failed sign-ins of one number from one address: the owner's own mistakes, as before. */
export const SIGN_IN_LIMIT: Limit = { max: 5, windowMs: 15 * MINUTE };
/** Failed sign-ins of one number from all addresses: a guesser who changes address gets no more than this. */
export const SIGN_IN_NUMBER_LIMIT: Limit = { max: 20, windowMs: 15 * MINUTE };
/** Failed sign-ins from one address over all numbers: spraying passwords over many numbers. */
export const SIGN_IN_ADDRESS_LIMIT: Limit = { max: 30, windowMs: 15 * MINUTE };
/** Password checks (scrypt) of every process together, successes included: the cost the machine can carry. */
export const PASSWORD_CHECK_CEILING: Limit = { max: 600, windowMs: MINUTE };

// Codes (confirmation and reset), on top of the 5 attempts each code allows.

/** Failed code attempts of one number from one address, all codes together. */
export const CODE_LIMIT: Limit = { max: 10, windowMs: HOUR };
/** Failed code attempts of one number from all addresses. */
export const CODE_NUMBER_LIMIT: Limit = { max: 30, windowMs: HOUR };
/** Failed code attempts from one address over all numbers. */
export const CODE_ADDRESS_LIMIT: Limit = { max: 30, windowMs: HOUR };
/** Failed code attempts of every number together. */
export const CODE_FAILURE_CEILING: Limit = { max: 300, windowMs: MINUTE };

/** Window of the SMS caps (their counts are settings). */
export const SMS_WINDOW = HOUR;
/** Default SMS caps: per number, per client address, in total, each per `SMS_WINDOW`. */
export const SMS_CAPS = { perNumber: 5, perAddress: 20, total: 500 } as const;

/** How long a sign-in's accepted (number, password) is remembered for a fast repeat sign-in. */
export const RECENT_SIGN_IN_TTL = 12 * HOUR;
/** Accepted sign-ins remembered at most, per process; the oldest goes first. */
export const RECENT_SIGN_IN_ENTRIES = 50_000;
