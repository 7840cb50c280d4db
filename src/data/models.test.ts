import { describe, expect, it } from 'vitest';
import type { Created } from './created.ts';
import type { Found } from './reconcile.ts';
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

// The three commands that create a record read their reply by one rule: a "200" whose record cannot be
// read means the record exists, so its list is fetched again and nothing invites a second one.
type Portfolios = InstanceType<typeof PortfolioList>;
type Transactions = InstanceType<typeof TransactionList>;

describe('the creating commands', () => {
  const portfolioTerms = { amount: 500, recurrence: 1, period: 30, locked: false };
  const commands: [string, 'portfolios' | 'transactions', string, (p: Portfolios, t: Transactions) => Promise<Created<unknown> | Found>][] = [
    ['save_portfolio', 'portfolios', JSON.stringify([portfolioWire({ id: '9' })]), (p) => p.savePortfolio(portfolioTerms)],
    ['deposit', 'transactions', transactionPayload({ id: '9' }), (_, t) => t.deposit('4', 2000)],
    ['account', 'transactions', transactionPayload({ id: '9' }), (_, t) => t.withdraw('4', 5000, '70112233')],
  ];
  const ids = (p: Portfolios, t: Transactions, list: string) =>
    (list === 'portfolios' ? p.portfolios.value : t.transactions.value).map((r) => r.idText);

  it.each(commands)('%s: "200" with its record puts it first', async (command, list, payload, run) => {
    signInUser();
    const [p, t] = [new PortfolioList(), new TransactionList()];
    fake().http.script(() => ok(payload));
    const outcome = await run(p, t);
    expect(outcome.kind).toBe('opened');
    expect(ids(p, t, list)).toEqual(['9']);
    expect(fake().http.requests.map((r) => r.command)).toEqual([command]);
  });

  it.each(commands)('%s: a refusal gives its text and changes nothing', async (_command, list, _payload, run) => {
    signInUser();
    const [p, t] = [new PortfolioList(), new TransactionList()];
    fake().http.script(() => 'Session expirée_____');
    expect(await run(p, t)).toEqual({ kind: 'refused', text: 'Session expirée' });
    fake().http.script(() => '401');
    expect(await run(p, t)).toEqual({ kind: 'refused', text: '401' });
    expect(ids(p, t, list)).toEqual([]);
  });

  it.each(commands.flatMap(([command, list, payload, run]) =>
    ['200', ok('[]'), ok('<html>'), ok('[{}]')].map((reply) => [command, reply, list, payload, run] as const),
  ))('%s: "%s" fetches the list again, never a second command', async (command, reply, list, payload, run) => {
    signInUser();
    const [p, t] = [new PortfolioList(), new TransactionList()];
    fake().http.script((sent) => (sent === command ? reply : ok(payload)));
    expect(await run(p, t)).toEqual({ kind: 'unreadable' });
    expect(fake().http.requests.map((r) => r.command)).toEqual([command, list]);
    expect(ids(p, t, list)).toEqual(['9']);
    expect(fake().diagnostics.lines.filter((line) => line.startsWith(`${command}: `))).toHaveLength(1);
  });
});

describe('a movement whose reply was lost', () => {
  it('with the lists out of reach too, shows once the 30-second walk can fetch them again', async () => {
    signInUser();
    const t = new TransactionList();
    fake().http.fail();
    expect(await t.deposit('4', 2000)).toEqual({ kind: 'refused', text: '401' });
    fake().http.script((command) =>
      ok(command === 'transactions' ? transactionPayload({ id: '9', a: '2000' }) : '[]'),
    );
    t.refreshPending();
    await settle();
    expect(t.transactions.value.map((r) => r.idText)).toEqual(['9']);
    // Shown: the walk fetches the lists no more.
    const fetched = fake().http.requests.length;
    t.refreshPending();
    await settle();
    expect(fake().http.requests.slice(fetched).map((r) => r.command)).not.toContain('transactions');
  });
});
