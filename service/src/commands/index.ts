// The command table: the name the application sends → its handler, checked against the wire's field lists.
import type { CommandName, commandFields } from '../../../src/protocol/index.ts';
import type { Command } from './command.ts';
import { confirm, resendCode } from './confirmation.ts';
import { config, kxv } from './config.ts';
import { deposit, withdraw } from './money.ts';
import { completeResetProcess, startResetProcess } from './passwordReset.ts';
import { portfolios, savePortfolio, updatePortfolio } from './portfolios.ts';
import { registerUser } from './register.ts';
import { auth, autologin } from './signIn.ts';
import { deleteTransaction, transactions, updateTransaction } from './transactions.ts';

export const commands = {
  config: config,
  kxv: kxv,
  autologin: autologin,
  portfolios: portfolios,
  transactions: transactions,
  auth: auth,
  ins: registerUser,
  start_reset_process: startResetProcess,
  complete_reset_process: completeResetProcess,
  confirm: confirm,
  resend_code: resendCode,
  save_portfolio: savePortfolio,
  update_portfolio: updatePortfolio,
  update_transaction: updateTransaction,
  deposit: deposit,
  account: withdraw,
  delete_transaction: deleteTransaction,
} as const satisfies { readonly [Name in CommandName]: Command };

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** Commands whose schema names other fields than the wire; their order is checked by a test. */
type FieldMismatches = {
  [Name in CommandName]: Same<
    keyof (typeof commands)[Name]['fields']['shape'],
    (typeof commandFields)[Name][number]
  > extends true
    ? never
    : Name;
}[CommandName];
/** Fails to compile, naming the command, when a schema's fields differ from the wire's. */
type _EveryCommandMatchesTheWire = ExpectNone<FieldMismatches>;
type ExpectNone<T extends never> = T;
