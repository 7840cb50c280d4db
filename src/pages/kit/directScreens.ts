// The screens pushed directly, not by route name, and their openers: only screens after a sign-in use them.
import type { ComponentChild } from 'preact';
import { platform } from '../../platform/index.ts';

/** Where a transaction detail was opened from. */
export type TransactionOrigin = 'PortfolioContent' | 'TransactionsPage';

export interface DepositInputs {
  portfolioId: string;
  portfolioIndex: number;
  stepsRemaining: number;
}

export interface WithdrawalInputs {
  portfolioId: string;
  portfolioIndex: number;
}

/** The screens pushed directly, not by route name. The shell registers them, so no screen folder imports another. */
export interface DirectScreens {
  portfolioDetail(portfolioIndex: number): ComponentChild;
  deposit(inputs: DepositInputs): ComponentChild;
  withdrawal(inputs: WithdrawalInputs): ComponentChild;
  transactionDetail(index: number, origin: TransactionOrigin): ComponentChild;
}

let directScreens: DirectScreens | null = null;

export function registerDirectScreens(screens: DirectScreens): void {
  directScreens = screens;
}

function screens(): DirectScreens {
  if (!directScreens) throw new Error('direct screens not registered');
  return directScreens;
}

/** Pushes the portfolio detail; resolves when it closes. */
export function openPortfolioDetail(portfolioIndex: number): Promise<void> {
  const all = screens();
  return platform().navigator.push(() => all.portfolioDetail(portfolioIndex), 'PortfolioContent');
}

export function openDeposit(inputs: DepositInputs): Promise<void> {
  const all = screens();
  return platform().navigator.push(() => all.deposit(inputs), 'Depot');
}

export function openWithdrawal(inputs: WithdrawalInputs): Promise<void> {
  const all = screens();
  return platform().navigator.push(() => all.withdrawal(inputs), 'Retrait');
}

export function openTransactionDetail(index: number, origin: TransactionOrigin): Promise<void> {
  const all = screens();
  return platform().navigator.push(() => all.transactionDetail(index, origin), 'TransactionPage');
}
