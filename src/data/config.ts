// The configuration entries, which the first screen reads; the other records come with the signed-in code.
import { ParseError, type Json, type JsonObject } from './json.ts';
import { parseList } from './parseList.ts';

/** One configuration entry; entries are used by position only. */
export class ConfigModel {
  readonly value: Json;

  constructor(o: JsonObject) {
    this.value = o.config_value ?? null;
  }
}

/** The configuration entries are used by position, up to position 10. */
export const configEntriesRequired = 11;

/** Fails as well when the payload holds fewer entries than the positions in use. */
export function parseConfig(payload: string): ConfigModel[] {
  const entries = parseList(payload, (o) => new ConfigModel(o));
  if (entries.length < configEntriesRequired) {
    throw new ParseError(`${entries.length} configuration entries, ${configEntriesRequired} required`);
  }
  return entries;
}
