import { beforeAll, describe, expect, it } from 'vitest';
import { activePage, syncReady } from '../state/index.ts';
import type { FakeHandler } from '../platform/fake.ts';
import { signInUser } from '../test/fixtures.tsx';
import { fake } from '../test/setup.ts';
import { parsePortfolios, parseTransactions } from './parsers.ts';
import { autoSync } from './autoSync.ts';
import { getRemainingData } from './listLoader.ts';
import { signedInCode } from './signedInCode.ts';
import { afterThreeSeconds, everySecondWhileActive } from './timers.ts';
import { openBrowser } from './browser.ts';
import { portfolioList } from './portfolioList.ts';
import { transactionList } from './transactionList.ts';

const portfolioJson = (id: string, b: string) => ({
  id,
  a: '1000',
  r: '1',
  p: '30',
  b,
  d: '',
  s: '0',
  ss: '1',
  l: 'false',
});
const transactionJson = (id: string, sts: string, pid = '12') => ({
  id,
  a: '500',
  md: 'OrangeMoney',
  ad: '',
  sts,
  tt: '1',
  d: '',
  pid,
});

function signIn(): void {
  signInUser({ id: 'key' });
}

function load(
  pending: ReturnType<typeof transactionJson>[],
  owned = [portfolioJson('12', '1000'), portfolioJson('3', '250')],
) {
  signIn();
  portfolioList.setAll(parsePortfolios(JSON.stringify(owned)));
  transactionList.setAll(parseTransactions(JSON.stringify(pending)));
}

/** Lets every queued reply and continuation run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

async function tick(): Promise<void> {
  fake().timers.advance(30_000);
  await settle();
}

const sent = () => fake().http.requests.map(({ command, fields }) => ({ command, fields }));
const statuses = () => transactionList.transactions.value.map((t) => [t.id, t.status]);

/** Answers update_transaction with the status and update_portfolio with the portfolio given. */
function service(status: string, portfolio: object = portfolioJson('12', '7500')): FakeHandler {
  return (command) =>
    command === 'update_transaction' ? `200_____${status}` : `200_____${JSON.stringify([portfolio])}`;
}

describe('autoSync', () => {
  // The walk comes with the signed-in code, which a sign-in has fetched before any transaction is listed.
  beforeAll(() => signedInCode());

  it('sends nothing before the startup has loaded the transactions', async () => {
    load([transactionJson('1', '0')]);
    fake().http.script(service('1'));
    autoSync();
    for (let i = 0; i < 3; i += 1) await tick();
    expect(sent()).toEqual([]);
  });

  it('asks about the first of three pending transactions, one request per tick', async () => {
    load([
      transactionJson('1', '1'),
      transactionJson('2', '0'),
      transactionJson('3', '0'),
      transactionJson('4', '0'),
    ]);
    syncReady.value = true;
    fake().http.script(service('0'));
    autoSync();

    await settle();
    expect(sent()).toEqual([]);
    await tick();
    await tick();
    expect(sent()).toEqual([
      { command: 'update_transaction', fields: { id: 'key', tid: '2' } },
      { command: 'update_transaction', fields: { id: 'key', tid: '2' } },
    ]);
    expect(transactionList.updateInFlight.value).toBe(false);
  });

  it('moves on to the next pending transaction once the first has settled', async () => {
    load([transactionJson('1', '0'), transactionJson('2', '0')]);
    syncReady.value = true;
    fake().http.script(service('2'));
    autoSync();
    await tick();
    await tick();
    expect(sent().map((request) => request.fields.tid)).toEqual(['1', '2']);
    expect(statuses()).toEqual([
      ['1', '2'],
      ['2', '2'],
    ]);
  });

  it('marks a transaction failed on "2" and fetches no portfolio', async () => {
    load([transactionJson('1', '0')]);
    syncReady.value = true;
    fake().http.script(service('2'));
    autoSync();
    await tick();
    expect(statuses()).toEqual([['1', '2']]);
    expect(sent().map((request) => request.command)).toEqual(['update_transaction']);
  });

  it('marks it succeeded on "1", fetches its portfolio and sums the balances anew', async () => {
    load([transactionJson('1', '0', '12')]);
    syncReady.value = true;
    expect(portfolioList.totalBalance.value).toBe(1250);
    fake().http.script(service('1', portfolioJson('12', '7500.75')));
    autoSync();
    await tick();

    expect(statuses()).toEqual([['1', '1']]);
    expect(sent()).toEqual([
      { command: 'update_transaction', fields: { id: 'key', tid: '1' } },
      { command: 'update_portfolio', fields: { id: 'key', pid: '12' } },
    ]);
    expect(portfolioList.portfolios.value.map((p) => [p.idText, p.balance])).toEqual([
      ['12', 7500],
      ['3', 250],
    ]);
    expect(portfolioList.totalBalance.value).toBe(7750);
  });

  it.each<[string, () => void]>([
    [
      'a deposit is inserted at the head',
      () =>
        transactionList.setAll([
          ...parseTransactions(JSON.stringify([transactionJson('5', '0')])),
          ...transactionList.transactions.value,
        ]),
    ],
    [
      // After an unreadable deposit, say: records of its own in place of those asked about, with the same ids.
      'the list is fetched again',
      () =>
        transactionList.setAll(
          parseTransactions(
            JSON.stringify([transactionJson('5', '0'), transactionJson('1', '1'), transactionJson('2', '0')]),
          ),
        ),
    ],
  ])('updates the transaction asked about when %s meanwhile', async (_case, change) => {
    load([transactionJson('1', '1'), transactionJson('2', '0')]);
    syncReady.value = true;
    let answer: (reply: string) => void = () => undefined;
    fake().http.script((command) =>
      command === 'update_transaction'
        ? new Promise<string>((resolve) => (answer = resolve))
        : `200_____${JSON.stringify([portfolioJson('12', '9000')])}`,
    );
    autoSync();
    await tick();
    change();
    answer('200_____1');
    await settle();

    expect(statuses()).toEqual([
      ['5', '0'],
      ['1', '1'],
      ['2', '1'],
    ]);
    expect(sent().map((request) => request.fields.tid ?? request.fields.pid)).toEqual(['2', '12']);
  });

  it('changes nothing on a failure and asks again at the next tick', async () => {
    load([transactionJson('1', '0')]);
    syncReady.value = true;
    fake().http.fail();
    autoSync();
    await tick();
    expect(transactionList.updateInFlight.value).toBe(false);
    fake().http.script(() => 'Erreur interne_____');
    await tick();
    expect(statuses()).toEqual([['1', '0']]);
    expect(sent()).toHaveLength(2);
  });

  it('keeps the portfolios when the update_portfolio reply cannot be parsed', async () => {
    load([transactionJson('1', '0')]);
    syncReady.value = true;
    const before = portfolioList.portfolios.value;
    fake().http.script((command) =>
      command === 'update_transaction' ? '200_____1' : '200_____[{"id":"12","l":"True"}]',
    );
    autoSync();
    await tick();
    expect(statuses()).toEqual([['1', '1']]);
    expect(portfolioList.portfolios.value).toBe(before);
    expect(portfolioList.totalBalance.value).toBe(1250);
    expect(transactionList.updateInFlight.value).toBe(false);
  });
});

