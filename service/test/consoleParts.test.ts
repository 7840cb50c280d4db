/*
 * Checks two console functions on hand-made rows, without a harness: the comparison of our payouts
 * with the operator's, and the writing of one movement as a CSV row.
 */
import { describe, expect, it } from 'vitest';
import { movementsCsv } from '../src/console/csv.ts';
import type { MovementLine } from '../src/console/financeQueries.ts';
import { payoutDifferences } from '../src/console/reconciliation.ts';

describe('payout differences', () => {
  const ours = (reference: string, status: number, amount = 1000) => ({
    reference,
    transaction_id: 1,
    amount,
    status,
  });
  const theirs = (reference: string, outcome: string, amount = 1000) => ({ reference, amount, outcome });
  // The last column is the expected [ours, operator] pair of labels, or null when the sides agree.
  // In "other amounts" both labels are "payé", as 1000 against 900 is the whole difference.
  it.each([
    ['paid on both sides', [ours('r', 1)], [theirs('r', 'paid')], null],
    ['failed here, refused there', [ours('r', 2)], [theirs('r', 'refused')], null],
    ['failed here, never sent', [ours('r', 2)], [], null],
    ['paid here, unknown there', [ours('r', 1)], [], ['payé', 'absent']],
    ['given back here, paid there', [ours('r', 2)], [theirs('r', 'paid')], ['échoué, rendu', 'payé']],
    ['without an outcome here', [ours('r', 0)], [theirs('r', 'refused')], ['sans issue', 'refusé']],
    ['paid there, unknown here', [], [theirs('r', 'paid')], ['absent', 'payé']],
    ['other amounts', [ours('r', 1, 1000)], [theirs('r', 'paid', 900)], ['payé', 'payé']],
  ])('%s', (_case, ledger, operator, expected) => {
    const found = payoutDifferences(ledger, operator).map((difference) => [
      difference.ours,
      difference.operator,
    ]);
    expect(found).toEqual(expected === null ? [] : [expected]);
  });
});

describe('movements CSV', () => {
  it('keeps a cell that a spreadsheet would run as text', () => {
    const line: MovementLine = {
      id: 1,
      created_at: 0,
      settled_at: null,
      kind: 2,
      status: 0,
      amount: 1000,
      fee: 20,
      method: '=HYPERLINK("x")',
      address: '70111111',
      portfolio_id: 3,
      number: '70111111',
      reference: null,
    };
    const [, row] = movementsCsv([line]).split('\r\n');
    // The method cell gets a leading apostrophe, has its quotes doubled and is then wrapped in
    // quotes. A null becomes an empty cell, which is why the row ends with a comma.
    expect(row).toBe(
      '1,1970-01-01T00:00:00.000Z,,retrait,en_attente,1000,20,"\'=HYPERLINK(""x"")",70111111,3,70111111,',
    );
  });
});
