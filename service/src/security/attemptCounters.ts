// The counters a sign-in or a code attempt is counted on (limits in domain/limits.ts).
import {
  CODE_ADDRESS_LIMIT,
  CODE_CLEAN_NUMBER_LIMIT,
  CODE_DEVICE_LIMIT,
  CODE_FAILURE_CEILING,
  CODE_LIMIT,
  CODE_NUMBER_LIMIT,
  PASSWORD_CHECK_CEILING,
  RESET_DAY,
  SIGN_IN_ADDRESS_LIMIT,
  SIGN_IN_DEVICE_LIMIT,
  SIGN_IN_LIMIT,
  SIGN_IN_NUMBER_LIMIT,
} from '../domain/limits.ts';
import type { Counter } from '../store/index.ts';

/** Failed sign-ins: the number from this address, the number from anywhere, this address for any number. */
export function signInCounters(number: string, address: string): Counter[] {
  return [
    { key: `auth:${number}@${address}`, limit: SIGN_IN_LIMIT },
    { key: `auth:${number}`, limit: SIGN_IN_NUMBER_LIMIT },
    { key: `auth@${address}`, limit: SIGN_IN_ADDRESS_LIMIT },
  ];
}

/** Failed sign-ins from a device known to the number: they count on nothing else. */
export const deviceCounter = (deviceId: string): Counter => ({
  key: `auth#${deviceId}`,
  limit: SIGN_IN_DEVICE_LIMIT,
});

/**
 * Every slow password check of a sign-in, by every process. A check that looks like an attack is refused at the
 * ceiling; another only at twice the ceiling.
 */
export const passwordChecks = (suspicious: boolean): Counter => ({
  key: 'auth:checks',
  limit: {
    max: suspicious ? PASSWORD_CHECK_CEILING.max : 2 * PASSWORD_CHECK_CEILING.max,
    windowMs: PASSWORD_CHECK_CEILING.windowMs,
  },
});

/**
 * Failed code attempts: as for sign-ins, plus the failures of every number together. That ceiling refuses an
 * attempt from an address or for a number with failures in their windows (`suspicious`) at its maximum, others
 * only at twice that.
 */
export function codeCounters(number: string, address: string, suspicious = true): Counter[] {
  const ceiling = suspicious ? CODE_FAILURE_CEILING.max : 2 * CODE_FAILURE_CEILING.max;
  return [
    { key: `code:${number}@${address}`, limit: CODE_LIMIT },
    { key: `code:${number}`, limit: CODE_NUMBER_LIMIT },
    { key: `code@${address}`, limit: CODE_ADDRESS_LIMIT },
    { key: 'code:failures', limit: { max: ceiling, windowMs: CODE_FAILURE_CEILING.windowMs } },
  ];
}

/** Failed reset codes from a device known to the number: they count on nothing else. */
export const codeDeviceCounter = (deviceId: string): Counter => ({
  key: `code#${deviceId}`,
  limit: CODE_DEVICE_LIMIT,
});

/**
 * Reset code attempts from an address without a code failure of its own in the window: as `codeCounters`, but
 * on the number's lane for such addresses in place of the number-wide count of strangers.
 */
export function resetCodeCountersFromCleanAddress(
  number: string,
  address: string,
  suspicious: boolean,
): Counter[] {
  const [own, , byAddress, ceiling] = codeCounters(number, address, suspicious);
  const clean = { key: `code+clean:${number}`, limit: CODE_CLEAN_NUMBER_LIMIT };
  return [own, clean, byAddress, ceiling].filter((counter): counter is Counter => counter !== undefined);
}

/** An address's first reset request of the day. */
export const firstResetOfDay = (address: string): Counter => ({
  key: `reset-day@${address}`,
  limit: RESET_DAY,
});
