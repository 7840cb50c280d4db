// Limits on accounts, sign-ins, codes and messages. Counters live in the database (`rate_limits`), so every
// service process on one database shares them. No window is longer than LONGEST_WINDOW: the periodic pass
// forgets counters by it.
import { DAY, HOUR, MINUTE } from './time.ts';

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

// Sign-ins. Only failures count, once the password was judged; a right password is never refused for attempts
// still being checked. A device that signed in correctly before (its device cookie) counts only its own
// failures; the limits by number and by address apply to attempts without one.

/** Failed sign-ins of one number from one address, without a known device: the owner's own mistakes. */
export const SIGN_IN_LIMIT: Limit = { max: 5, windowMs: 15 * MINUTE };
/** Failed sign-ins of one number from all addresses: a guesser who changes address gets no more than this. */
export const SIGN_IN_NUMBER_LIMIT: Limit = { max: 20, windowMs: 15 * MINUTE };
/**
 * Failed sign-ins from one address over all numbers: spraying. Sized for a carrier's address, behind which
 * hundreds of honest subscribers share one public address.
 */
export const SIGN_IN_ADDRESS_LIMIT: Limit = { max: 300, windowMs: 15 * MINUTE };
/** Failed sign-ins from one known device. */
export const SIGN_IN_DEVICE_LIMIT: Limit = { max: 5, windowMs: 15 * MINUTE };
/**
 * Full password checks (scrypt) of every process together, successes included: the cost the machine can carry.
 * Attempts that look like an attack (from an address or for a number with failures in its window) are refused
 * from `max`; others only from twice `max`; known devices never.
 */
export const PASSWORD_CHECK_CEILING: Limit = { max: 600, windowMs: MINUTE };

// Codes (confirmation and reset), on top of the 5 attempts each code allows.

/** Failed code attempts of one number from one address, all codes together. */
export const CODE_LIMIT: Limit = { max: 10, windowMs: HOUR };
/** Failed code attempts of one number from all addresses. */
export const CODE_NUMBER_LIMIT: Limit = { max: 30, windowMs: HOUR };
/** Failed code attempts from one address over all numbers. */
export const CODE_ADDRESS_LIMIT: Limit = { max: 30, windowMs: HOUR };
/**
 * Failed reset codes of one number from addresses that had no code failure of their own in the window: an
 * owner's first try is judged in this lane, apart from the number's strangers.
 */
export const CODE_CLEAN_NUMBER_LIMIT: Limit = { max: 30, windowMs: HOUR };
/** Failed reset codes from one known device: they count on nothing else. */
export const CODE_DEVICE_LIMIT: Limit = { max: 5, windowMs: HOUR };
/** Failed code attempts of every number together. */
export const CODE_FAILURE_CEILING: Limit = { max: 300, windowMs: MINUTE };

/** Window of the SMS caps (their counts are settings). */
export const SMS_WINDOW = HOUR;
/**
 * Default SMS caps: per number, per client address (sized for a carrier's address shared by hundreds of
 * subscribers), in total, each per `SMS_WINDOW`.
 */
export const SMS_CAPS = { perNumber: 5, perAddress: 200, total: 500 } as const;
/**
 * An address that asked fewer messages than this within the window is served up to twice the total cap; one
 * that asked more is refused from the total cap on. Devices known to the number are never refused by it.
 */
export const SMS_FIRST_REQUESTS = 3;
/** An address's first reset request of the day, when it asked for no message within the hour. */
export const RESET_DAY: Limit = { max: 1, windowMs: DAY };
/** Codes sent to one number per `SMS_WINDOW` for such first requests, once strangers used up its own cap. */
export const SMS_FIRST_OF_DAY_PER_NUMBER = 10;
/** An account never confirmed is removed after this long when its number is registered again. */
export const UNCONFIRMED_LIFETIME = DAY;
/** The longest window of a counter. */
export const LONGEST_WINDOW = DAY;

/** How long a sign-in's accepted (number, password) is remembered for a fast repeat sign-in. */
export const RECENT_SIGN_IN_TTL = 12 * HOUR;
/** Accepted sign-ins remembered at most, per process; the oldest goes first. */
export const RECENT_SIGN_IN_ENTRIES = 50_000;
