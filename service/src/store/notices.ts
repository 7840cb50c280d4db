// Messages to savers. A key is recorded once by its unique index; every decision and every claim is one write
// transaction, claims one pass at a time over every process (on PostgreSQL by an advisory lock), so that the
// daily cap is counted once.
import { claimVerdict } from '../domain/notice.ts';
import type { PortfolioRow } from '../domain/portfolio.ts';
import { DAY } from '../domain/time.ts';
import type { Executor } from './executor.ts';
import type { ClaimedNotice, NoticeClaim, NoticeKind, Notices, PlannedNotice } from './noticeContract.ts';
import { newClaim } from './secrets.ts';

/**
 * Decided days are kept past the purge's time while among the last `KEPT_DAYS` decided: a clock moved ahead and
 * back (a purge run at the later time) must not make a day decided again, its reminders recorded twice.
 */
const KEPT_DAYS = 400;
const FORGET_DAYS = `DELETE FROM reminder_days WHERE decided_at < ?
  AND day NOT IN (SELECT day FROM reminder_days ORDER BY day DESC LIMIT ?)`;

/** The advisory lock of notice claims: a constant of this service's own. */
const CLAIM_LOCK = 0x62616e6e;

interface DueRow {
  id: number;
  user_id: number;
  kind: NoticeKind;
  text: string;
  number: string;
}

export class NoticeTable implements Notices {
  private readonly matured;

  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
    // The end as the index of locked portfolios computes it, so that the look-up takes the index; on SQLite,
    // INDEXED BY: the statement cannot be prepared without that index, so a lost index cannot pass unseen.
    this.matured =
      db.dialect === 'postgres'
        ? `SELECT * FROM portfolios WHERE locked = 1 AND closed_at IS NULL AND balance > 0
            AND created_at + period::bigint * ${DAY} > ? AND created_at + period::bigint * ${DAY} <= ?`
        : `SELECT * FROM portfolios INDEXED BY portfolios_locked_end
            WHERE locked = 1 AND closed_at IS NULL AND balance > 0
            AND created_at + period * ${DAY} > ? AND created_at + period * ${DAY} <= ?`;
  }

  /** Records a message unless its key is taken; other tables' transactions call it on theirs. */
  async record(notice: PlannedNotice, now: number): Promise<boolean> {
    const added = await this.db.run(
      `INSERT INTO notices (key, user_id, kind, text, created_at, not_after) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO NOTHING`,
      [notice.key, notice.userId, notice.kind, notice.text, now, notice.notAfter],
    );
    return added === 1;
  }

  decideReminders(
    day: string,
    now: number,
    plan: (portfolios: PortfolioRow[]) => PlannedNotice[],
  ): Promise<number | null> {
    return this.db.write(async (tx) => {
      // A second process inserting the same day waits for the first, then finds it decided.
      const marked = await tx.run(
        'INSERT INTO reminder_days (day, decided_at) VALUES (?, ?) ON CONFLICT (day) DO NOTHING',
        [day, now],
      );
      if (marked !== 1) return null;
      // Only savers who confirmed their number: anyone may open an account with a number that is not theirs.
      const running = await tx.all<PortfolioRow>(
        `SELECT p.* FROM portfolios p JOIN users u ON u.id = p.user_id
         WHERE u.confirmed = 1 AND p.amount <> 1 AND p.closed_at IS NULL
           AND p.created_at + CAST(p.period AS BIGINT) * ${DAY} > ?
         ORDER BY p.user_id, p.id`,
        [now],
      );
      const notices = new NoticeTable(tx);
      let recorded = 0;
      for (const notice of plan(running)) if (await notices.record(notice, now)) recorded += 1;
      return recorded;
    });
  }

  recordMaturities(
    since: number,
    now: number,
    plan: (portfolio: PortfolioRow) => PlannedNotice | null,
  ): Promise<number> {
    return this.db.write(async (tx) => {
      const notices = new NoticeTable(tx);
      let recorded = 0;
      for (const portfolio of await tx.all<PortfolioRow>(this.matured, [since, now])) {
        const notice = plan(portfolio);
        if (notice && (await notices.record(notice, now))) recorded += 1;
      }
      return recorded;
    });
  }

  claimDue(rules: NoticeClaim): Promise<ClaimedNotice[]> {
    return this.db.write(async (tx) => {
      await tx.advisoryLock(CLAIM_LOCK);
      const { now } = rules;
      await tx.run(
        "UPDATE notices SET state = 'lost', settled_at = ? WHERE state = 'sending' AND lease_until <= ?",
        [now, now],
      );
      await tx.run(
        "UPDATE notices SET state = 'expired', settled_at = ? WHERE state = 'due' AND not_after <= ?",
        [now, now],
      );
      const due = await tx.all<DueRow>(
        `SELECT n.id, n.user_id, n.kind, n.text, u.number FROM notices n JOIN users u ON u.id = n.user_id
         WHERE n.state = 'due' ORDER BY n.id LIMIT ?`,
        [rules.limit],
      );
      const claim = newClaim();
      const claimed: ClaimedNotice[] = [];
      for (const row of due) {
        const taken = rules.kinds.has(row.kind)
          ? await tx.one<{ count: number }>(
              `SELECT count(*) AS count FROM notices
               WHERE user_id = ? AND sent_day = ? AND state IN ('sending', 'sent', 'lost')`,
              [row.user_id, rules.day],
            )
          : undefined;
        const verdict = claimVerdict(rules, row.kind, taken?.count ?? 0);
        if (verdict !== 'take')
          await tx.run('UPDATE notices SET state = ?, settled_at = ? WHERE id = ?', [verdict, now, row.id]);
        else {
          await tx.run(
            "UPDATE notices SET state = 'sending', claim = ?, lease_until = ?, sent_day = ? WHERE id = ?",
            [claim, now + rules.leaseMs, rules.day, row.id],
          );
          claimed.push({ id: row.id, kind: row.kind, number: row.number, text: row.text, claim });
        }
      }
      return claimed;
    });
  }

  async markSent(notice: ClaimedNotice, sent: boolean, now: number): Promise<void> {
    await this.db.run(
      `UPDATE notices SET state = ?, settled_at = ?, claim = NULL
       WHERE id = ? AND claim = ? AND state = 'sending'`,
      [sent ? 'sent' : 'failed', now, notice.id, notice.claim],
    );
  }

  purge(before: number): Promise<void> {
    return this.db.write(async (tx) => {
      await tx.run('DELETE FROM notices WHERE created_at < ?', [before]);
      await tx.run(FORGET_DAYS, [before, KEPT_DAYS]);
    });
  }
}
