// Messages to savers. A key is recorded once by its unique index. All of this is background work that every
// process runs: each transaction is bounded (a batch of reminders, a claim of a few dozen messages), none waits
// on another process's (the day's row and due messages are taken with SKIP LOCKED on PostgreSQL; on SQLite a
// transaction begins only when the write lock is free), and a saver's daily count is read under that saver's
// advisory lock, so that claims running side by side count it once.
import { claimVerdict } from '../domain/notice.ts';
import type { PortfolioRow } from '../domain/portfolio.ts';
import { DAY } from '../domain/time.ts';
import type { Executor } from './executor.ts';
import {
  untoldBySaver,
  type ClaimBatch,
  type ClaimedNotice,
  type MovementKind,
  type NoticeClaim,
  type NoticeKind,
  type NoticeOutcome,
  type Notices,
  type PlannedNotice,
  type ReminderBatch,
  type UntoldMovements,
} from './noticeContract.ts';
import { newClaim } from './secrets.ts';

interface DueRow {
  id: number;
  user_id: number;
  kind: NoticeKind;
  text: string;
  number: string;
}

/**
 * Decided days are kept past the purge's time while among the last `KEPT_DAYS` decided: a clock moved ahead and
 * back (a purge run at the later time) must not make a day decided again, its reminders recorded twice.
 */
const KEPT_DAYS = 400;
const FORGET_DAYS = `DELETE FROM reminder_days WHERE decided_at < ?
  AND day NOT IN (SELECT day FROM reminder_days ORDER BY day DESC LIMIT ?)`;

const MARK_DAY = 'INSERT INTO reminder_days (day, decided_at) VALUES (?, ?) ON CONFLICT (day) DO NOTHING';
/** Running fixed-amount portfolios (the partial index `portfolios_fixed_open` holds the first two terms). */
const RUNNING = `p.amount <> 1 AND p.closed_at IS NULL AND p.created_at + CAST(p.period AS BIGINT) * ${DAY} > ?`;

/** `?, ?, …` for a list of `count` values. */
const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

export class NoticeTable implements Notices {
  private readonly matured;
  private readonly fixedOpen;
  private readonly cappedOn;

  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
    const sqlite = db.dialect === 'sqlite';
    // The end as the index of locked portfolios computes it, so that the look-up takes the index; on SQLite,
    // INDEXED BY: the statement cannot be prepared without that index, so a lost index cannot pass unseen.
    this.matured = sqlite
      ? `SELECT * FROM portfolios INDEXED BY portfolios_locked_end
          WHERE locked = 1 AND closed_at IS NULL AND balance > 0
          AND created_at + period * ${DAY} > ? AND created_at + period * ${DAY} <= ?`
      : `SELECT * FROM portfolios WHERE locked = 1 AND closed_at IS NULL AND balance > 0
          AND created_at + period::bigint * ${DAY} > ? AND created_at + period::bigint * ${DAY} <= ?`;
    this.fixedOpen = sqlite ? 'portfolios p INDEXED BY portfolios_fixed_open' : 'portfolios p';
    this.cappedOn = sqlite ? 'notices INDEXED BY notices_capped' : 'notices';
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

  /** Records every message whose key is not taken; answers how many were new. */
  private async recordAll(tx: Executor, notices: readonly PlannedNotice[], now: number): Promise<number> {
    if (notices.length === 0) return 0;
    if (tx.dialect === 'postgres')
      // One statement for the batch: one round trip, whatever its size.
      return tx.run(
        `INSERT INTO notices (key, user_id, kind, text, created_at, not_after)
         SELECT key, user_id, kind, text, ?, not_after
         FROM unnest(?::text[], ?::bigint[], ?::text[], ?::text[], ?::bigint[]) AS planned (key, user_id, kind, text, not_after)
         ON CONFLICT (key) DO NOTHING`,
        [
          now,
          notices.map((notice) => notice.key),
          notices.map((notice) => notice.userId),
          notices.map((notice) => notice.kind),
          notices.map((notice) => notice.text),
          notices.map((notice) => notice.notAfter),
        ],
      );
    const table = new NoticeTable(tx);
    let recorded = 0;
    for (const notice of notices) if (await table.record(notice, now)) recorded += 1;
    return recorded;
  }