describe('updatePortfolio', () => {
  it.each([
    ['the same text', '3', 1],
    ['a signed text', '+3', 1],
    ['a text with a leading zero', '03', 1],
    ['no matching id', '99', -1],
  ])('matches ids by integer value: pid %s', async (_, pid, replaced) => {
    load([], [portfolioJson('12', '1000'), portfolioJson('3', '250'), portfolioJson('3', '10')]);
    fake().http.script(() => `200_____${JSON.stringify([portfolioJson('3', '600')])}`);
    await portfolioList.updatePortfolio(pid);
    expect(sent()).toEqual([{ command: 'update_portfolio', fields: { id: 'key', pid: String(pid) } }]);
    const balances = portfolioList.portfolios.value.map((p) => p.balance);
    expect(balances).toEqual(replaced === 1 ? [1000, 600, 10] : [1000, 250, 10]);
  });

  it.each([
    ['a failure', '401'],
    ['another status', 'Portefeuille introuvable_____'],
    ['an empty array', '200_____[]'],
  ])('changes nothing on %s', async (_, reply) => {
    load([]);
    const before = portfolioList.portfolios.value;
    fake().http.script(() => reply);
    await portfolioList.updatePortfolio('12');
    expect(portfolioList.portfolios.value).toBe(before);
    expect(portfolioList.totalBalance.value).toBe(1250);
  });
});

describe('getRemainingData', () => {
  it.each([
    ['200_____[]', '[]'],
    ['200', ''],
    ['Session expirée_____[]', ''],
    ['401', ''],
  ])('on %j yields %j', async (reply, expected) => {
    signIn();
    fake().http.script(() => reply);
    expect(await getRemainingData('portfolios')).toBe(expected);
    expect(sent()).toEqual([{ command: 'portfolios', fields: { id: 'key' } }]);
  });
});

describe('deleteTransaction', () => {
  it.each([
    ['200_____', true],
    ['200', true],
    ['Suppression impossible_____', false],
    ['401', false],
  ])('on %j answers %s', async (reply, expected) => {
    signIn();
    transactionList.setAll(parseTransactions(JSON.stringify([{ ...transactionJson('1', '1'), id: 44 }])));
    fake().http.script(() => reply);
    const [record] = transactionList.transactions.value;
    if (!record) throw new Error('no transaction');
    expect(await transactionList.deleteTransaction(record)).toBe(expected);
    expect(transactionList.transactions.value).toHaveLength(expected ? 0 : 1);
    expect(fake().http.requests.map((r) => [r.command, r.data])).toEqual([
      ['delete_transaction', '{"id":"key","tid":"44"}'],
    ]);
  });
});

describe('everySecondWhileActive', () => {
  it('runs once when activePage is already ""', () => {
    let runs = 0;
    everySecondWhileActive(() => (runs += 1));
    fake().timers.advance(5000);
    expect(runs).toBe(1);
    expect(fake().timers.pending()).toBe(0);
  });

  it('runs every second and once more on the tick that finds activePage ""', () => {
    activePage.value = 'ConfirmPage';
    const seen: string[] = [];
    everySecondWhileActive(() => seen.push(activePage.value));
    fake().timers.advance(2000);
    activePage.value = '';
    fake().timers.advance(5000);
    expect(seen).toEqual(['ConfirmPage', 'ConfirmPage', '']);
  });
});

describe('afterThreeSeconds', () => {
  it('runs the action once, after 3 seconds', () => {
    let runs = 0;
    afterThreeSeconds(() => (runs += 1));
    fake().timers.advance(2999);
    expect(runs).toBe(0);
    fake().timers.advance(10_000);
    expect(runs).toBe(1);
  });
});

describe('openBrowser', () => {
  it('hands a web address to the browser and drops what is not one', async () => {
    await openBrowser('https://pay.example/9');
    await openBrowser('pas une adresse');
    expect(fake().browser.opened).toEqual(['https://pay.example/9']);
  });
});
