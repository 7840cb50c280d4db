// Portfolio rules: the state shown to the user and what a deposit may pay.
import { amountOutOfRange, messages, notMultipleOf } from './messages.ts';
import { Refusal } from './refusal.ts';
import { DAY } from './time.ts';

export interface PortfolioRow {
  id: number;
  user_id: number;
  amount: number;
  recurrence: number;
  period: number;
  locked: number;
  balance: number;
  steps: number;
  closed_at: number | null;
  created_at: number;
}

/** Choices the application offers; an amount of 1 is a free amount ("Libre"). */
export const FREE_AMOUNT = 1;
export const portfolioAmounts = [FREE_AMOUNT, 500, 1000, 2000, 3000, 5000, 10000, 15000, 20000, 30000, 50000];
export const portfolioRecurrences = [1, 2, 3, 7, 14, 30];
export const portfolioPeriods = [7, 14, 21, 30, 60, 90];

export const RUNNING = 1;
export const ENDED = 2;
export const CLOSED = 3;

export interface PortfolioState {
  /** 1 running, 2 duration over, 3 closed after a withdrawal left less than the threshold. */
  status: number;
  instalments: number;
  /** True when no deposit is accepted any more. */
  depositBlocked: boolean;
}

export function portfolioState(row: PortfolioRow, now: number): PortfolioState {
  const status = row.closed_at !== null ? CLOSED : now >= row.created_at + row.period * DAY ? ENDED : RUNNING;
  const instalments = Math.floor(row.period / row.recurrence);
  return { status, instalments, depositBlocked: status !== RUNNING || row.steps >= instalments };
}

/** From this time on, the list of these portfolios reads otherwise: the first running one reaches its end. */
export function listValidUntil(rows: readonly PortfolioRow[], now: number): number {
  let until = Number.POSITIVE_INFINITY;
  for (const row of rows) {
    const end = row.created_at + row.period * DAY;
    if (row.closed_at === null && end > now) until = Math.min(until, end);
  }
  return until;
}

/** Instalments a deposit of `amount` pays, or a refusal. */
export function depositInstalments(
  row: PortfolioRow,
  amount: number,
  limits: { min: number; max: number },
  now: number,
): number {
  const state = portfolioState(row, now);
  if (state.depositBlocked) throw new Refusal(messages.noMoreDeposits);
  if (amount < limits.min || amount > limits.max) throw new Refusal(amountOutOfRange(limits.min, limits.max));
  if (row.amount === FREE_AMOUNT) return 1;
  if (amount % row.amount !== 0) throw new Refusal(notMultipleOf(row.amount));
  const instalments = amount / row.amount;
  if (instalments > state.instalments - row.steps) throw new Refusal(messages.tooManyInstalments);
  return instalments;
}

/** Refuses a withdrawal from a locked portfolio that still runs. */
export function checkWithdrawable(row: PortfolioRow, now: number): void {
  if (row.locked === 1 && portfolioState(row, now).status === RUNNING)
    throw new Refusal(messages.lockedPortfolio);
}
