import { signal, type ReadonlySignal } from '@preact/signals';
import type { Configuration, UserModel } from '../records/records.ts';

// The signed-in user and the configuration, which the startup fills; the portfolio and transaction lists
// are models of their own with their actions (data/portfolioList.ts, data/transactionList.ts).
const users = signal<readonly UserModel[]>([]);
const configuration = signal<Configuration | null>(null);

/** The signed-in user; exactly one element once signed in. */
export const userData: ReadonlySignal<readonly UserModel[]> = users;
/** The service's configuration, read from its entries at start; null until it has arrived. */
export const configData: ReadonlySignal<Configuration | null> = configuration;

export function setUserData(list: readonly UserModel[]): void {
  users.value = list;
}

export function setConfigData(config: Configuration): void {
  configuration.value = config;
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
  configuration.value = null;
}
