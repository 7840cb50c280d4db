// Which saver is told what on a given local day: instalments behind their schedule, portfolios reaching their end.
import { ENDED, FREE_AMOUNT, RUNNING, portfolioState, type PortfolioRow } from '../domain/portfolio.ts';

/**
 * The instalment (0 for the first) falling due on local `day` of a portfolio created on local day
 * `createdDay`: instalments fall due on the creation day and every `recurrence` days after it, `period` /
 * `recurrence` (truncated) of them in all. Null when none falls due that day.
 */
export function instalmentDueOn(
  createdDay: number,
  recurrence: number,
  period: number,
  day: number,
): number | null {
  const elapsed = day - createdDay;
  if (recurrence < 1 || elapsed < 0 || elapsed % recurrence !== 0) return null;
  const index = elapsed / recurrence;
  return index < Math.floor(period / recurrence) ? index : null;
}

export interface DueReminder {
  portfolioId: number;
  /** What pays every instalment due up to and including this day. */
  owed: number;
}

/**
 * The reminder a running fixed-amount portfolio calls for on local `day` (at `now`), or null: only when an
 * instalment falls due that day and fewer than that many instalments are paid. The creation day's instalment
 * is not reminded: the saver has just set the portfolio up in the application.
 */
export function reminderFor(
  portfolio: PortfolioRow,
  createdDay: number,
  day: number,
  now: number,
): DueReminder | null {
  if (portfolio.amount === FREE_AMOUNT || portfolioState(portfolio, now).status !== RUNNING) return null;
  const index = instalmentDueOn(createdDay, portfolio.recurrence, portfolio.period, day);
  if (index === null || index === 0) return null;
  const behind = index + 1 - portfolio.steps;
  return behind > 0 ? { portfolioId: portfolio.id, owed: behind * portfolio.amount } : null;
}

/** True when a locked portfolio has reached its end by `now` and still holds money to withdraw. */
export function maturityDue(portfolio: PortfolioRow, now: number): boolean {
  return portfolio.locked === 1 && portfolio.balance > 0 && portfolioState(portfolio, now).status === ENDED;
}
