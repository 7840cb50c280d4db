// The command table: the name the application sends → its handler.
import type { Command } from './command.ts';
import { confirm, resendCode } from './confirmation.ts';
import { config, kxv } from './config.ts';
import { account, deposit } from './money.ts';
import { completeResetProcess, startResetProcess } from './passwordReset.ts';
import { portfolios, savePortfolio, updatePortfolio } from './portfolios.ts';
import { ins } from './register.ts';
import { auth, autologin } from './signIn.ts';
import { deleteTransaction, transactions, updateTransaction } from './transactions.ts';

export const commands: ReadonlyMap<string, Command> = new Map([
  ['config', config],
  ['kxv', kxv],
  ['autologin', autologin],
  ['portfolios', portfolios],
  ['transactions', transactions],
  ['auth', auth],
  ['ins', ins],
  ['start_reset_process', startResetProcess],
  ['complete_reset_process', completeResetProcess],
  ['confirm', confirm],
  ['resend_code', resendCode],
  ['save_portfolio', savePortfolio],
  ['update_portfolio', updatePortfolio],
  ['update_transaction', updateTransaction],
  ['deposit', deposit],
  ['account', account],
  ['delete_transaction', deleteTransaction],
]);