  async decideReminders(
    day: string,
    now: number,
    portfolios: number,
    plan: (portfolios: PortfolioRow[]) => PlannedNotice[],
  ): Promise<ReminderBatch | null> {
    // On its own on PostgreSQL: a second process inserting the day waits only for this one statement.
    if (this.db.dialect === 'postgres') await this.db.run(MARK_DAY, [day, now]);
    const batch = await this.db.tryWrite(async (tx): Promise<ReminderBatch | null> => {
      if (tx.dialect === 'sqlite') await tx.run(MARK_DAY, [day, now]);
      // The day's row is this batch's turn: a process that finds it held moves on at once.
      const progress = await tx.one<{ through_user: number; finished_at: number | null }>(
        `SELECT through_user, finished_at FROM reminder_days WHERE day = ?${tx.lock('FOR UPDATE SKIP LOCKED')}`,
        [day],
      );
      if (!progress || progress.finished_at !== null) return null;
      const through = Number(progress.through_user);
      const last = await tx.one<{ upto: number | null; seen: number }>(
        `SELECT max(user_id) AS upto, count(*) AS seen FROM (
           SELECT p.user_id FROM ${this.fixedOpen} WHERE p.user_id > ? AND ${RUNNING}
           ORDER BY p.user_id LIMIT ?) AS batch`,
        [through, now, portfolios],
      );
      const upto = last?.upto === null || last?.upto === undefined ? null : Number(last.upto);
      let recorded = 0;
      if (upto !== null) {
        // Only savers who confirmed their number: anyone may open an account with a number that is not theirs.
        const rows = await tx.all<PortfolioRow>(
          `SELECT p.* FROM ${this.fixedOpen} JOIN users u ON u.id = p.user_id
           WHERE p.user_id > ? AND ${RUNNING} AND p.user_id <= ? AND u.confirmed = 1
           ORDER BY p.user_id, p.id`,
          [through, now, upto],
        );
        recorded = await this.recordAll(tx, plan(rows), now);
      }
      const finished = upto === null || Number(last?.seen ?? 0) < portfolios;
      await tx.run('UPDATE reminder_days SET through_user = ?, finished_at = ? WHERE day = ?', [
        upto ?? through,
        finished ? now : null,
        day,
      ]);
      return { recorded, finished };
    });
    return batch ?? null;
  }

  recordMaturities(
    since: number,
    now: number,
    plan: (portfolio: PortfolioRow) => PlannedNotice | null,
  ): Promise<number> {
    return this.db.backgroundWrite(async (tx) => {
      const rows = await tx.all<PortfolioRow>(this.matured, [since, now]);
      return this.recordAll(
        tx,
        rows.flatMap((portfolio) => plan(portfolio) ?? []),
        now,
      );
    });
  }

  expire(now: number): Promise<void> {
    return this.db.backgroundWrite(async (tx) => {
      await tx.run(
        "UPDATE notices SET state = 'lost', settled_at = ? WHERE state = 'sending' AND lease_until <= ?",
        [now, now],
      );
      await tx.run(
        `UPDATE notices SET state = 'expired', settled_at = ?
         WHERE state = 'due' AND not_after IS NOT NULL AND not_after <= ?`,
        [now, now],
      );
    });
  }

  async newestId(): Promise<number> {
    const row = await this.db.one<{ id: number | null }>('SELECT max(id) AS id FROM notices');
    return Number(row?.id ?? 0);
  }

