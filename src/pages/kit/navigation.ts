import type { ComponentChild } from 'preact';
import { platform } from '../../platform/index.ts';

/**
 * Pushes a named route on top of the current screen. The navigator's promise only tells when that screen
 * leaves the stack, which callers that go on at once do not wait for.
 */
export function openRoute(route: string): void {
  platform()
    .navigator.pushNamed(route)
    .catch((error: unknown) => platform().diagnostics.log(`Route ${route}: ${String(error)}`));
}

/** Pushes a named route on top of the current screen; resolves when that screen leaves the stack. */
export function openRouteUntilClosed(route: string): Promise<void> {
  return platform().navigator.pushNamed(route);
}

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
