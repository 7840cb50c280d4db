/** State and helpers for the component tests of the deposit and withdrawal screens. */
export { deferred, settle } from '../test/async.ts';
import type { ComponentChild } from 'preact';
import { useMemo } from 'preact/hooks';
import { parseConfig, parsePortfolios } from '../data/parsers.ts';
import { ScreenContext } from '../pages/kit/index.ts';
import { platform, type StackEntry } from '../platform/index.ts';
import { setConfigData } from '../state/index.ts';
import { portfolioList } from '../data/portfolioList.ts';

export function ok(payload = ''): string {
  return `200_____${payload}`;
}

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

export { signInUser } from '../test/signedIn.ts';

/** One portfolio at position 0: instalment 2000, balance 15000 unless told. */
export function setPortfolio(fields: { a?: string; b?: string; id?: string } = {}): void {
  const wire = {
    id: '4',
    a: '2000',
    r: '7',
    p: '70',
    b: '15000',
    d: '2026-01-01',
    s: '0',
    ss: '1',
    l: 'false',
  };
  portfolioList.setAll(parsePortfolios(JSON.stringify([{ ...wire, ...fields }])));
}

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

function Built({ entry }: { entry: StackEntry }) {
  return useMemo(() => entry.build(), [entry]);
}

/** The navigator's stack as the shell draws it: every entry mounted, only the top one marked as such. */
export function Stack() {
  const entries = platform().navigator.entries.value;
  return (
    <>
      {entries.map((entry, i) => (
        <ScreenContext.Provider key={entry.key} value={{ isTop: i === entries.length - 1 }}>
          <Built entry={entry} />
        </ScreenContext.Provider>
      ))}
    </>
  );
}

/** Pushes the screen above a stand-in portfolio detail, on a stack that knows the transactions route. */
export function pushScreen(build: () => ComponentChild, name: string): void {
  const { navigator } = platform();
  navigator.setRoutes({ '/transactions': () => <p>Mes transactions</p> });
  void navigator.push(() => <p>Portefeuille</p>, 'PortfolioContent');
  void navigator.push(build, name);
}

export function pushedRoutes(): string[] {
  return platform().navigator.entries.value.map((entry) => entry.name);
}
