// The counters a sign-in or a code attempt is counted on (limits in domain/limits.ts).
import {
  CODE_ADDRESS_LIMIT,
  CODE_FAILURE_CEILING,
  CODE_LIMIT,
  CODE_NUMBER_LIMIT,
  PASSWORD_CHECK_CEILING,
  SIGN_IN_ADDRESS_LIMIT,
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

/** Every slow password check of a sign-in, by every process. */
export const passwordChecks: Counter = { key: 'auth:checks', limit: PASSWORD_CHECK_CEILING };

/** Failed code attempts: as for sign-ins, plus the failures of every number together. */
export function codeCounters(number: string, address: string): Counter[] {
  return [
    { key: `code:${number}@${address}`, limit: CODE_LIMIT },
    { key: `code:${number}`, limit: CODE_NUMBER_LIMIT },
    { key: `code@${address}`, limit: CODE_ADDRESS_LIMIT },
    { key: 'code:failures', limit: CODE_FAILURE_CEILING },
  ];
}
