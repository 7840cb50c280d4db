import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY } from '../src/domain/time.ts';
import { wirePortfolio } from '../src/domain/wire.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { ListCache } from '../src/commands/listCache.ts';
import { portfolioListText } from '../src/commands/portfolioList.ts';
import { START, records, startHarness, type Harness } from './harness.ts';
import { sqlOf } from './sql.ts';

type Portfolio = Record<'id' | 'a' | 'r' | 'p' | 'b' | 'd' | 's' | 'ss' | 'm' | 'l', string>;

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await startHarness();
  token = await h.user('70111111');
});
afterEach(async () => {
  await h.close();
});

const portfolioOf = async (pid: string) =>
  records<Portfolio>(await h.send('update_portfolio', { id: token, pid }))[0];

describe('save_portfolio', () => {
  it.each([
    ['a fixed locked portfolio', { a: '2000', r: '7', p: '30', l: '1' }, '200'],
    ['a free portfolio', { a: '1', r: '1', p: '60', l: '0' }, '200'],
    ['recurrence equal to duration', { a: '500', r: '14', p: '14', l: '0' }, '200'],
    [
      'recurrence above duration',
      { a: '500', r: '30', p: '7', l: '0' },
      'Veuillez choisir les options du portefeuille.',
    ],
    [
      'a free amount with a recurrence',
      { a: '1', r: '7', p: '30', l: '0' },
      'Veuillez choisir les options du portefeuille.',
    ],
    [
      'an amount not offered',
      { a: '2500', r: '7', p: '30', l: '0' },
      'Veuillez choisir les options du portefeuille.',
    ],
    [
      'a recurrence not offered',
      { a: '500', r: '5', p: '30', l: '0' },
      'Veuillez choisir les options du portefeuille.',
    ],
    [
      'a duration not offered',
      { a: '500', r: '7', p: '45', l: '0' },
      'Veuillez choisir les options du portefeuille.',
    ],
    ['zero', { a: '0', r: '7', p: '30', l: '0' }, 'Veuillez choisir les options du portefeuille.'],
    ['a lock flag other than 0 or 1', { a: '500', r: '7', p: '30', l: 'true' }, 'Données invalides.'],
    ['an amount as a JSON number', { a: 2000, r: '7', p: '30', l: '0' }, 'Données invalides.'],
    ['an amount with decimals', { a: '2000.0', r: '7', p: '30', l: '0' }, 'Données invalides.'],
  ])('%s', async (_case, fields, status) => {
    const reply = await h.send('save_portfolio', { id: token, ...fields });
    expect(reply.status).toBe(status);
    expect((await h.rowCounts()).portfolios).toBe(status === '200' ? 1 : 0);
  });

  it('answers the new portfolio in its wire form', async () => {
    const reply = await h.send('save_portfolio', { id: token, a: '2000', r: '7', p: '30', l: '1' });
    expect(records<Portfolio>(reply)).toEqual([
      { id: '1', a: '2000', r: '7', p: '30', b: '0', d: '2026-01-12', s: '0', ss: '1', m: '0', l: 'true' },
    ]);
  });
});

describe('portfolios and update_portfolio', () => {
  it('lists an empty account as [] and others newest first', async () => {
    expect(await h.send('portfolios', { id: token })).toEqual({ status: '200', payload: '[]' });
    const first = await h.portfolio(token, { a: '500', r: '1', p: '7' });
    const second = await h.portfolio(token, { a: '1000', r: '7', p: '30', l: '1' });
    const list = records<Portfolio>(await h.send('portfolios', { id: token }));
    expect(list.map((row) => [row.id, row.a, row.l])).toEqual([
      [second, '1000', 'true'],
      [first, '500', 'false'],
    ]);
  });

  it.each([
    ['a text id', (pid: string) => pid, '200'],
    ['an integer id', (pid: string) => Number(pid), '200'],
    ['an unknown id', () => '999', 'Portefeuille introuvable.'],
    ['a negative id', () => '-1', 'Données invalides.'],
    ['a decimal id', () => '1.5', 'Données invalides.'],
  ])('update_portfolio with %s', async (_case, pidOf, status) => {
    const pid = await h.portfolio(token);
    expect((await h.send('update_portfolio', { id: token, pid: pidOf(pid) })).status).toBe(status);
  });
});

