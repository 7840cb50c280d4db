import { signal, type ReadonlySignal } from '@preact/signals';
import type { ConfigModel, UserModel } from '../data/records.ts';

// The signed-in user and the configuration, which the startup fills; the portfolio and transaction lists
// are models of their own with their actions (data/portfolioList.ts, data/transactionList.ts).
const users = signal<readonly UserModel[]>([]);
const configEntries = signal<readonly ConfigModel[]>([]);

/** The signed-in user; exactly one element once signed in. */
export const userData: ReadonlySignal<readonly UserModel[]> = users;
/** The service's configuration entries, used by position. */
export const configData: ReadonlySignal<readonly ConfigModel[]> = configEntries;

export function setUserData(list: readonly UserModel[]): void {
  users.value = list;
}

export function setConfigData(list: readonly ConfigModel[]): void {
  configEntries.value = list;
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

export function resetLists(): void {
  users.value = [];
  configEntries.value = [];
}
