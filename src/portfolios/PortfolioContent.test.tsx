import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { PortfolioModel, TransactionModel } from '../data/Functions.ts';
import { registerDirectScreens, type DepositInputs, type WithdrawalInputs } from '../pages/kit/index.ts';
import { backPops, detailOpen } from '../state/index.ts';
import { layOutLists } from '../test/listLayout.ts';
import '../app/app.css';
import '../pages/tokens.css';
import { fake } from '../test/setup.ts';
import { PortfolioContent } from './PortfolioContent.tsx';
import { settle, signInUser } from '../test/fixtures.tsx';
import { portfolioList } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';

type Fields = Record<string, string>;

const base: Fields = {
  id: '12',
  a: '2000',
  r: '7',
  p: '30',
  b: '5000',
  d: '2026-02-01',
  s: '1',
  ss: '1',
  m: '0',
  l: 'false',
};

function portfolio(fields: Fields = {}): PortfolioModel {
  return new PortfolioModel({ ...base, ...fields });
}

function transaction(id: string, pid: string, fields: Fields = {}): TransactionModel {
  return new TransactionModel({
    id,
    a: `${id}00`,
    md: 'OrangeMoney',
    ad: '',
    sts: '1',
    tt: '1',
    d: '2026-02-02 09:00:00',
    pid,
    ...fields,
  });
}

type Opened = ['deposit', DepositInputs] | ['withdrawal', WithdrawalInputs];

/** Records what the deposit and withdrawal buttons open. */
function recordOpeners(): () => Opened[] {
  const opened: Opened[] = [];
  registerDirectScreens({
    portfolioDetail: () => null,
    deposit: (inputs) => {
      opened.push(['deposit', inputs]);
      return null;
    },
    withdrawal: (inputs) => {
      opened.push(['withdrawal', inputs]);
      return null;
    },
    transactionDetail: () => null,
  });
  return () => {
    // The stack builds a pushed screen when it draws it; building here reads the inputs it was given.
    for (const entry of fake().navigator.entries.value) entry.build();
    return opened;
  };
}

async function showDetail(portfolioIndex = 0): Promise<void> {
  render(<PortfolioContent portfolioIndex={portfolioIndex} />);
  await settle();
}

const exact = { normalizer: (text: string) => text };
const button = (name: string) => screen.getByRole('button', { name });
/** Amounts of the transaction cards, top first. */
const cardAmounts = () =>
  [...document.querySelectorAll('.transaction-card__amount')].map((element) => element.textContent);

beforeEach(() => {
  layOutLists();
  signInUser();
});