describe('lifecycle', () => {
  it('counts instalments paid and blocks deposits once all are paid', async () => {
    // 2000 every 7 days over 30 days: 4 instalments.
    const pid = await h.portfolio(token, { a: '2000', r: '7', p: '30' });
    await h.fund(token, pid, 4000);
    expect(await portfolioOf(pid)).toMatchObject({ b: '4000', s: '2', ss: '1', m: '0' });
    expect((await h.send('deposit', { id: token, m: '1', a: '6000', pid })).status).toBe(
      'Le montant dépasse les versements restants.',
    );
    await h.fund(token, pid, 4000);
    expect(await portfolioOf(pid)).toMatchObject({ b: '8000', s: '4', ss: '1', m: '1' });
    expect((await h.send('deposit', { id: token, m: '1', a: '2000', pid })).status).toBe(
      'Ce portefeuille n’accepte plus de dépôt.',
    );
  });

  it('adds one instalment per deposit to a free portfolio', async () => {
    const pid = await h.portfolio(token, { a: '1', r: '1', p: '7' });
    await h.fund(token, pid, 700);
    await h.fund(token, pid, 12345);
    expect(await portfolioOf(pid)).toMatchObject({ b: '13045', s: '2', m: '0' });
  });

  it('ends when its duration has passed: ss 2, no more deposits', async () => {
    const pid = await h.portfolio(token, { a: '1', r: '1', p: '7' });
    h.advance(7 * DAY - 1);
    expect(await portfolioOf(pid)).toMatchObject({ ss: '1', m: '0' });
    h.advance(1);
    expect(await portfolioOf(pid)).toMatchObject({ ss: '2', m: '1' });
    expect((await h.send('deposit', { id: token, m: '1', a: '1000', pid })).status).toBe(
      'Ce portefeuille n’accepte plus de dépôt.',
    );
  });

  it('closes once a withdrawal that would leave less than the threshold has paid out everything', async () => {
    const pid = await h.portfolio(token, { a: '1', r: '1', p: '30' });
    await h.fund(token, pid, 10000);
    // 9400 + 188 fee would leave 412, under the threshold of 500: the whole balance goes.
    expect(
      (await h.send('account', { id: token, retreet: '9400.0', method: '1', n_retreet: '70111111', pid }))
        .status,
    ).toBe('200');
    expect(await portfolioOf(pid)).toMatchObject({ b: '0', ss: '1' });
    h.advance(h.settings.payoutDelayMs);
    await h.settlement.settleDue();
    expect(await portfolioOf(pid)).toMatchObject({ b: '0', ss: '3', m: '1' });
    expect((await h.send('deposit', { id: token, m: '1', a: '1000', pid })).status).toBe(
      'Ce portefeuille n’accepte plus de dépôt.',
    );
  });

  it('stays running when a withdrawal leaves exactly the threshold', async () => {
    const pid = await h.portfolio(token, { a: '1', r: '1', p: '30' });
    await h.fund(token, pid, 10700);
    // 10000 + 200 fee leaves 500.
    await h.send('account', { id: token, retreet: '10000', method: '1', n_retreet: '70111111', pid });
    h.advance(h.settings.payoutDelayMs);
    await h.settlement.settleDue();
    expect(await portfolioOf(pid)).toMatchObject({ b: '500', ss: '1' });
  });
});

