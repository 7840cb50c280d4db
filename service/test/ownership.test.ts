// One user reaches none of another user's portfolios or transactions, through any command.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { records, startHarness, type Harness } from './harness.ts';

/**
 * One harness serves the whole suite, set up once in beforeAll. That works because a case must
 * leave the rows as they were; one that changed them would also disturb the cases after it.
 */
let h: Harness;
let owner: string;
let intruder: string;
let pid: string;
let deposit: string;
let pendingDeposit: string;
let withdrawal: string;
let intruderPortfolio: string;

beforeAll(async () => {
  h = await startHarness();
  // Has to be the first account created: ownerRows reads the rows of user_id 1.
  owner = await h.user('70111111');
  intruder = await h.user('76222222');
  pid = await h.portfolio(owner);
  deposit = await h.fund(owner, pid, 20000);
  // Sent as a bare command and never paid, unlike the deposit made through h.fund, so the suite
  // has one of each state.
  pendingDeposit =
    records<{ id: string }>(await h.send('deposit', { id: owner, m: '1', a: '1000', pid }))[0]?.id ?? '';
  withdrawal =
    records<{ id: string }>(
      await h.send('account', { id: owner, retreet: '1000.0', method: '1', n_retreet: '70111111', pid }),
    )[0]?.id ?? '';
  intruderPortfolio = await h.portfolio(intruder);
});
afterAll(async () => {
  await h.close();
});

const ownerRows = async () => ({
  portfolios: await h.sql.rows('SELECT * FROM portfolios WHERE user_id = 1'),
  transactions: await h.sql.rows('SELECT * FROM transactions WHERE user_id = 1'),
});

describe('a foreign object', () => {
  // The fields are functions because this table is built before beforeAll has filled in the ids;
  // plain objects would hold undefined.
  const cases: [string, () => Record<string, unknown>, string][] = [
    ['update_portfolio on the portfolio', () => ({ pid }), 'Portefeuille introuvable.'],
    ['deposit into the portfolio', () => ({ m: '1', a: '1000', pid }), 'Portefeuille introuvable.'],
    [
      'account from the portfolio',
      () => ({ retreet: '1000.0', method: '1', n_retreet: '76222222', pid }),
      'Portefeuille introuvable.',
    ],
    ['update_transaction on the paid deposit', () => ({ tid: deposit }), 'Transaction introuvable.'],
    [
      'update_transaction on the pending deposit',
      () => ({ tid: pendingDeposit }),
      'Transaction introuvable.',
    ],
    ['update_transaction on the withdrawal', () => ({ tid: withdrawal }), 'Transaction introuvable.'],
    ['delete_transaction on the paid deposit', () => ({ tid: deposit }), 'Transaction introuvable.'],
    [
      'delete_transaction on the pending deposit',
      () => ({ tid: Number(pendingDeposit) }),
      'Transaction introuvable.',
    ],
    ['delete_transaction on the withdrawal', () => ({ tid: withdrawal }), 'Transaction introuvable.'],
  ];
  // The first word of a label is the command that gets sent, so rewording a label can change what
  // is tested.
  const command = (label: string) => label.split(' ')[0] ?? '';

  it.each(cases)('%s is refused and changes nothing', async (label, fields, expected) => {
    const before = await ownerRows();
    // The counts catch rows added under the intruder's own account, which ownerRows would not
    // show.
    const counts = await h.rowCounts();
    expect(await h.send(command(label), { id: intruder, ...fields() })).toEqual({
      status: expected,
      payload: '',
    });
    expect(await ownerRows()).toEqual(before);
    expect(await h.rowCounts()).toEqual(counts);
  });

  it('never shows in the other user’s lists', async () => {
    const portfolios = records<{ id: string }>(await h.send('portfolios', { id: intruder }));
    expect(portfolios.map((row) => row.id)).toEqual([intruderPortfolio]);
    expect((await h.send('transactions', { id: intruder })).payload).toBe('[]');
    const own = records<{ id: string }>(await h.send('transactions', { id: owner }));
    // Newest first, the reverse of the order in beforeAll.
    expect(own.map((row) => row.id)).toEqual([withdrawal, pendingDeposit, deposit]);
  });
});
