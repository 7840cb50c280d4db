// Messages to savers in PostgreSQL. A key is recorded once by its unique index; claims run side by side over
// every process (FOR UPDATE SKIP LOCKED), each saver's daily count read under a transaction-scoped advisory
// lock of that saver, so that the cap is counted once.
import type pg from 'pg';
import type { PortfolioRow } from '../../domain/portfolio.ts';
import { DAY } from '../../domain/time.ts';
import type {
  ClaimBatch,
  ClaimedNotice,
  MovementKind,
  NoticeClaim,
  NoticeKind,
  NoticeOutcome,
  Notices,
  PlannedNotice,
  ReminderBatch,
  UntoldMovements,
} from '../noticeContract.ts';
import { untoldBySaver } from '../noticeContract.ts';
import { newClaim } from '../secrets.ts';
import { inTransaction, type Queryable } from './pool.ts';

/** The first key of a saver's advisory lock (the second is the saver's id): a constant of this service's own. */
const SAVER_LOCK = 0x62616e6e;

interface DueRow {
  id: number;
  user_id: number;
  kind: NoticeKind;
  text: string;
  number: string;
}

export class PgNotices implements Notices {
  constructor(private readonly pool: pg.Pool) {}

  /** Records a message unless its key is taken, on the caller's transaction. */
  async recordOn(db: Queryable, notice: PlannedNotice, now: number): Promise<boolean> {
    const { rowCount } = await db.query(
      `INSERT INTO notices (key, user_id, kind, text, created_at, not_after) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (key) DO NOTHING`,
      [notice.key, notice.userId, notice.kind, notice.text, now, notice.notAfter],
    );
    return rowCount === 1;
  }

  async decideReminders(
    day: string,
    now: number,
    portfolios: number,
    plan: (portfolios: PortfolioRow[]) => PlannedNotice[],
  ): Promise<ReminderBatch | null> {
    // On its own: a second process inserting the day waits only for this one statement.
    await this.pool.query(
      'INSERT INTO reminder_days (day, decided_at) VALUES ($1, $2) ON CONFLICT (day) DO NOTHING',
      [day, now],
    );
    return inTransaction(this.pool, async (client) => {
      // The day's row is this batch's turn: a process that finds it held moves on at once.
      const { rows: days } = await client.query<{ through_user: number; finished_at: number | null }>(
        'SELECT through_user, finished_at FROM reminder_days WHERE day = $1 FOR UPDATE SKIP LOCKED',
        [day],
      );
      const progress = days[0];
      if (!progress || progress.finished_at !== null) return null;
      // Only savers who confirmed their number: anyone may open an account with a number that is not theirs.
      const running = `p.amount <> 1 AND p.closed_at IS NULL AND p.created_at + p.period::bigint * ${DAY} > $2`;
      const { rows: last } = await client.query<{ upto: number | null; seen: number }>(
        `SELECT max(user_id) AS upto, count(*)::int AS seen FROM (
           SELECT p.user_id FROM portfolios p WHERE p.user_id > $1 AND ${running}
           ORDER BY p.user_id LIMIT $3) AS batch`,
        [progress.through_user, now, portfolios],
      );
      const upto = last[0]?.upto ?? null;
      let recorded = 0;
      if (upto !== null) {
        const { rows } = await client.query<PortfolioRow>(
          `SELECT p.* FROM portfolios p JOIN users u ON u.id = p.user_id
           WHERE p.user_id > $1 AND p.user_id <= $3 AND u.confirmed = 1 AND ${running}
           ORDER BY p.user_id, p.id`,
          [progress.through_user, now, upto],
        );
        recorded = await this.recordAll(client, plan(rows), now);
      }
      const finished = upto === null || (last[0]?.seen ?? 0) < portfolios;
      await client.query('UPDATE reminder_days SET through_user = $2, finished_at = $3 WHERE day = $1', [
        day,
        upto ?? progress.through_user,
        finished ? now : null,
      ]);
      return { recorded, finished };
    });
  }

  /** Records every message whose key is not taken, in one statement; answers how many were new. */
  private async recordAll(db: Queryable, notices: readonly PlannedNotice[], now: number): Promise<number> {
    if (notices.length === 0) return 0;
    const { rowCount } = await db.query(
      `INSERT INTO notices (key, user_id, kind, text, created_at, not_after)
       SELECT key, user_id, kind, text, $5, not_after
       FROM unnest($1::text[], $2::bigint[], $3::text[], $4::text[], $6::bigint[])
         AS planned (key, user_id, kind, text, not_after)
       ON CONFLICT (key) DO NOTHING`,
      [
        notices.map((notice) => notice.key),
        notices.map((notice) => notice.userId),
        notices.map((notice) => notice.kind),
        notices.map((notice) => notice.text),
        now,
        notices.map((notice) => notice.notAfter),
      ],
    );
    return rowCount ?? 0;
  }

