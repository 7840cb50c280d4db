import { signal, type ReadonlySignal } from '@preact/signals';
import type { ConfigModel, PortfolioModel, TransactionModel, UserModel } from '../data/records.ts';

const users = signal<readonly UserModel[]>([]);
const portfolioList = signal<readonly PortfolioModel[]>([]);
const transactionList = signal<readonly TransactionModel[]>([]);
const configEntries = signal<readonly ConfigModel[]>([]);
const balanceSum = signal(0);

/** The signed-in user; exactly one element once signed in. */
export const userData: ReadonlySignal<readonly UserModel[]> = users;
/** The user's portfolios in the order delivered; new ones go first. */
export const portfolios: ReadonlySignal<readonly PortfolioModel[]> = portfolioList;
/** The user's transactions in the order delivered; new ones go first. */
export const transactions: ReadonlySignal<readonly TransactionModel[]> = transactionList;
/** The service's configuration entries, used by position. */
export const configData: ReadonlySignal<readonly ConfigModel[]> = configEntries;
/** Sum of the balances of all portfolios, in FCFA (set by calculateTotalBalance). */
export const totalBalance: ReadonlySignal<number> = balanceSum;

export function setUserData(list: readonly UserModel[]): void {
  users.value = list;
}

export function setConfigData(list: readonly ConfigModel[]): void {
  configEntries.value = list;
}

export function setPortfolios(list: readonly PortfolioModel[]): void {
  portfolioList.value = list;
}

export function setTransactions(list: readonly TransactionModel[]): void {
  transactionList.value = list;
}

export function setTotalBalance(sum: number): void {
  balanceSum.value = sum;
}

/** Element 0 of userData, or undefined before the first sign-in. */
export function signedInUser(): UserModel | undefined {
  return users.value[0];
}

/** Element 0's id: every screen that sends it is reached only after a sign-in. */
export function currentUserId(): UserModel['id'] {
  const user = users.value[0];
  if (!user) throw new Error('no signed-in user');
  return user.id;
}

export function insertPortfolioFirst(record: PortfolioModel): void {
  portfolioList.value = [record, ...portfolioList.value];
}

export function replacePortfolioAt(index: number, record: PortfolioModel): void {
  portfolioList.value = portfolioList.value.map((p, i) => (i === index ? record : p));
}

export function insertTransactionFirst(record: TransactionModel): void {
  transactionList.value = [record, ...transactionList.value];
}

export function replaceTransactionAt(index: number, record: TransactionModel): void {
  transactionList.value = transactionList.value.map((t, i) => (i === index ? record : t));
}

export function removeTransactionAt(index: number): void {
  transactionList.value = transactionList.value.filter((_, i) => i !== index);
}

export function resetLists(): void {
  users.value = [];
  portfolioList.value = [];
  transactionList.value = [];
  configEntries.value = [];
  balanceSum.value = 0;
}
