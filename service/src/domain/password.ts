// Rules on the text of a password.
import { credentialsSeparator } from '../../../src/protocol/index.ts';
import { MIN_PASSWORD_LENGTH } from './limits.ts';
import { messages } from './messages.ts';

/** C0 and C1 control characters (NUL, tab, newline, DEL, …): no password holds one. */
const controlCharacter = /\p{Cc}/u;

const loneSurrogate = /\p{Cs}/u;

export function hasControlCharacter(password: string): boolean {
  return controlCharacter.test(password);
}

/**
 * Why a new password (a registration's or a reset's) is refused, or null. A control character is refused: it
 * cannot be typed on the application's keyboard, and trailing NULs would match the password without them,
 * since scrypt pads short keys with zeros.
 */
export function newPasswordRefusal(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return messages.shortPassword;
  if (hasControlCharacter(password)) return messages.controlCharacter;
  // Half of a surrogate pair alone is no character: each would be hashed as U+FFFD, one password for all three.
  if (loneSurrogate.test(password)) return messages.invalidCharacter;
  // The application saves number and password joined by this separator: it would cut the password there.
  if (password.includes(credentialsSeparator)) return messages.doubleUnderscore;
  return null;
}