  async recordMaturities(
    since: number,
    now: number,
    plan: (portfolio: PortfolioRow) => PlannedNotice | null,
  ): Promise<number> {
    const { rows } = await this.pool.query<PortfolioRow>(
      `SELECT * FROM portfolios
       WHERE locked = 1 AND closed_at IS NULL AND balance > 0
         AND created_at + period::bigint * ${DAY} > $1 AND created_at + period::bigint * ${DAY} <= $2`,
      [since, now],
    );
    return this.recordAll(
      this.pool,
      rows.flatMap((portfolio) => plan(portfolio) ?? []),
      now,
    );
  }

  async expire(now: number): Promise<void> {
    await this.pool.query(
      "UPDATE notices SET state = 'lost', settled_at = $1 WHERE state = 'sending' AND lease_until <= $1",
      [now],
    );
    await this.pool.query(
      "UPDATE notices SET state = 'expired', settled_at = $1 WHERE state = 'due' AND not_after <= $1",
      [now],
    );
  }

  async newestId(): Promise<number> {
    const { rows } = await this.pool.query<{ id: number | null }>('SELECT max(id) AS id FROM notices');
    return rows[0]?.id ?? 0;
  }

  async claimDue(rules: NoticeClaim): Promise<ClaimBatch> {
    return inTransaction(this.pool, async (client) => {
      const { now } = rules;
      // Rows another claim holds are passed over, not waited for.
      const { rows } = await client.query<DueRow>(
        `SELECT n.id, n.user_id, n.kind, n.text, u.number FROM notices n JOIN users u ON u.id = n.user_id
         WHERE n.state = 'due' AND n.id <= $2 ORDER BY n.id LIMIT $1 FOR UPDATE OF n SKIP LOCKED`,
        [rules.limit, rules.throughId],
      );
      const sendable = rows.filter((row) => rules.kinds.has(row.kind));
      const savers = [...new Set(sendable.map((row) => row.user_id))].sort((a, b) => a - b);
      // A saver's count is read under that saver's lock, taken in order: two claims never both see room.
      if (savers.length > 0)
        await client.query(
          `SELECT count(pg_advisory_xact_lock(${SAVER_LOCK}, (saver % 2147483647)::int)) FROM unnest($1::bigint[]) AS saver`,
          [savers],
        );
      const { rows: counts } = await client.query<{ user_id: number; taken: number }>(
        `SELECT user_id, count(*)::int AS taken FROM notices
         WHERE user_id = ANY($1::bigint[]) AND sent_day = $2 AND state IN ('sending', 'sent', 'lost')
         GROUP BY user_id`,
        [savers, rules.day],
      );
      const taken = new Map(counts.map((row) => [row.user_id, row.taken]));
      const claim = newClaim();
      const claimed: ClaimedNotice[] = [];
      const off: number[] = [];
      const capped: number[] = [];
      for (const row of rows) {
        if (!rules.kinds.has(row.kind)) {
          off.push(row.id);
          continue;
        }
        const count = taken.get(row.user_id) ?? 0;
        if (count >= rules.perSaverDay) capped.push(row.id);
        else {
          taken.set(row.user_id, count + 1);
          claimed.push({ id: row.id, kind: row.kind, number: row.number, text: row.text, claim });
        }
      }
      // A capped one keeps the day it was set aside on: the next day's summary tells it.
      const setAside = (state: string, ids: number[]) =>
        ids.length === 0
          ? undefined
          : client.query(
              'UPDATE notices SET state = $1, settled_at = $2, sent_day = $3 WHERE id = ANY($4::bigint[])',
              [state, now, state === 'capped' ? rules.day : null, ids],
            );
      await setAside('off', off);
      await setAside('capped', capped);
      if (claimed.length > 0)
        await client.query(
          `UPDATE notices SET state = 'sending', claim = $1, lease_until = $2, sent_day = $3
           WHERE id = ANY($4::bigint[])`,
          [claim, now + rules.leaseMs, rules.day, claimed.map((notice) => notice.id)],
        );
      return { claimed, examined: rows.length };
    });
  }

  async markSent(outcomes: readonly NoticeOutcome[], now: number): Promise<void> {
    for (const sent of [true, false]) {
      const those = outcomes.filter((outcome) => outcome.sent === sent);
      if (those.length === 0) continue;
      await this.pool.query(
        `UPDATE notices n SET state = $1, settled_at = $2, claim = NULL
         FROM unnest($3::bigint[], $4::text[]) AS o (id, claim)
         WHERE n.id = o.id AND n.claim = o.claim AND n.state = 'sending'`,
        [
          sent ? 'sent' : 'failed',
          now,
          those.map((outcome) => outcome.notice.id),
          those.map((outcome) => outcome.notice.claim),
        ],
      );
    }
  }

  async untold(day: string): Promise<UntoldMovements[]> {
    const { rows } = await this.pool.query<{ user_id: number; key: string; kind: MovementKind }>(
      `SELECT user_id, key, kind FROM notices
       WHERE state = 'capped' AND sent_day = $1 AND kind IN ('deposit', 'payout', 'refund') ORDER BY user_id, id`,
      [day],
    );
    return untoldBySaver(rows);
  }

  record(notice: PlannedNotice, now: number): Promise<boolean> {
    return this.recordOn(this.pool, notice, now);
  }

  async purge(before: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM notices WHERE created_at < $1', [before]);
      await client.query('DELETE FROM reminder_days WHERE decided_at < $1', [before]);
    });
  }
}