describe('PortfolioContent', () => {
  it('sets the back flags and shows the title, creation line, progress, terms and balance', async () => {
    backPops.value = false;
    detailOpen.value = false;
    portfolioList.setAll([portfolio({ s: '4' })]);
    await showDetail();
    expect(backPops.value).toBe(true);
    expect(detailOpen.value).toBe(true);
    expect(screen.getByRole('heading', { name: 'Portefeuille nº12' })).toBeTruthy();
    expect(screen.getByText('Créé le 2026-02-01')).toBeTruthy();
    expect(screen.getByText('  4 / 4', exact)).toBeTruthy();
    for (const text of ['  Montant', '2000 XOF', '  Récurrence', '7 jours', '  Période', '28 Jours'])
      expect(screen.getByText(text, exact)).toBeTruthy();
    expect(screen.getByText('5000.00 ₣')).toBeTruthy();
  });

  it('shows a free amount as "Libre" with the loop icon instead of a progress', async () => {
    portfolioList.setAll([portfolio({ a: '1', r: '1', p: '60', s: '0' })]);
    await showDetail();
    expect(screen.getAllByText('Libre')).toHaveLength(2);
    expect(screen.getByText('60 Jours')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Libre' })).toBeTruthy();
    expect(screen.queryByText(/ \/ /)).toBeNull();
  });

  it.each([
    ['locked and running', { l: 'true', ss: '1' }, 'Bloqué', '#f44336'],
    ['running', { ss: '1' }, 'En cours', '#2e7d32'],
    ['not started', { ss: '0' }, 'En cours', '#2e7d32'],
    ['ended in state 3', { ss: '3' }, 'Terminé', '#ff6e40'],
    ['ended in state 2', { ss: '2' }, 'Terminé', '#7c4dff'],
    ['locked and ended', { l: 'true', ss: '2' }, 'Terminé', '#7c4dff'],
  ])('state marker when %s', async (_, fields, marker, colour) => {
    portfolioList.setAll([portfolio(fields)]);
    await showDetail();
    const shown = screen.getByRole('img', { name: marker });
    const style = getComputedStyle(shown);
    // The icon is filled with its text colour, and so is the dot's background.
    expect((shown.getAttribute('fill') ?? style.backgroundColor).toLowerCase()).toBe('currentcolor');
    expect(style.color).toBe(colour);
  });

  describe('deposit and withdrawal buttons: drawn strength and tap result', () => {
    const deposit = (stepsRemaining: number): Opened => [
      'deposit',
      { portfolioId: '12', portfolioIndex: 0, stepsRemaining },
    ];
    const withdrawal: Opened = ['withdrawal', { portfolioId: '12', portfolioIndex: 0 }];
    const full = '1';
    const dim = '0.3';

    it.each<[string, Fields, string, Opened | null, string, Opened | null]>([
      ['free amount', { a: '1', r: '1', p: '60', s: '0' }, full, deposit(60), full, withdrawal],
      ['2000/7/30 with s 4', { s: '4' }, dim, null, full, withdrawal],
      ['2000/7/30 with s 1', { s: '1' }, full, deposit(3), full, withdrawal],
      ['m 1', { m: '1' }, dim, null, full, withdrawal],
      ['m 2: drawn, a tap does nothing', { m: '2' }, full, null, full, withdrawal],
      ['ss 0: drawn, a tap does nothing', { ss: '0' }, full, null, full, withdrawal],
      ['ss 2', { ss: '2' }, dim, null, full, withdrawal],
      ['locked and running', { l: 'true', ss: '1' }, full, deposit(3), dim, null],
      ['locked and ended', { l: 'true', ss: '3' }, dim, null, full, withdrawal],
      ['balance 0', { b: '0' }, full, deposit(3), dim, null],
      ['balance below 0: drawn, a tap does nothing', { b: '-5' }, full, deposit(3), full, null],
      ['recurrence 0: no instalment is due', { r: '0' }, dim, null, full, withdrawal],
    ])('%s', async (_, fields, depositDrawn, depositTap, withdrawalDrawn, withdrawalTap) => {
      const opened = recordOpeners();
      portfolioList.setAll([portfolio(fields)]);
      await showDetail();
      expect(getComputedStyle(button('Dépôt')).opacity || full).toBe(depositDrawn);
      expect(getComputedStyle(button('Retrait')).opacity || full).toBe(withdrawalDrawn);
      fireEvent.click(button('Dépôt'));
      fireEvent.click(button('Retrait'));
      await settle();
      expect(opened()).toEqual([depositTap, withdrawalTap].filter((o) => o !== null));
    });

    it('opens the deposit with the id read as an integer and the screen position', async () => {
      const opened = recordOpeners();
      portfolioList.setAll([portfolio({ id: '3' }), portfolio({ id: '012', s: '0' })]);
      await showDetail(1);
      fireEvent.click(button('Dépôt'));
      await settle();
      expect(opened()).toEqual([['deposit', { portfolioId: '12', portfolioIndex: 1, stepsRemaining: 4 }]]);
    });
  });

  it('shows a recurrence of 0 as no instalment at all, and the duration as received', async () => {
    portfolioList.setAll([portfolio({ r: '0', s: '2' })]);
    await showDetail();
    expect(screen.getByText('  2 / 0', exact)).toBeTruthy();
    expect(screen.getByText('30 Jours')).toBeTruthy();
  });

  describe('operations', () => {
    it('without a transaction of this portfolio: the message and no card', async () => {
      portfolioList.setAll([portfolio()]);
      transactionList.setAll([transaction('1', '7'), transaction('2', '13')]);
      await showDetail();
      expect(screen.getByText('Aucune opération trouvée')).toBeTruthy();
      expect(screen.queryByText('Opérations')).toBeNull();
      expect(cardAmounts()).toEqual([]);
    });

    it("lists only this portfolio's transactions, in list order, ids compared as integers", async () => {
      portfolioList.setAll([portfolio()]);
      transactionList.setAll([
        transaction('5', '12'),
        transaction('6', '7'),
        transaction('7', '012'),
        transaction('8', '120'),
        transaction('9', '12'),
      ]);
      await showDetail();
      expect(screen.getByText('Opérations')).toBeTruthy();
      expect(cardAmounts()).toEqual(['500 XOF', '700 XOF', '900 XOF']);
    });

    it('decides once, when the screen opens, whether there are any', async () => {
      portfolioList.setAll([portfolio()]);
      await showDetail();
      await act(() => transactionList.insertFirst(transaction('5', '12')));
      await settle();
      expect(screen.getByText('Aucune opération trouvée')).toBeTruthy();
      expect(cardAmounts()).toEqual([]);
    });
  });

  it('shows the portfolio\'s new balance after one of its cards\' refresh answered "1"', async () => {
    portfolioList.setAll([portfolio({ b: '5000' })]);
    transactionList.setAll([transaction('5', '12', { sts: '0' })]);
    fake().http.script((command) =>
      command === 'update_transaction'
        ? '200_____1'
        : `200_____${JSON.stringify([{ ...base, b: '9000', s: '2' }])}`,
    );
    await showDetail();
    fireEvent.click(button('Actualiser'));
    await settle();
    expect(fake().http.requests.map((r) => [r.command, r.data])).toEqual([
      ['update_transaction', '{"id":"u-1","tid":"5"}'],
      ['update_portfolio', '{"id":"u-1","pid":"12"}'],
    ]);
    expect(screen.getByText('9000.00 ₣')).toBeTruthy();
    expect(screen.getByText('  2 / 4', exact)).toBeTruthy();
  });
});
