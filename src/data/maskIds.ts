import { replySeparator } from '../protocol/index.ts';

/** What a logged user id is replaced with. */
export const maskedId = '***';

// The value after an "id" key: a JSON text (with escapes), number or literal.
const idValue = /("id"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/g;

function maskByPattern(text: string): string {
  return text.replace(idValue, `$1"${maskedId}"`);
}

function maskParsed(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskParsed);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, key === 'id' ? maskedId : maskParsed(inner)]),
  );
}

/**
 * The reply with the value of every "id" key hidden, for the console: a user's id is the account's key.
 * A JSON payload is masked structurally (and written compactly); any other text by pattern.
 */
export function maskUserIds(reply: string): string {
  const at = reply.indexOf(replySeparator);
  if (at < 0) return maskByPattern(reply);
  const head = reply.slice(0, at + replySeparator.length);
  let payload: unknown;
  try {
    payload = JSON.parse(reply.slice(head.length));
  } catch {
    return maskByPattern(reply);
  }
  return head + JSON.stringify(maskParsed(payload));
}