  claimDue(rules: NoticeClaim): Promise<ClaimBatch> {
    return this.db.backgroundWrite(async (tx) => {
      const { now } = rules;
      // Rows another claim holds are passed over, not waited for.
      const due = await tx.all<DueRow>(
        `SELECT n.id, n.user_id, n.kind, n.text, u.number FROM notices n JOIN users u ON u.id = n.user_id
         WHERE n.state = 'due' AND n.id <= ? ORDER BY n.id LIMIT ?${tx.lock('FOR UPDATE OF n SKIP LOCKED')}`,
        [rules.throughId, rules.limit],
      );
      const savers = [...new Set(due.filter((row) => rules.kinds.has(row.kind)).map((row) => row.user_id))];
      // A saver's count read under that saver's lock: two claims never both see the last place free.
      await tx.advisoryLock(savers.map((saver) => `notice-saver:${saver}`));
      const counts =
        savers.length === 0
          ? []
          : await tx.all<{ user_id: number; taken: number }>(
              `SELECT user_id, count(*) AS taken FROM notices
               WHERE user_id IN (${placeholders(savers.length)}) AND sent_day = ? AND state IN ('sending', 'sent', 'lost')
               GROUP BY user_id`,
              [...savers, rules.day],
            );
      const taken = new Map(counts.map((row) => [Number(row.user_id), Number(row.taken)]));
      const claim = newClaim();
      const claimed: ClaimedNotice[] = [];
      const setAside: Record<'off' | 'capped', number[]> = { off: [], capped: [] };
      for (const row of due) {
        const count = taken.get(row.user_id) ?? 0;
        const verdict = claimVerdict(rules, row.kind, count);
        if (verdict !== 'take') setAside[verdict].push(row.id);
        else {
          taken.set(row.user_id, count + 1);
          claimed.push({ id: row.id, kind: row.kind, number: row.number, text: row.text, claim });
        }
      }
      if (setAside.off.length > 0)
        await tx.run(
          `UPDATE notices SET state = 'off', settled_at = ? WHERE id IN (${placeholders(setAside.off.length)})`,
          [now, ...setAside.off],
        );
      // A capped one keeps the day it was set aside on: the next day's summary tells it.
      if (setAside.capped.length > 0)
        await tx.run(
          `UPDATE notices SET state = 'capped', settled_at = ?, sent_day = ?
           WHERE id IN (${placeholders(setAside.capped.length)})`,
          [now, rules.day, ...setAside.capped],
        );
      if (claimed.length > 0)
        await tx.run(
          `UPDATE notices SET state = 'sending', claim = ?, lease_until = ?, sent_day = ?
           WHERE id IN (${placeholders(claimed.length)})`,
          [claim, now + rules.leaseMs, rules.day, ...claimed.map((notice) => notice.id)],
        );
      return { claimed, examined: due.length };
    });
  }

  async markSent(outcomes: readonly NoticeOutcome[], now: number): Promise<void> {
    if (outcomes.length === 0) return;
    await this.db.backgroundWrite(async (tx) => {
      for (const { notice, sent } of outcomes)
        await tx.run(
          `UPDATE notices SET state = ?, settled_at = ?, claim = NULL
           WHERE id = ? AND claim = ? AND state = 'sending'`,
          [sent ? 'sent' : 'failed', now, notice.id, notice.claim],
        );
    });
  }

  async untold(day: string): Promise<UntoldMovements[]> {
    const rows = await this.db.all<{ user_id: number; key: string; kind: MovementKind }>(
      `SELECT user_id, key, kind FROM ${this.cappedOn}
       WHERE state = 'capped' AND sent_day = ? AND kind IN ('deposit', 'payout', 'refund') ORDER BY user_id, id`,
      [day],
    );
    return untoldBySaver(rows.map((row) => ({ ...row, user_id: Number(row.user_id) })));
  }

  purge(before: number): Promise<void> {
    return this.db.backgroundWrite(async (tx) => {
      await tx.run('DELETE FROM notices WHERE created_at < ?', [before]);
      await tx.run(FORGET_DAYS, [before, KEPT_DAYS]);
    });
  }
}
