// The service's configuration, which the first screen reads: its entries (`ConfigModel`) arrive in a fixed
// order and are read by position once, here, into named fields. The other records come with the signed-in
// code. Decimal texts stay texts: the money checks read them exactly, and that reader stays out of here.
import {
  configEntriesRequired,
  configPositions,
  operatorFields,
  operatorFieldSeparator,
} from '../protocol/index.ts';
import { ParseError, parseIntStrict, textOf, type Json, type JsonObject } from './json.ts';
import { parseList } from './parseList.ts';

/** One configuration entry, its value as received. */
export class ConfigModel {
  readonly value: Json;

  constructor(o: JsonObject) {
    this.value = o.config_value ?? null;
  }
}

/** An operator's entry: open_open_x_x_minimum_maximum. */
export interface OperatorSettings {
  /** Field 0 is "1". */
  readonly depositsOpen: boolean;
  /** Field 1 is "1". */
  readonly withdrawalsOpen: boolean;
  /** Fields 4 and 5, decimal texts as received; "" when absent. */
  readonly minimum: string;
  readonly maximum: string;
}

export interface Configuration {
  /** The withdrawal fee in percent, a decimal text as received (shown so). */
  readonly feeText: string;
  readonly orangeMoney: OperatorSettings;
  readonly moovMoney: OperatorSettings;
  /** A withdrawal leaving less asks to empty and close the portfolio; null when not an integer. */
  readonly closeThreshold: number | null;
  /** Opened by the update screen. */
  readonly updateLink: string;
}

function operator(value: Json | undefined): OperatorSettings {
  const fields = textOf(value).split(operatorFieldSeparator);
  return {
    depositsOpen: fields[operatorFields.depositsOpen] === '1',
    withdrawalsOpen: fields[operatorFields.withdrawalsOpen] === '1',
    minimum: fields[operatorFields.minimum] ?? '',
    maximum: fields[operatorFields.maximum] ?? '',
  };
}

/** Fails as well when the payload holds fewer entries than the positions in use. */
export function parseConfig(payload: string): Configuration {
  const entries = parseList(payload, (o) => new ConfigModel(o).value);
  if (entries.length < configEntriesRequired) {
    throw new ParseError(`${entries.length} configuration entries, ${configEntriesRequired} required`);
  }
  const threshold = parseIntStrict(entries[configPositions.closeThreshold]);
  return {
    feeText: textOf(entries[configPositions.fee]),
    orangeMoney: operator(entries[configPositions.orangeMoney]),
    moovMoney: operator(entries[configPositions.moovMoney]),
    closeThreshold: Number.isNaN(threshold) ? null : threshold,
    updateLink: textOf(entries[configPositions.updateLink]),
  };
}
