// At start: the connections this machine's processes may open, against what the PostgreSQL server allows.
import type { Executor } from '../executor.ts';

export interface ConnectionBudget {
  workers: number;
  perProcess: number;
  /** The server's `max_connections`, and those of them kept for superusers. */
  maxConnections: number;
  reserved: number;
}

/** A warning naming the numbers when the processes may want more connections than the server has; else null. */
export function connectionBudgetWarning(budget: ConnectionBudget): string | null {
  const wanted = budget.workers * budget.perProcess;
  const room = budget.maxConnections - budget.reserved;
  if (wanted <= room) return null;
  const fitting = Math.max(1, Math.floor(room / budget.workers));
  return (
    `warning: WORKERS=${budget.workers} × DATABASE_POOL=${budget.perProcess} = ${wanted} connections to ` +
    `PostgreSQL from this machine alone, but the server takes max_connections=${budget.maxConnections} ` +
    `(${budget.reserved} of them kept for superusers): beyond ${room}, requests are refused as busy and the ` +
    `server refuses everyone else. Put PgBouncer in transaction mode between the service and the server ` +
    `(DATABASE_URL to PgBouncer), or lower DATABASE_POOL to ${fitting} or less (less again for every other ` +
    `machine on the same server).`
  );
}

/** Reads the server's limits; the warning, or null (also when the limits cannot be read). */
export async function checkConnectionBudget(
  db: Executor,
  workers: number,
  perProcess: number,
): Promise<string | null> {
  if (db.dialect !== 'postgres') return null;
  try {
    const row = await db.one<{ max: number; reserved: number }>(
      `SELECT current_setting('max_connections')::int AS max,
              current_setting('superuser_reserved_connections')::int AS reserved`,
    );
    if (!row) return null;
    return connectionBudgetWarning({ workers, perProcess, maxConnections: row.max, reserved: row.reserved });
  } catch {
    return null;
  }
}
