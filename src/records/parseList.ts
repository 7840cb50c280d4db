import { ParseError, type JsonObject } from './json.ts';

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a payload that must be a JSON array of objects and builds one record from each, in order. */
export function parseList<T>(payload: string, build: (o: JsonObject) => T): T[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch (error) {
    throw new ParseError('payload is not JSON', { cause: error });
  }
  if (!Array.isArray(decoded)) throw new ParseError('payload is not an array');
  const records: T[] = [];
  for (const [index, element] of decoded.entries()) {
    if (!isJsonObject(element)) throw new ParseError(`element ${index} is not an object`);
    records.push(build(element));
  }
  return records;
}

export type ParseResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: ParseError };

/** Runs a parser without throwing, for reply handlers that must end their busy state on every path. */
export function tryParse<T>(parser: (payload: string) => T, payload: string): ParseResult<T> {
  try {
    return { ok: true, value: parser(payload) };
  } catch (error) {
    const failure = error instanceof ParseError ? error : new ParseError(String(error), { cause: error });
    return { ok: false, error: failure };
  }
}