describe('the list of portfolios', () => {
  const midnight = Date.UTC(2028, 1, 29);
  // amount, recurrence, period, locked, balance, steps, closed_at, created_at: the list must equal
  // `wirePortfolio` of every row.
  const table: [number, number, number, number, number, number, number | null, number][] = [
    [2000, 7, 30, 1, 0, 0, null, START],
    [1, 1, 7, 0, 13045, 2, null, START],
    // Every instalment paid while it still runs.
    [500, 14, 14, 0, 500, 1, null, START],
    // Ends exactly now, and one millisecond from now.
    [1000, 1, 7, 1, 7000, 7, null, START - 7 * DAY],
    [1000, 1, 7, 0, 0, 0, null, START - 7 * DAY + 1],
    [5000, 30, 90, 0, 412, 1, START, START - DAY],
    // Dates on either side of a leap-day midnight.
    [3000, 3, 21, 0, 9000, 3, null, midnight - 1],
    [3000, 2, 60, 1, 123456789, 30, null, midnight],
  ];
  it('answers the same records as the one-record replies, newest first', async () => {
    const userId = (await h.store.users.findByNumber('70111111'))?.id ?? 0;
    for (const row of table)
      await h.sql.run(
        `INSERT INTO portfolios (user_id, amount, recurrence, period, locked, balance, steps, closed_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        userId,
        ...row,
      );
    const now = START;
    const ids = await h.sql.column<number>(
      'SELECT id FROM portfolios WHERE user_id = ? ORDER BY id DESC',
      userId,
    );
    const expected: unknown[] = [];
    for (const id of ids) {
      const row = await h.store.portfolios.findById(id);
      expected.push(row ? wirePortfolio(row, now) : null);
    }
    expect(JSON.parse(await portfolioListText(h.store, userId, now))).toEqual(expected);
    expect(await portfolioListText(h.store, userId, now)).toBe(JSON.stringify(expected));
    expect(await portfolioListText(h.store, userId + 1, now)).toBe('[]');
  });
});

describe('the list kept in memory', () => {
  const summary = (row: Pick<Portfolio, 'id' | 'b' | 'ss'>) => [row.id, row.b, row.ss];
  const listed = async (store: Store, userId: number, now = START) =>
    (JSON.parse(await portfolioListText(store, userId, now)) as Portfolio[]).map(summary);

  const changes: [string, string][] = [
    [
      'a portfolio saved',
      'INSERT INTO portfolios (user_id, amount, recurrence, period, locked, created_at) SELECT user_id, 500, 1, 7, 0, 0 FROM portfolios',
    ],
    ['a balance changed', 'UPDATE portfolios SET balance = 700'],
    ['a portfolio closed', 'UPDATE portfolios SET closed_at = 1'],
    ['a portfolio removed', 'DELETE FROM portfolios'],
  ];
  it.each(
    changes.flatMap(([change, sql]) => [
      [change, 'this process', sql],
      [change, 'another process', sql],
    ]),
  )('is read again after %s by %s', async (_change, writer, sql) => {
    await h.portfolio(token);
    const userId = (await h.store.users.findByNumber('70111111'))?.id ?? 0;
    const other = await openStore(h.settings);
    try {
      const command = async () => (await h.client.records('portfolios', { id: token })).map(summary);
      const before = await listed(h.store, userId);
      expect(await command()).toEqual(before);
      await sqlOf(writer === 'this process' ? h.store : other).run(sql);
      // The command's change counter comes with the session; the store's own read, without one.
      const fresh = await openStore(h.settings);
      const after = await listed(fresh, userId).finally(() => fresh.close());
      expect(after).not.toEqual(before);
      expect(await command()).toEqual(after);
      expect(await listed(h.store, userId)).toEqual(after);
    } finally {
      await other.close();
    }
  });

  it('is written again once a portfolio reaches its end, and for an earlier time', async () => {
    await h.portfolio(token, { a: '1', r: '1', p: '7' });
    const userId = (await h.store.users.findByNumber('70111111'))?.id ?? 0;
    const end = START + 7 * DAY;
    expect(await listed(h.store, userId, end - 1)).toEqual([['1', '0', '1']]);
    expect(await listed(h.store, userId, end)).toEqual([['1', '0', '2']]);
    expect(await listed(h.store, userId, end - 1)).toEqual([['1', '0', '1']]);
  });

  it('keeps the most recently used lists within its size', () => {
    const cache = new ListCache(10);
    const entry = (text: string) => ({ version: 1, listedAt: 0, validUntil: 100, text });
    cache.set(1, entry('aaaa'));
    cache.set(2, entry('bbbb'));
    expect(cache.get(1, 1, 0)).toBe('aaaa');
    cache.set(3, entry('cccc'));
    expect([cache.get(1, 1, 0), cache.get(2, 1, 0), cache.get(3, 1, 0)]).toEqual(['aaaa', undefined, 'cccc']);
    cache.set(4, entry('x'.repeat(11)));
    expect(cache.get(4, 1, 0)).toBeUndefined();
    expect([cache.get(1, 2, 0), cache.get(1, 1, 100), cache.get(1, 1, -1), cache.get(1, 1, 99)]).toEqual([
      undefined,
      undefined,
      undefined,
      'aaaa',
    ]);
  });
});
