/** Portfolio records for the component tests of the screens that show portfolio cards. */
import { parsePortfolios } from '../data/parsers.ts';
import type { PortfolioModel } from '../data/records.ts';
import { platform } from '../platform/index.ts';
import { registerDirectScreens } from './kit/navigation.ts';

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
