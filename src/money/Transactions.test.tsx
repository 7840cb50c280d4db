import { fireEvent, render, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { PortfolioModel, TransactionModel } from '../data/Functions.ts';
import { backPops } from '../state/index.ts';
import { fake } from '../test/setup.ts';
import { layOutLists } from '../test/listLayout.ts';
import { Transactions } from './Transactions.tsx';
import { settle, signInUser } from '../test/fixtures.tsx';
import { portfolioList } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';

function transaction(id: number, fields: Record<string, string> = {}): TransactionModel {
  return new TransactionModel({
    id: String(id),
    a: String(id * 1000),
    md: 'OrangeMoney',
    ad: '',
    sts: '1',
    tt: '1',
    d: '2026-01-03 10:00:00',
    pid: '4',
    ...fields,
  });
}

function portfolio(id: string, b: string): PortfolioModel {
  return new PortfolioModel({
    id,
    a: '500',
    r: '1',
    p: '30',
    b,
    d: '2026-01-01',
    s: '1',
    ss: '1',
    l: 'false',
  });
}

async function showList(): Promise<HTMLElement> {
  render(<Transactions />);
  await settle();
  return screen.getByRole('main');
}

/** Amounts of the cards on the screen, top first. */
const amounts = () => screen.queryAllByText(/ XOF$/).map((element) => element.textContent);

beforeEach(() => {
  layOutLists();
  signInUser();
});

describe('Transactions', () => {
  it('is closed by the back button, with its title and only the gap when the list is empty', async () => {
    backPops.value = false;
    const main = await showList();
    expect(backPops.value).toBe(true);
    expect(within(main).getByRole('heading', { name: 'Mes transactions' })).toBeTruthy();
    expect(amounts()).toEqual([]);
  });

  it('lists the transactions in list order', async () => {
    transactionList.setAll([transaction(3), transaction(1), transaction(2)]);
    await showList();
    expect(amounts()).toEqual(['3000 XOF', '1000 XOF', '2000 XOF']);
  });

  it('builds only the rows that fit on the screen', async () => {
    transactionList.setAll(Array.from({ length: 10_000 }, (_, i) => transaction(i + 1)));
    await showList();
    const shown = amounts().length;
    expect(shown).toBeGreaterThan(3);
    expect(shown).toBeLessThanOrEqual(40);
  });

  it('deleting the first of three leaves the former second and third at positions 0 and 1', async () => {
    transactionList.setAll([transaction(1), transaction(2), transaction(3)]);
    fake().http.script(() => '200_____');
    await showList();
    const first = screen.getAllByRole('button', { name: 'Supprimer' })[0];
    if (!first) throw new Error('no delete action');
    fireEvent.click(first);
    await settle();
    expect(transactionList.transactions.value.map((t) => t.id)).toEqual(['2', '3']);
    expect(amounts()).toEqual(['2000 XOF', '3000 XOF']);
    // The rows took their new positions: the first card now deletes the former second.
    const next = screen.getAllByRole('button', { name: 'Supprimer' })[0];
    if (!next) throw new Error('no delete action');
    fireEvent.click(next);
    await settle();
    expect(fake().http.requests.map((r) => r.fields.tid)).toEqual(['1', '2']);
    expect(amounts()).toEqual(['3000 XOF']);
  });

  it('a refresh answered "1" fetches the portfolio again and recomputes the total balance', async () => {
    portfolioList.setAll([portfolio('9', '100'), portfolio('4', '1000')]);
    transactionList.setAll([transaction(1, { sts: '0', pid: '04' })]);
    fake().http.script((command) =>
      command === 'update_transaction'
        ? '200_____1'
        : `200_____${JSON.stringify([{ id: '4', a: '500', r: '1', p: '30', b: '6000', d: '2026-01-01', s: '2', ss: '1', l: 'false' }])}`,
    );
    await showList();
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    await settle();
    expect(fake().http.requests.map((r) => [r.command, r.data])).toEqual([
      ['update_transaction', '{"id":"u-1","tid":"1"}'],
      ['update_portfolio', '{"id":"u-1","pid":"04"}'],
    ]);
    expect(portfolioList.portfolios.value.map((p) => p.balance)).toEqual([100, 6000]);
    expect(portfolioList.totalBalance.value).toBe(6100);
    expect(screen.getByLabelText('Succès')).toBeTruthy();
  });
});
