/**
 * The fixtures of the component tests: the signed-in test user, replies, records of every kind, the
 * configuration, and the helpers for replies that arrive later and for the screen stack.
 */
import { act, render } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { setImmediate } from 'node:timers/promises';
import { ScreenStack } from '../app/ScreenStack.tsx';
import { parseConfig, parsePortfolios, parseUser } from '../data/parsers.ts';
import { portfolioList } from '../data/portfolioList.ts';
import type { PortfolioModel } from '../records/records.ts';
import { registerDirectScreens } from '../pages/kit/directScreens.ts';
import { platform } from '../platform/index.ts';
import { okStatus, writeReply } from '../protocol/index.ts';
import { setConfigData, setUserData } from '../state/index.ts';

// Replies and redraws that arrive later.

/** Lets every pending reply, storage step and redraw finish. */
export async function settle(): Promise<void> {
  await act(async () => {
    await setImmediate();
  });
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/** A reply held back until the test releases it. */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A "200" reply text with the payload. */
export function ok(payload = ''): string {
  return writeReply({ status: okStatus, payload });
}

// The signed-in test user.

/** The test user as the service writes it: "Aïcha Ouédraogo", 70112233, confirmed, nothing to verify. */
export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'u-1',
    firstname: 'Aïcha',
    lastname: 'Ouédraogo',
    conf: '1',
    number: '70112233',
    wtTime: 0,
    account_verification_required: '0',
    ...overrides,
  };
}

export function userPayload(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify([userJson(overrides)]);
}

/** Signs the test user in, as element 0 of userData. */
export function signInUser(overrides: Record<string, unknown> = {}): void {
  setUserData(parseUser(userPayload(overrides)));
}

// The configuration.

export const updateLink = 'https://example.org/mise-a-jour';

/** Eleven entries as the service writes them, the update link at position 10. */
export const configPayload = JSON.stringify(
  Array.from({ length: 11 }, (_, i) => ({
    id: String(i + 1),
    config_name: `entry${i}`,
    config_value: i === 10 ? updateLink : `value${i}`,
  })),
);

export interface Config {
  fee?: string;
  orange?: string;
  moov?: string;
  threshold?: string;
}

/** Eleven configuration entries; fee 2 %, both operators open 500 to 1000000, threshold 500 unless told. */
export function setConfig({
  fee = '2',
  orange = '1_1_0_0_500_1000000',
  moov = '1_1_0_0_500_1000000',
  threshold = '500',
}: Config = {}): void {
  const values: Record<number, string> = { 0: fee, 1: orange, 2: moov, 5: threshold };
  const entries = Array.from({ length: 11 }, (_, i) => ({
    id: String(i + 1),
    config_value: values[i] ?? `v${i}`,
  }));
  setConfigData(parseConfig(JSON.stringify(entries)));
}

// Portfolios.

export type PortfolioWire = Record<string, string | number | null>;

/** One wire object of the `portfolios` payload: a running, unlocked portfolio with one instalment paid. */
export function portfolioWire(overrides: PortfolioWire = {}): PortfolioWire {
  return {
    id: '1',
    a: '500',
    r: '1',
    p: '30',
    b: '1500',
    d: '2026-02-01',
    s: '1',
    ss: '1',
    l: 'false',
    ...overrides,
  };
}

export function portfolioRecords(list: readonly PortfolioWire[]): PortfolioModel[] {
  return parsePortfolios(JSON.stringify(list));
}

export function onePortfolio(overrides: PortfolioWire = {}): PortfolioModel {
  const [record] = portfolioRecords([portfolioWire(overrides)]);
  if (!record) throw new Error('no portfolio parsed');
  return record;
}

/** `count` portfolios with ids 1 to count and balances 100, 200, …. */
export function numberedPortfolios(count: number): PortfolioModel[] {
  return portfolioRecords(
    Array.from({ length: count }, (_, i) => portfolioWire({ id: String(i + 1), b: String((i + 1) * 100) })),
  );
}

/** One portfolio at position 0 for the money screens: id 4, instalment 2000, balance 15000 unless told. */
export function setPortfolio(fields: { a?: string; b?: string; id?: string } = {}): void {
  portfolioList.setAll(
    portfolioRecords([
      portfolioWire({ id: '4', a: '2000', r: '7', p: '70', b: '15000', d: '2026-01-01', s: '0', ...fields }),
    ]),
  );
}

/** Two portfolios as the startup and the sign-in load them. */
export const portfolioPayload = JSON.stringify([
  { id: '4', a: '500', r: '1', p: '30', b: '2500.99', d: '2026-01-01', s: '5', ss: '1', l: 'false' },
  { id: '7', a: '1', r: '7', p: '70', b: '1000', d: '2026-01-02', s: '0', ss: '1', m: '1', l: 'true' },
]);

// Transactions.

/** A transaction as the service returns it for a new deposit or withdrawal. */
export function transactionPayload(fields: Record<string, string> = {}): string {
  return JSON.stringify([
    {
      id: '31',
      a: '4000',
      f: '',
      md: 'OrangeMoney',
      ad: '',
      sts: '0',
      tt: '1',
      d: '2026-03-01 10:00:00',
      l: 'http://127.0.0.1:8080/sim/pay/abcdefghijklmnop',
      pid: '4',
      ...fields,
    },
  ]);
}

/** One pending deposit as the startup and the sign-in load it. */
export const listedTransactionsPayload = JSON.stringify([
  { id: '12', a: '500', md: 'OrangeMoney', ad: '', sts: '0', tt: '1', d: '2026-01-03 10:00', pid: '4' },
]);

// The screen stack.

const accountRoutes = ['/', '/first', '/login', '/register', '/passwordRecovery', '/confirm', '/upn'];

/** Gives the navigator every route the account screens push, so that pushes show on the stack. */
export function stubRoutes(): void {
  platform().navigator.setRoutes(Object.fromEntries(accountRoutes.map((name) => [name, () => null])));
}

/** Route names on the stack, bottom first. */
export function pushedRoutes(): string[] {
  return platform().navigator.entries.value.map((entry) => entry.name);
}

/** Pushes the screen above a stand-in portfolio detail, on a stack that knows the transactions route. */
export function pushScreen(build: () => ComponentChild, name: string): void {
  const { navigator } = platform();
  navigator.setRoutes({ '/transactions': () => <p>Mes transactions</p> });
  void navigator.push(() => <p>Portefeuille</p>, 'PortfolioContent');
  void navigator.push(build, name);
}

/** Draws the application's screen stack, with anything drawn beside it (a dialog host). */
export function renderStack(beside?: ComponentChild) {
  return render(
    <>
      <ScreenStack />
      {beside}
    </>,
  );
}

let builtIndex: number | null = null;

/** Makes the direct-screen openers push empty screens, the portfolio detail remembering its index. */
export function registerPlaceholderScreens(): void {
  registerDirectScreens({
    portfolioDetail: (portfolioIndex) => {
      builtIndex = portfolioIndex;
      return null;
    },
    deposit: () => null,
    withdrawal: () => null,
    transactionDetail: () => null,
  });
}

/** The index of the portfolio detail on top of the stack, or null when the top screen is not one. */
export function detailOnTop(): number | null {
  const top = platform().navigator.entries.value.at(-1);
  if (top?.name !== 'PortfolioContent') return null;
  builtIndex = null;
  top.build();
  return builtIndex;
}
