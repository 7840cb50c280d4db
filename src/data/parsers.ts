import { ParseError, type JsonObject } from './json.ts';
import { ConfigModel, PortfolioModel, TransactionModel, UserModel } from './records.ts';

/** The configuration entries are used by position, up to position 10. */
export const configEntriesRequired = 11;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a payload that must be a JSON array of objects and builds one record from each, in order. */
function parseList<T>(payload: string, build: (o: JsonObject) => T): T[] {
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

export function parseUser(payload: string): UserModel[] {
  return parseList(payload, (o) => new UserModel(o));
}

export function parsePortfolios(payload: string): PortfolioModel[] {
  return parseList(payload, (o) => new PortfolioModel(o));
}

export function parseTransactions(payload: string): TransactionModel[] {
  return parseList(payload, (o) => new TransactionModel(o));
}

/** Fails as well when the payload holds fewer entries than the positions in use. */
export function parseConfig(payload: string): ConfigModel[] {
  const entries = parseList(payload, (o) => new ConfigModel(o));
  if (entries.length < configEntriesRequired) {
    throw new ParseError(`${entries.length} configuration entries, ${configEntriesRequired} required`);
  }
  return entries;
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
