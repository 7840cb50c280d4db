import type { WireValue } from './records.ts';
import { signInCommandFields } from './signInCommands.ts';

/**
 * Every command of the endpoint with its fields, in the order they are written in `data`.
 * The service dispatches on these names.
 */
export const commandFields = {
  ...signInCommandFields,
  portfolios: ['id'],
  transactions: ['id'],
  ins: ['prenom', 'nom', 'c', 'v', 'email', 'mdp'],
  start_reset_process: ['c', 'number'],
  complete_reset_process: ['code', 'c', 'number', 'newpass'],
  confirm: ['id', 'code'],
  resend_code: ['id'],
  save_portfolio: ['id', 'a', 'r', 'p', 'l'],
  update_portfolio: ['id', 'pid'],
  update_transaction: ['id', 'tid'],
  deposit: ['id', 'm', 'a', 'pid'],
  account: ['id', 'retreet', 'method', 'n_retreet', 'pid'],
  delete_transaction: ['id', 'tid'],
} as const satisfies Record<string, readonly string[]>;

export type CommandName = keyof typeof commandFields;

/** The field map of a command: every field it names, each a JSON value (texts unless a sender says so). */
export type CommandFields<Name extends CommandName> = {
  readonly [Field in (typeof commandFields)[Name][number]]: WireValue;
};

/** Command name → its field map. */
export type Commands = { readonly [Name in CommandName]: CommandFields<Name> };

export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(commandFields, name);
}
