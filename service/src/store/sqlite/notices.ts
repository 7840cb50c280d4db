// Messages to savers in SQLite. Every decision and every claim is one BEGIN IMMEDIATE transaction, so processes
// sharing the database take turns: a key is recorded once, a message is claimed once. This is background work:
// each transaction is bounded, and taken only when the write lock is free (`whenFree`), never waited for on
// the event loop.
import { DAY } from '../../domain/time.ts';
import type { PortfolioRow } from '../../domain/portfolio.ts';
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
import { tryImmediate, whenFree, type Db } from './database.ts';

interface DueRow {
  id: number;
  user_id: number;
  kind: NoticeKind;
  text: string;
  number: string;
}

/**
 * Holds one `?`, bound to the present time, so a statement that embeds it takes `now` at that
 * position among its parameters. The end is exclusive: a portfolio created at 0 with a period of
 * 30 runs while now is below 30 * DAY, and no longer at that very instant.
 */
const RUNNING = `p.amount <> 1 AND p.closed_at IS NULL AND p.created_at + p.period * ${DAY} > ?`;

export class NoticeStore implements Notices {
  private readonly insert;
  private readonly markDay;
  private readonly progress;
  private readonly batchEnd;
  private readonly running;
  private readonly advance;
  private readonly matured;
  private readonly loseExpiredClaims;
  private readonly expireDue;
  private readonly newest;
  private readonly due;
  private readonly takenOn;
  private readonly take;
  private readonly setAside;
  private readonly capped;
  private readonly finish;
  private readonly forget;
  private readonly forgetDays;

