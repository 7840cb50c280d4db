// Rules on the text of a name (first name, last name, city): it reaches SMS texts and pages.
import { messages } from './messages.ts';

/**
 * C0 and C1 control characters (NUL, ESC, CR, LF, …), bidirectional controls (overrides, embeddings, isolates,
 * marks), line and paragraph separators, and halves of a surrogate pair standing alone.
 */
const invisible = /[\p{Cc}\p{Bidi_Control}\u2028\u2029\p{Cs}]/u;

/** Why a name is refused, or null. */
export function nameRefusal(name: string): string | null {
  return invisible.test(name) ? messages.nameCharacter : null;
}
