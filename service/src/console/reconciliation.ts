// A day's payouts as our ledger has them beside the operator's records of them: every reference on which the
// two do not say the same thing.
import { FAILED, PENDING, SUCCEEDED } from '../domain/transaction.ts';
import type { LedgerPayout, OperatorPayout } from './financeQueries.ts';

export interface Difference {
  reference: string;
  transactionId: number | null;
  ours: string;
  operator: string;
  amountOurs: number | null;
  amountOperator: number | null;
}

const ourWord = (status: number | undefined): string =>
  status === undefined
    ? 'absent'
    : status === SUCCEEDED
      ? 'payé'
      : status === FAILED
        ? 'échoué, rendu'
        : status === PENDING
          ? 'sans issue'
          : 'inconnu';

const operatorWord = (outcome: string | undefined): string =>
  outcome === undefined ? 'absent' : outcome === 'paid' ? 'payé' : 'refusé';

/** Whether the two records agree: paid on both sides for the same amount, or paid on neither. */
function agree(ours: LedgerPayout | undefined, theirs: OperatorPayout | undefined): boolean {
  const paidHere = ours?.status === SUCCEEDED;
  const paidThere = theirs?.outcome === 'paid';
  if (ours?.status === PENDING) return false;
  if (paidHere !== paidThere) return false;
  return !paidHere || ours?.amount === theirs?.amount;
}

export function payoutDifferences(
  ledger: readonly LedgerPayout[],
  operator: readonly OperatorPayout[],
): Difference[] {
  const ours = new Map(ledger.map((row) => [row.reference, row]));
  const theirs = new Map(operator.map((row) => [row.reference, row]));
  const references = [...new Set([...ours.keys(), ...theirs.keys()])].sort();
  return references.flatMap((reference) => {
    const here = ours.get(reference);
    const there = theirs.get(reference);
    if (agree(here, there)) return [];
    return [
      {
        reference,
        transactionId: here?.transaction_id ?? null,
        ours: ourWord(here?.status),
        operator: operatorWord(there?.outcome),
        amountOurs: here?.amount ?? null,
        amountOperator: there?.amount ?? null,
      },
    ];
  });
}

/** What the operator says it paid, in all. */
export const operatorPaid = (operator: readonly OperatorPayout[]): { total: number; count: number } =>
  operator.reduce(
    (sum, row) => (row.outcome === 'paid' ? { total: sum.total + row.amount, count: sum.count + 1 } : sum),
    { total: 0, count: 0 },
  );
