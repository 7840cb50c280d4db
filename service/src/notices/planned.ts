// The messages the store records, built from what the deciding transaction read.
import type { PortfolioRow } from '../domain/portfolio.ts';
import type { TransactionRow } from '../domain/transaction.ts';
import { noticeKeys, type PlannedNotice } from '../domain/notice.ts';
import type { DueReminder } from './schedule.ts';
import { depositText, maturityText, payoutText, refundText, reminderText } from './texts.ts';

/** One message for every portfolio of one saver due on `day`, worth that day only. */
export function reminderNotice(
  userId: number,
  day: string,
  due: readonly DueReminder[],
  notAfter: number,
): PlannedNotice {
  return {
    userId,
    kind: 'reminder',
    key: noticeKeys.reminder(userId, day),
    text: reminderText(due),
    notAfter,
  };
}

export function maturityNotice(portfolio: PortfolioRow): PlannedNotice {
  return {
    userId: portfolio.user_id,
    kind: 'maturity',
    key: noticeKeys.maturity(portfolio.id),
    text: maturityText(portfolio.id, portfolio.balance),
    notAfter: null,
  };
}

/**
 * A settled movement: a deposit credited, a payout sent, or a payout refused and its amount and fee given back;
 * `balance` is the portfolio's after it.
 */
export function movementNotice(
  kind: 'deposit' | 'payout' | 'refund',
  transaction: TransactionRow,
  balance: number,
): PlannedNotice {
  const pid = transaction.portfolio_id;
  const text =
    kind === 'deposit'
      ? depositText(pid, transaction.amount, balance, transaction.id)
      : kind === 'payout'
        ? payoutText(pid, transaction.amount, balance, transaction.id)
        : refundText(pid, transaction.amount + transaction.fee, balance, transaction.id);
  return {
    userId: transaction.user_id,
    kind,
    key: noticeKeys.movement(kind, transaction.id),
    text,
    notAfter: null,
  };
}
