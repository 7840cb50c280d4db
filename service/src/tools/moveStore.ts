// Copies a SQLite database of the service into an empty PostgreSQL one, in one transaction, and checks the copy
// before committing it: the same number of rows in every table, the same total of balances, and every balance
// equal to its paid deposits less its succeeded or pending withdrawals. Sessions move with their token hashes,
// so that a saver signed in before the move stays signed in. Every table is read from one snapshot of the
// source (one read transaction); a source that a service writes to meanwhile is refused, nothing copied.
//   npm run migrate-store -- --from data/banvelo.db --to postgres://user@host/database
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { migrate } from '../store/postgres/migrate.ts';
import { createPool, inTransaction, type Queryable } from '../store/postgres/pool.ts';
import { openDatabase, tryImmediate, type Db } from '../store/sqlite/database.ts';

/** Every table, parents before the rows that point at them. */
const TABLES = [
  'users',
  'sessions',
  'codes',
  'rate_limits',
  'portfolios',
  'portfolio_versions',
  'transactions',
  'payouts',
  'simulated_payouts',
  'sms_outbox',
  'notices',
  'reminder_days',
  'service_secrets',
  'devices',
  'staff',
  'staff_sessions',
  'staff_audit',
  'payout_proposals',
] as const;

/** Tables whose ids PostgreSQL numbers itself: its counter goes on after the highest id SQLite ever gave. */
const NUMBERED = [
  'users',
  'codes',
  'portfolios',
  'transactions',
  'sms_outbox',
  'notices',
  'staff',
  'staff_audit',
  'payout_proposals',
] as const;

const BATCH_ROWS = 5000;

const WRITING =
  'a service is writing to the source: stop every service process on it (the move copies what they leave), then move again';

export interface MoveResult {
  rows: Record<string, number>;
  totalBalance: number;
  seconds: number;
}

const balanceMismatches = `SELECT count(*) AS n FROM portfolios p WHERE p.balance <> (
  SELECT coalesce(sum(CASE WHEN t.kind = 1 AND t.status = 1 THEN t.amount
                           WHEN t.kind = 2 AND t.status IN (0, 1) THEN -(t.amount + t.fee) ELSE 0 END), 0)
  FROM transactions t WHERE t.portfolio_id = p.id)`;

/** A row as PostgreSQL's text input reads it: bytes in its hex form (Buffer's own JSON form is an object). */
function forJson(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row))
    out[column] = value instanceof Uint8Array ? `\\x${Buffer.from(value).toString('hex')}` : value;
  return out;
}

async function copyTable(source: Db, target: Queryable, table: string): Promise<number> {
  const select = source.prepare(`SELECT * FROM ${table}`);
  let batch: Record<string, unknown>[] = [];
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    // Columns by name: the JSON's keys are the source's columns, typed by the target table's row type.
    await target.query(
      `INSERT INTO ${table} SELECT * FROM json_populate_recordset(NULL::${table}, $1::json)`,
      [JSON.stringify(batch)],
    );
    copied += batch.length;
    batch = [];
  };
  for (const row of select.iterate() as Iterable<Record<string, unknown>>) {
    batch.push(forJson(row));
    if (batch.length >= BATCH_ROWS) await flush();
  }
  await flush();
  return copied;
}

async function count(target: Queryable, sql: string): Promise<number> {
  const { rows } = await target.query<{ n: number | string | null }>(sql);
  return Number(rows[0]?.n ?? 0);
}

