// Records as the application parses them: texts of integers, "true"/"false", fixed date forms.
import type { WirePortfolio, WireTransaction, WireUser } from '../../../src/protocol/index.ts';
import type { UserRow } from './user.ts';
import { portfolioState, type PortfolioRow } from './portfolio.ts';
import { formatDate, formatDateTime } from './time.ts';
import type { TransactionRow } from './transaction.ts';

export function wireUser(
  user: UserRow,
  token: string,
  waitSeconds: number,
  verificationRequired: string,
): WireUser {
  return {
    id: token,
    firstname: user.firstname,
    lastname: user.lastname,
    conf: String(user.confirmed),
    number: user.number,
    wtTime: waitSeconds,
    account_verification_required: verificationRequired,
  };
}

export function wirePortfolio(row: PortfolioRow, now: number): WirePortfolio {
  const state = portfolioState(row, now);
  return {
    id: String(row.id),
    a: String(row.amount),
    r: String(row.recurrence),
    p: String(row.period),
    b: String(row.balance),
    d: formatDate(row.created_at),
    s: String(row.steps),
    ss: String(state.status),
    m: state.depositBlocked ? '1' : '0',
    l: row.locked === 1 ? 'true' : 'false',
  };
}

export function wireTransaction(
  row: TransactionRow,
  paymentLink: (payToken: string) => string,
): WireTransaction {
  const isDeposit = row.kind === 1;
  return {
    id: String(row.id),
    a: String(row.amount),
    f: isDeposit ? '' : String(row.fee),
    md: row.method,
    ad: isDeposit ? '' : row.address,
    sts: String(row.status),
    tt: String(row.kind),
    d: formatDateTime(row.created_at),
    l: isDeposit && row.pay_token ? paymentLink(row.pay_token) : '',
    pid: String(row.portfolio_id),
  };
}
