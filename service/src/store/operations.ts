// What the metrics read of the database at a scrape, written once for both databases: payouts without an
// outcome by state with the oldest due time (through the partial index of open payouts), and savers' messages
// recorded since a time by kind and state (through the index on their creation time).
import type { OperationalCounts } from './contract.ts';
import type { Executor } from './executor.ts';

/** PostgreSQL answers counts and BIGINT columns as text. */
type Counted = number | string;

export async function operationalCounts(
  executor: Executor,
  messagesSince: number,
): Promise<OperationalCounts> {
  const [payouts, messages] = await Promise.all([
    executor.all<{ state: string; count: Counted; oldest: Counted | null }>(
      `SELECT p.state, count(*) AS count, min(t.due_at) AS oldest
       FROM payouts p JOIN transactions t ON t.id = p.transaction_id
       WHERE p.state <> 'settled' GROUP BY p.state`,
    ),
    executor.all<{ kind: string; state: string; count: Counted }>(
      'SELECT kind, state, count(*) AS count FROM notices WHERE created_at >= ? GROUP BY kind, state',
      [messagesSince],
    ),
  ]);
  return {
    payouts: payouts.map((row) => ({
      state: row.state,
      count: Number(row.count),
      oldestDueAt: row.oldest === null ? null : Number(row.oldest),
    })),
    messages: messages.map((row) => ({ kind: row.kind, state: row.state, count: Number(row.count) })),
  };
}
