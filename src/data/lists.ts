import { signal } from '@preact/signals';
import type { ConfigModel, PortfolioModel, TransactionModel, UserModel } from './records.ts';

/** The signed-in user; exactly one element once signed in. */
export const userData = signal<readonly UserModel[]>([]);
/** The user's portfolios in the order delivered; new ones go first. */
export const portfolios = signal<readonly PortfolioModel[]>([]);
/** The user's transactions in the order delivered; new ones go first. */
export const transactions = signal<readonly TransactionModel[]>([]);
/** The service's configuration entries, used by position. */
export const configData = signal<readonly ConfigModel[]>([]);

/** Element 0 of userData, or undefined before the first sign-in. */
export function signedInUser(): UserModel | undefined {
  return userData.value[0];
}

/** Element 0's id: every screen that sends it is reached only after a sign-in. */
export function currentUserId(): UserModel['id'] {
  const user = userData.value[0];
  if (!user) throw new Error('no signed-in user');
  return user.id;
}

export function insertPortfolioFirst(record: PortfolioModel): void {
  portfolios.value = [record, ...portfolios.value];
}

export function replacePortfolioAt(index: number, record: PortfolioModel): void {
  portfolios.value = portfolios.value.map((p, i) => (i === index ? record : p));
}

export function insertTransactionFirst(record: TransactionModel): void {
  transactions.value = [record, ...transactions.value];
}

export function replaceTransactionAt(index: number, record: TransactionModel): void {
  transactions.value = transactions.value.map((t, i) => (i === index ? record : t));
}

export function removeTransactionAt(index: number): void {
  transactions.value = transactions.value.filter((_, i) => i !== index);
}

export function resetLists(): void {
  userData.value = [];
  portfolios.value = [];
  transactions.value = [];
  configData.value = [];
}
