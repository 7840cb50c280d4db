import { fireEvent, render, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseTransactions } from '../data/parsers.ts';
import {
  detailOnTop,
  portfolioRecords,
  portfolioWire,
  registerPlaceholderScreens,
} from '../test/fixtures.tsx';
import { backPops } from '../state/index.ts';
import '../app/app.css';
import '../pages/tokens.css';
import { fake } from '../test/setup.ts';
import { TransactionPage } from './TransactionPage.tsx';
import { portfolioList } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';

const pendingDeposit = {
  id: '42',
  a: '2000',
  md: 'OrangeMoney',
  ad: '',
  sts: '0',
  tt: '1',
  d: '2026-03-04 09:15:00',
  pid: '7',
  l: 'http://pay.example/x',
};
const failedWithdrawal = {
  id: 43,
  a: '5000',
  f: '100',
  md: 'MoovMoney',
  ad: '60112233',
  sts: '2',
  tt: '2',
  d: '2026-03-05 18:00:00',
  pid: '007',
};
const succeededDeposit = { ...pendingDeposit, id: '44', sts: '1', tt: 1 };

type Wire = Record<string, string | number>;

function show(records: readonly Wire[], index: number, origin: 'TransactionsPage' | 'PortfolioContent') {
  transactionList.setAll(parseTransactions(JSON.stringify(records)));
  return render(<TransactionPage index={index} origin={origin} />);
}

/** Label → value of every row, in order, and the colour of each value. */
function rows(): { label: string; value: string; color: string }[] {
  return Array.from(document.querySelectorAll('.transaction-row')).map((row) => {
    const value = row.querySelector('dd');
    return {
      label: row.querySelector('dt')?.textContent ?? '',
      value: value?.textContent ?? '',
      color: value instanceof HTMLElement ? getComputedStyle(value).color : '',
    };
  });
}

const toRgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};
const colourOf = (value: string) => (value.startsWith('#') ? [value, toRgb(value)] : [value]);
const portfolioButton = () => screen.queryByRole('button', { name: 'Voir portefeuille associé' });

beforeEach(() => {
  registerPlaceholderScreens();
  void fake().navigator.push(() => null, 'TransactionPage');
  portfolioList.setAll(
    portfolioRecords([portfolioWire({ id: '3' }), portfolioWire({ id: '7' }), portfolioWire({ id: '7' })]),
  );
});

describe('TransactionPage', () => {
  it.each([
    [
      'a pending deposit',
      pendingDeposit,
      'Transaction n°42',
      [
        ['Type', 'Dépôt'],
        ['Montant', '2000 FCFA'],
        ['Moyen de paiement', 'OrangeMoney'],
        ['Statut', 'En cours ...'],
        ['ID Portefeuille', '7'],
        ['Date', '2026-03-04 09:15:00'],
      ],
      // The accent colour.
      '#ecb101',
    ],
    [
      'a failed withdrawal',
      failedWithdrawal,
      'Transaction n°43',
      [
        ['Type', 'Retrait'],
        ['Montant', '5000 FCFA'],
        ['Frais', '100 FCFA'],
        ['Moyen de paiement', 'MoovMoney'],
        ['Adresse de réception', '60112233'],
        ['Statut', 'Echèc'],
        ['ID Portefeuille', '007'],
        ['Date', '2026-03-05 18:00:00'],
      ],
      '#f44336',
    ],
    [
      'a succeeded deposit with a numeric kind',
      succeededDeposit,
      'Transaction n°44',
      [
        ['Type', 'Dépôt'],
        ['Montant', '2000 FCFA'],
        ['Moyen de paiement', 'OrangeMoney'],
        ['Statut', 'Succès'],
        ['ID Portefeuille', '7'],
        ['Date', '2026-03-04 09:15:00'],
      ],
      '#4caf50',
    ],
  ])('%s: its rows in order and the status colour', (_case, record, title, expected, statusColour) => {
    backPops.value = false;
    show([record], 0, 'TransactionsPage');
    expect(backPops.value).toBe(true);
    expect(screen.getByRole('heading').textContent).toBe(title);
    const shown = rows();
    expect(shown.map((r) => [r.label, r.value])).toEqual(expected);
    const status = shown.find((r) => r.label === 'Statut');
    expect(colourOf(statusColour)).toContain(status?.color);
  });

  it('reads the transaction at its index', () => {
    show([pendingDeposit, failedWithdrawal], 1, 'TransactionsPage');
    expect(screen.getByRole('heading').textContent).toBe('Transaction n°43');
  });

  describe('"  Voir portefeuille associé"', () => {
    it('is not offered when opened from the portfolio detail', () => {
      show([failedWithdrawal], 0, 'PortfolioContent');
      expect(portfolioButton()).toBeNull();
      expect(rows()).toHaveLength(8);
    });

    it.each([
      ['pid "7"', pendingDeposit, 1],
      ['pid "007" matching id "7" as integers', failedWithdrawal, 1],
      ['a pid matching the first portfolio', { ...pendingDeposit, pid: '3' }, 0],
    ])('opens the first portfolio whose id equals the %s', (_case, record, index) => {
      show([record], 0, 'TransactionsPage');
      const button = portfolioButton();
      expect(button?.textContent).toBe('  Voir portefeuille associé');
      if (!button) return;
      fireEvent.click(button);
      expect(detailOnTop()).toBe(index);
    });

    it.each([
      ['no portfolio has the pid', { ...pendingDeposit, pid: '8' }],
      ['the pid is not an integer', { ...pendingDeposit, pid: '7a' }],
    ])('is drawn unavailable and opens nothing when %s', (_case, record) => {
      show([record], 0, 'TransactionsPage');
      const button = portfolioButton();
      expect(button?.getAttribute('aria-disabled')).toBe('true');
      if (!button) return;
      fireEvent.click(button);
      expect(fake().navigator.entries.value.map((e) => e.name)).toEqual(['TransactionPage']);
    });
  });

  describe('the payment page of a deposit not paid yet', () => {
    const payButton = () => screen.queryByRole('button', { name: 'Ouvrir la page de paiement' });

    it.each(['TransactionsPage', 'PortfolioContent'] as const)(
      'opens again from its detail (%s)',
      async (origin) => {
        show([pendingDeposit], 0, origin);
        const button = payButton();
        if (!button) throw new Error('no payment button');
        fireEvent.click(button);
        await Promise.resolve();
        expect(fake().browser.opened).toEqual(['http://pay.example/x']);
      },
    );

    it.each([
      ['a paid deposit', succeededDeposit],
      ['a withdrawal', failedWithdrawal],
      ['a pending deposit without a link', { ...pendingDeposit, l: '' }],
    ])('is not offered for %s', (_case, record) => {
      show([record], 0, 'TransactionsPage');
      expect(payButton()).toBeNull();
    });
  });

  it('shows only its top bar when the index holds no transaction', () => {
    show([pendingDeposit], 3, 'TransactionsPage');
    const page = screen.getByRole('main');
    expect(within(page).getByRole('heading').textContent).toBe('Transaction n°');
    expect(within(page).getByRole('button', { name: 'Retour' })).toBeTruthy();
    expect(rows()).toEqual([]);
  });
});
