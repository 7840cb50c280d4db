// Messages to savers in PostgreSQL. A key is recorded once by its unique index; claims are taken one pass at a
// time over every process by a transaction-scoped advisory lock, so that the daily cap is counted once.
import type pg from 'pg';
import type { PortfolioRow } from '../../domain/portfolio.ts';
import { DAY } from '../../domain/time.ts';
import { FORGET_DAYS, KEPT_DAYS } from '../noticeContract.ts';
import type { ClaimedNotice, NoticeClaim, NoticeKind, Notices, PlannedNotice } from '../noticeContract.ts';
import { newClaim } from '../secrets.ts';
import { inTransaction, type Queryable } from './pool.ts';

/** The advisory lock of notice claims: a constant of this service's own. */
const CLAIM_LOCK = 0x62616e6e;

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
    plan: (portfolios: PortfolioRow[]) => PlannedNotice[],
  ): Promise<number | null> {
    return inTransaction(this.pool, async (client) => {
      // A second process inserting the same day waits for the first, then finds it decided.
      const marked = await client.query(
        'INSERT INTO reminder_days (day, decided_at) VALUES ($1, $2) ON CONFLICT (day) DO NOTHING',
        [day, now],
      );
      if (marked.rowCount !== 1) return null;
      // Only savers who confirmed their number: anyone may open an account with a number that is not theirs.
      const { rows } = await client.query<PortfolioRow>(
        `SELECT p.* FROM portfolios p JOIN users u ON u.id = p.user_id
         WHERE u.confirmed = 1 AND p.amount <> 1 AND p.closed_at IS NULL AND p.created_at + p.period::bigint * ${DAY} > $1
         ORDER BY p.user_id, p.id`,
        [now],
      );
      let recorded = 0;
      for (const notice of plan(rows)) if (await this.recordOn(client, notice, now)) recorded += 1;
      return recorded;
    });
  }

  async recordMaturities(
    since: number,
    now: number,
    plan: (portfolio: PortfolioRow) => PlannedNotice | null,
  ): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<PortfolioRow>(
        `SELECT * FROM portfolios
         WHERE locked = 1 AND closed_at IS NULL AND balance > 0
           AND created_at + period::bigint * ${DAY} > $1 AND created_at + period::bigint * ${DAY} <= $2`,
        [since, now],
      );
      let recorded = 0;
      for (const portfolio of rows) {
        const notice = plan(portfolio);
        if (notice && (await this.recordOn(client, notice, now))) recorded += 1;
      }
      return recorded;
    });
  }

  async claimDue(rules: NoticeClaim): Promise<ClaimedNotice[]> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [CLAIM_LOCK]);
      const { now } = rules;
      await client.query(
        "UPDATE notices SET state = 'lost', settled_at = $1 WHERE state = 'sending' AND lease_until <= $1",
        [now],
      );
      await client.query(
        "UPDATE notices SET state = 'expired', settled_at = $1 WHERE state = 'due' AND not_after <= $1",
        [now],
      );
      const { rows } = await client.query<DueRow>(
        `SELECT n.id, n.user_id, n.kind, n.text, u.number FROM notices n JOIN users u ON u.id = n.user_id
         WHERE n.state = 'due' ORDER BY n.id LIMIT $1`,
        [rules.limit],
      );
      const claim = newClaim();
      const claimed: ClaimedNotice[] = [];
      const setAside = (state: string, id: number) =>
        client.query('UPDATE notices SET state = $1, settled_at = $2 WHERE id = $3', [state, now, id]);
      for (const row of rows) {
        if (!rules.kinds.has(row.kind)) {
          await setAside('off', row.id);
          continue;
        }
        const taken = await client.query<{ count: number }>(
          `SELECT count(*) AS count FROM notices
           WHERE user_id = $1 AND sent_day = $2 AND state IN ('sending', 'sent', 'lost')`,
          [row.user_id, rules.day],
        );
        if ((taken.rows[0]?.count ?? 0) >= rules.perSaverDay) await setAside('capped', row.id);
        else {
          await client.query(
            "UPDATE notices SET state = 'sending', claim = $1, lease_until = $2, sent_day = $3 WHERE id = $4",
            [claim, now + rules.leaseMs, rules.day, row.id],
          );
          claimed.push({ id: row.id, kind: row.kind, number: row.number, text: row.text, claim });
        }
      }
      return claimed;
    });
  }

  async markSent(notice: ClaimedNotice, sent: boolean, now: number): Promise<void> {
    await this.pool.query(
      `UPDATE notices SET state = $1, settled_at = $2, claim = NULL
       WHERE id = $3 AND claim = $4 AND state = 'sending'`,
      [sent ? 'sent' : 'failed', now, notice.id, notice.claim],
    );
  }

  async purge(before: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM notices WHERE created_at < $1', [before]);
      await client.query(FORGET_DAYS.replace('?', '$1').replace('?', '$2'), [before, KEPT_DAYS]);
    });
  }
}
