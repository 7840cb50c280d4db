import { describe, expect, it } from 'vitest';
import { activePage, syncReady } from '../state/index.ts';
import {
  ok,
  onePortfolio,
  portfolioWire,
  settle,
  signInUser,
  transactionPayload,
} from '../test/fixtures.tsx';
import { fake } from '../test/setup.ts';
import { ConfirmCountdown, confirmCountdown } from './confirmCountdown.ts';
import { parseTransactions } from './parsers.ts';
import { PortfolioList, portfolioList } from './portfolioList.ts';
import { TransactionList, transactionList } from './transactionList.ts';

// Each model built fresh, as a test or a second session would: its state is its own, and disposing it
// stops what it started.
describe('a fresh model', () => {
  it('portfolios: the total follows the list and an update replaces the portfolio of equal id', async () => {
    const model = new PortfolioList();
    model.setAll([onePortfolio({ id: '1', b: '1000' }), onePortfolio({ id: '2', b: '2500.5' })]);
    expect(model.totalBalance.value).toBe(3500);
    model.insertFirst(onePortfolio({ id: '3', b: '500' }));
    expect(model.totalBalance.value).toBe(4000);

    signInUser();
    fake().http.script(() => ok(JSON.stringify([portfolioWire({ id: '2', b: '4000' })])));
    await model.updatePortfolio('02');
    expect(model.portfolios.value.map((p) => [p.id, p.balance])).toEqual([
      [3, 500],
      [1, 1000],
      [2, 4000],
    ]);
    expect(model.totalBalance.value).toBe(5500);
    expect(portfolioList.portfolios.value).toEqual([]);
    model[Symbol.dispose]();
  });

  it('transactions: one refresh at a time, its status applied, the deletion', async () => {
    const model = new TransactionList();
    signInUser();
    syncReady.value = true;
    const second = oneTransaction('2');
    model.setAll([oneTransaction('1'), second]);
    fake().http.script((command) => (command === 'update_transaction' ? ok('2') : ok()));

    model.refreshPending();
    expect(model.updateInFlight.value).toBe(true);
    await settle();
    expect(fake().http.requests.map((r) => [r.command, r.fields.tid])).toEqual([['update_transaction', '1']]);
    expect(model.updateInFlight.value).toBe(false);
    expect(model.transactions.value.map((t) => t.status)).toEqual(['2', '0']);

    expect(await model.deleteTransaction(second)).toBe(true);
    expect(model.transactions.value.map((t) => t.idText)).toEqual(['1']);
    expect(transactionList.transactions.value).toEqual([]);
    model[Symbol.dispose]();
  });

  it('countdown: counts its own wait, and its interval stops when the model is disposed', () => {
    const model = new ConfirmCountdown();
    const seen: (number | null)[] = [];
    model.open(3, () => seen.push(model.tick()));
    expect(activePage.value).toBe('ConfirmPage');
    fake().timers.advance(1000);
    expect(seen).toEqual([2]);
    expect(confirmCountdown.started.value).toBe(false);

    model[Symbol.dispose]();
    fake().timers.advance(5000);
    expect(seen).toEqual([2]);
    expect(fake().timers.pending()).toBe(0);
    // The screen is still the confirmation screen: only the disposal stopped the interval.
    expect(activePage.value).toBe('ConfirmPage');
  });
});

function oneTransaction(id: string) {
  const [record] = parseTransactions(transactionPayload({ id }));
  if (!record) throw new Error('no transaction parsed');
  return record;
}
