// What the database says after money traffic: integrity, the balance equation, the ledger against the
// simulated operator's own record of what it paid.
import type { TestSql } from '../sql.ts';

export interface LedgerCheck {
  /** SQLite's own integrity check ('ok'); PostgreSQL has none without an extension: 'not checked'. */
  integrity: string;
  /** Portfolios whose balance differs from paid deposits less succeeded or pending withdrawals. */
  balanceMismatches: number;
  /** Withdrawals paid by the operator more than once, or paid while the ledger says failed, or the reverse. */
  payoutMismatches: number;
  /** Operator requests beyond the first for one reference. */
  repeatedRequests: number;
  /** Payouts claimed again after an earlier claim ran out: their process died or hung holding them. */
  takenOver: number;
  succeeded: number;
  failed: number;
  pending: number;
  /** Longest time from a payout's due time to its settlement. */
  maxLatenessMs: number;
}

/** Reads the database as it is: integrity, the balance equation, and the ledger against the operator's record. */
export async function checkLedger(sql: TestSql, kind: 'sqlite' | 'postgres'): Promise<LedgerCheck> {
  const number = async (query: string) => Number(await sql.value(query));
  const integrity = kind === 'sqlite' ? String(await sql.value('PRAGMA integrity_check')) : 'not checked';
  const balanceMismatches = await number(
    `SELECT count(*) FROM portfolios p WHERE p.balance <> (
       SELECT coalesce(sum(CASE WHEN t.kind = 1 AND t.status = 1 THEN t.amount
                                WHEN t.kind = 2 AND t.status IN (0, 1) THEN -(t.amount + t.fee)
                                ELSE 0 END), 0)
       FROM transactions t WHERE t.portfolio_id = p.id)`,
  );
  // Every withdrawal against what the operator recorded under its reference.
  const payoutMismatches = await number(
    `SELECT count(*) FROM transactions t JOIN payouts p ON p.transaction_id = t.id
     LEFT JOIN simulated_payouts s ON s.reference = p.reference
     WHERE t.kind = 2 AND NOT (
       (t.status = 1 AND s.outcome = 'paid' AND s.amount = t.amount AND s.address = t.address)
       OR (t.status = 2 AND (s.outcome IS NULL OR s.outcome = 'refused'))
       OR t.status = 0)`,
  );
  const orphanPayments = await number(
    `SELECT count(*) FROM simulated_payouts s
     WHERE NOT EXISTS (SELECT 1 FROM payouts p WHERE p.reference = s.reference)`,
  );
  const repeatedRequests = await number('SELECT coalesce(sum(requests - 1), 0) FROM simulated_payouts');
  const takenOver = await number('SELECT count(*) FROM payouts WHERE attempts > 1');
  const counts = await sql.rows<{ status: number; count: number }>(
    'SELECT status, count(*) AS count FROM transactions WHERE kind = 2 GROUP BY status',
  );
  const count = (status: number) => Number(counts.find((row) => row.status === status)?.count ?? 0);
  const maxLatenessMs = await number(
    'SELECT coalesce(max(settled_at - due_at), 0) FROM transactions WHERE kind = 2 AND status <> 0',
  );
  return {
    integrity,
    balanceMismatches,
    payoutMismatches: payoutMismatches + orphanPayments,
    repeatedRequests,
    takenOver,
    succeeded: count(1),
    failed: count(2),
    pending: count(0),
    maxLatenessMs,
  };
}
