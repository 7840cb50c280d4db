import type { WireValue } from '../protocol/index.ts';

/** A decoded JSON value. */
export type Json = WireValue;
export type JsonObject = { readonly [key: string]: Json };

/** A payload or record that does not have the expected form. */
export class ParseError extends Error {
  override readonly name = 'ParseError';
}

/** Text form of a JSON value as the records compare it: texts as they are, numbers in decimal. */
export function textOf(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Reads a decimal whole number from a text of digits (an optional sign); NaN when it is not one. */
export function parseIntStrict(value: Json | undefined): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN;
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value)) return Number.NaN;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : Number.NaN;
}