  constructor(private readonly db: Db) {
    // A key already present makes this change no row instead of failing, and `recordNow` reads
    // that count to tell a new message from a repeated one.
    this.insert = db.prepare<[string, number, string, string, number, number | null]>(
      `INSERT INTO notices (key, user_id, kind, text, created_at, not_after) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO NOTHING`,
    );
    this.markDay = db.prepare<[string, number]>(
      'INSERT INTO reminder_days (day, decided_at) VALUES (?, ?) ON CONFLICT (day) DO NOTHING',
    );
    this.progress = db.prepare<[string], { through_user: number; finished_at: number | null }>(
      'SELECT through_user, finished_at FROM reminder_days WHERE day = ?',
    );
    // The limit counts portfolios, not savers, so the last saver may be cut in the middle.
    // `running` has no limit and reads up to `upto` inclusive, which brings that saver's other
    // portfolios into the same batch. With a limit of 3 and portfolios of savers 7, 7, 8, 8, this
    // gives upto 8 and seen 3, and the batch covers all four.
    this.batchEnd = db.prepare<[number, number, number], { upto: number | null; seen: number }>(
      `SELECT max(user_id) AS upto, count(*) AS seen FROM (
         SELECT p.user_id FROM portfolios p INDEXED BY portfolios_fixed_open
         WHERE p.user_id > ? AND ${RUNNING} ORDER BY p.user_id LIMIT ?)`,
    );
    // Only savers who confirmed their number: anyone may open an account with a number that is not theirs.
    this.running = db.prepare<[number, number, number], PortfolioRow>(
      `SELECT p.* FROM portfolios p INDEXED BY portfolios_fixed_open JOIN users u ON u.id = p.user_id
       WHERE p.user_id > ? AND ${RUNNING} AND p.user_id <= ? AND u.confirmed = 1
       ORDER BY p.user_id, p.id`,
    );
    this.advance = db.prepare<[number, number | null, string]>(
      'UPDATE reminder_days SET through_user = ?, finished_at = ? WHERE day = ?',
    );
    // Takes the ends after the first bound and up to the second, inclusive. A pass whose `since`
    // is the previous pass's `now` therefore neither skips an end nor reads it twice.
    this.matured = db.prepare<[number, number], PortfolioRow>(
      // INDEXED BY: the statement cannot be prepared without that index, so a lost index cannot pass unseen.
      `SELECT * FROM portfolios INDEXED BY portfolios_locked_end
       WHERE locked = 1 AND closed_at IS NULL AND balance > 0
         AND created_at + period * ${DAY} > ? AND created_at + period * ${DAY} <= ?`,
    );
    // A message whose sender did not report back in time becomes 'lost' rather than 'due' again:
    // it may already have gone out, and claiming it anew could send it twice.
    this.loseExpiredClaims = db.prepare<[number, number]>(
      "UPDATE notices SET state = 'lost', settled_at = ? WHERE state = 'sending' AND lease_until <= ?",
    );
    // Touches only messages still 'due'; one without a `not_after` never expires.
    this.expireDue = db.prepare<[number, number]>(
      `UPDATE notices INDEXED BY notices_due_end SET state = 'expired', settled_at = ?
       WHERE state = 'due' AND not_after IS NOT NULL AND not_after <= ?`,
    );
    this.newest = db.prepare<[], number | null>('SELECT max(id) FROM notices').pluck();
    this.due = db.prepare<[number, number], DueRow>(
      `SELECT n.id, n.user_id, n.kind, n.text, u.number FROM notices n JOIN users u ON u.id = n.user_id
       WHERE n.state = 'due' AND n.id <= ? ORDER BY n.id LIMIT ?`,
    );
    // Counts 'sending' and 'lost' beside 'sent', since those may have reached the saver too. A
    // 'failed' one is left out and so gives its place in the day back.
    this.takenOn = db
      .prepare<[number, string], number>(
        `SELECT count(*) FROM notices WHERE user_id = ? AND sent_day = ? AND state IN ('sending', 'sent', 'lost')`,
      )
      .pluck();
    // Does not check the state itself: `claimDue` read the row as 'due' in the same write
    // transaction, so no other connection can have changed it since.
    this.take = db.prepare<[string, number, string, number]>(
      "UPDATE notices SET state = 'sending', claim = ?, lease_until = ?, sent_day = ? WHERE id = ?",
    );
    // A capped one keeps the day it was set aside on: the next day's summary tells it.
    this.setAside = db.prepare<[string, number, string | null, number]>(
      'UPDATE notices SET state = ?, settled_at = ?, sent_day = ? WHERE id = ?',
    );
    this.capped = db.prepare<[string], { user_id: number; key: string; kind: MovementKind }>(
      `SELECT user_id, key, kind FROM notices INDEXED BY notices_capped
       WHERE state = 'capped' AND sent_day = ? AND kind IN ('deposit', 'payout', 'refund') ORDER BY user_id, id`,
    );
    // Matches only while the same claim still holds the message. An outcome reported after
    // `expire` has marked it 'lost' changes nothing.
    this.finish = db.prepare<[string, number, number, string]>(
      "UPDATE notices SET state = ?, settled_at = ?, claim = NULL WHERE id = ? AND claim = ? AND state = 'sending'",
    );
    // Deleting a message also frees its key, so the same key planned again later would be recorded
    // as new.
    this.forget = db.prepare<[number]>('DELETE FROM notices WHERE created_at < ?');
    this.forgetDays = db.prepare<[number]>('DELETE FROM reminder_days WHERE decided_at < ?');
  }

  /** Records a message unless its key is taken, at once; for the other stores' transactions to call. */
  recordNow(notice: PlannedNotice, now: number): boolean {
    return (
      this.insert.run(notice.key, notice.userId, notice.kind, notice.text, now, notice.notAfter).changes === 1
    );
  }