export async function moveStore(
  from: string,
  to: string,
  log: (line: string) => void = () => {},
): Promise<MoveResult> {
  if (!existsSync(from)) throw new Error(`no SQLite database at ${from}`);
  const started = Date.now();
  // Opened as the service opens it: its schema brought up to date first.
  const source = openDatabase(from);
  const pool = createPool(to, { max: 2, connectTimeoutMs: 10_000, statementTimeoutMs: 0, log });
  try {
    await migrate(pool);
    const sourceCount = (table: string) =>
      Number(source.prepare(`SELECT count(*) FROM ${table}`).pluck().get() ?? 0);
    const rows: Record<string, number> = {};
    let totalBalance = 0;
    // A write under way now holds the write lock.
    if (tryImmediate(source, () => true) === undefined) throw new Error(WRITING);
    // Moves on whenever another connection commits to the file.
    const changes = () => Number(source.pragma('data_version', { simple: true }));
    const before = changes();
    await inTransaction(pool, async (target) => {
      // One read transaction: every table below is read from the snapshot its first read fixes.
      source.exec('BEGIN');
      totalBalance = Number(source.prepare('SELECT coalesce(sum(balance), 0) FROM portfolios').pluck().get());
      // Nobody else writes the target meanwhile: a service started on it waits for the move.
      await target.query(`LOCK TABLE ${TABLES.join(', ')} IN EXCLUSIVE MODE`);
      for (const table of TABLES) {
        if ((await count(target, `SELECT count(*) AS n FROM ${table}`)) > 0)
          throw new Error(`the target database is not empty: ${table} has rows`);
        // A column of one side that the other lacks would be dropped or left empty.
        const sourceColumns = source
          .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}') ORDER BY name`)
          .all()
          .map((column) => column.name);
        const { rows: targetColumns } = await target.query<{ name: string }>(
          `SELECT column_name AS name FROM information_schema.columns
           WHERE table_name = $1 AND table_schema = current_schema() ORDER BY column_name`,
          [table],
        );
        const names = targetColumns.map((column) => column.name).sort();
        if (JSON.stringify(names) !== JSON.stringify([...sourceColumns].sort()))
          throw new Error(
            `${table}: columns ${sourceColumns.join(', ')} in the source, ${names.join(', ')} in the target`,
          );
      }
      for (const table of TABLES) {
        rows[table] = await copyTable(source, target, table);
        // The portfolios' trigger counted their copy; the counters are the source's own.
        if (table === 'portfolios') await target.query('DELETE FROM portfolio_versions');
        log(`${table}: ${rows[table]} rows`);
      }
      const sequences = new Map(
        source
          .prepare<[], { name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence')
          .all()
          .map((row) => [row.name, row.seq]),
      );
      for (const table of NUMBERED)
        await target.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
             greatest((SELECT coalesce(max(id), 0) FROM ${table}), $1::bigint) + 1, false)`,
          [sequences.get(table) ?? 0],
        );
      // The check, before anything is committed.
      for (const table of TABLES) {
        const copied = await count(target, `SELECT count(*) AS n FROM ${table}`);
        if (copied !== sourceCount(table) || copied !== rows[table])
          throw new Error(`${table}: ${sourceCount(table)} rows in the source, ${copied} in the copy`);
      }
      const copiedBalance = await count(target, 'SELECT coalesce(sum(balance), 0) AS n FROM portfolios');
      if (copiedBalance !== totalBalance)
        throw new Error(`balances: ${totalBalance} FCFA in the source, ${copiedBalance} in the copy`);
      const mismatches = await count(target, balanceMismatches);
      if (mismatches > 0)
        throw new Error(`${mismatches} portfolios whose balance is not what their movements say`);
      source.exec('COMMIT');
      // The copy is of one moment, but what a service wrote since would be left behind.
      if (changes() !== before) throw new Error(`the source changed during the copy: ${WRITING}`);
    });
    return { rows, totalBalance, seconds: (Date.now() - started) / 1000 };
  } finally {
    if (source.inTransaction) source.exec('ROLLBACK');
    source.close();
    await pool.end();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  if (!values.from || !values.to || !/^postgres(ql)?:\/\//.test(values.to)) {
    console.error(
      'Usage: npm run migrate-store -- --from data/banvelo.db --to postgres://user@host/database',
    );
    process.exit(2);
  }
  moveStore(values.from, values.to, (line) => console.log(line)).then(
    (result) => {
      console.log(
        `Copied and checked in ${result.seconds.toFixed(1)} s: ${Object.entries(result.rows)
          .map(([table, rows]) => `${table} ${rows}`)
          .join(', ')}; balances ${result.totalBalance} FCFA.`,
      );
    },
    (error: unknown) => {
      console.error(`Nothing was copied: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