  /**
   * Decides one batch of the day's reminders and saves how far it came; repeated calls walk
   * through the savers in order of id. Null means there was nothing to do in this call: the day is
   * finished, another connection holds the write lock, or this connection has a transaction open.
   * `plan` runs inside the write transaction, so it must be synchronous and quick.
   */
  async decideReminders(
    day: string,
    now: number,
    portfolios: number,
    plan: (portfolios: PortfolioRow[]) => PlannedNotice[],
  ): Promise<ReminderBatch | null> {
    // Another process deciding a batch at this moment is not waited for: this pass moves on.
    const batch = tryImmediate(this.db, (): ReminderBatch | null => {
      // Comes first so that the day has a row to read and advance; on later calls the conflict
      // clause leaves the existing progress alone.
      this.markDay.run(day, now);
      const progress = this.progress.get(day);
      if (!progress || progress.finished_at !== null) return null;
      const { upto, seen } = this.batchEnd.get(progress.through_user, now, portfolios) ?? {
        upto: null,
        seen: 0,
      };
      const recorded =
        upto === null
          ? 0
          : plan(this.running.all(progress.through_user, now, upto)).filter((notice) =>
              this.recordNow(notice, now),
            ).length;
      // A batch below the limit was the last. With a limit of 100 and exactly 100 portfolios left,
      // the day stays open, and the next call finds none and finishes it.
      const finished = upto === null || seen < portfolios;
      // Saved in the same transaction as the messages, so a crash keeps both or neither. With no
      // portfolio left, `through_user` stays where it was and only the end is noted.
      this.advance.run(upto ?? progress.through_user, finished ? now : null, day);
      return { recorded, finished };
    });
    return batch ?? null;
  }

  /**
   * Returns how many messages are new. Overlapping periods do no harm as long as `plan` gives the
   * same portfolio the same key, since a key already taken is not counted.
   */
  async recordMaturities(
    since: number,
    now: number,
    plan: (portfolio: PortfolioRow) => PlannedNotice | null,
  ): Promise<number> {
    return whenFree(this.db, () => {
      let recorded = 0;
      for (const portfolio of this.matured.all(since, now)) {
        const notice = plan(portfolio);
        if (notice && this.recordNow(notice, now)) recorded += 1;
      }
      return recorded;
    });
  }

  async expire(now: number): Promise<void> {
    await whenFree(this.db, () => {
      this.loseExpiredClaims.run(now, now);
      this.expireDue.run(now, now);
    });
  }

  /**
   * Gives 0 for an empty table, where max(id) is null. Passed on as `throughId`, it keeps messages
   * recorded later out of a pass.
   */
  async newestId(): Promise<number> {
    return this.newest.get() ?? 0;
  }

  /**
   * Reads the oldest due messages and settles the fate of each: 'off' when its kind is not
   * enabled, 'capped' when the saver has had the day's share, otherwise claimed under one claim
   * shared by the batch. `examined` counts the set-aside rows too, so an empty `claimed` does not
   * mean that nothing was due.
   */
  async claimDue(rules: NoticeClaim): Promise<ClaimBatch> {
    return whenFree(this.db, () => {
      const { now } = rules;
      const claim = newClaim();
      const claimed: ClaimedNotice[] = [];
      const rows = this.due.all(rules.throughId, rules.limit);
      for (const row of rows) {
        // The count is read afresh for each row and sees the claims made earlier in this loop.
        // With a limit of 2 and one message already sent today, a saver's first due message is
        // taken and the second is capped.
        if (!rules.kinds.has(row.kind)) this.setAside.run('off', now, null, row.id);
        else if ((this.takenOn.get(row.user_id, rules.day) ?? 0) >= rules.perSaverDay)
          this.setAside.run('capped', now, rules.day, row.id);
        else {
          this.take.run(claim, now + rules.leaseMs, rules.day, row.id);
          claimed.push({ id: row.id, kind: row.kind, number: row.number, text: row.text, claim });
        }
      }
      return { claimed, examined: rows.length };
    });
  }

  async markSent(outcomes: readonly NoticeOutcome[], now: number): Promise<void> {
    // Returns before asking for the write lock when there is nothing to write.
    if (outcomes.length === 0) return;
    await whenFree(this.db, () => {
      for (const { notice, sent } of outcomes)
        this.finish.run(sent ? 'sent' : 'failed', now, notice.id, notice.claim);
    });
  }

  async untold(day: string): Promise<UntoldMovements[]> {
    return untoldBySaver(this.capped.all(day));
  }

  async record(notice: PlannedNotice, now: number): Promise<boolean> {
    return whenFree(this.db, () => this.recordNow(notice, now));
  }

  async purge(before: number): Promise<void> {
    await whenFree(this.db, () => {
      this.forget.run(before);
      this.forgetDays.run(before);
    });
  }
}
