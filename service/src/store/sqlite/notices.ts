// Messages to savers in SQLite. Every decision and every claim is one BEGIN IMMEDIATE transaction, so processes
// sharing the database take turns: a key is recorded once, a message is claimed once.
import { DAY } from '../../domain/time.ts';
import type { PortfolioRow } from '../../domain/portfolio.ts';
import { FORGET_DAYS, KEPT_DAYS } from '../noticeContract.ts';
import type { ClaimedNotice, NoticeClaim, NoticeKind, Notices, PlannedNotice } from '../noticeContract.ts';
import { newClaim } from '../secrets.ts';
import type { Db } from './database.ts';

interface DueRow {
  id: number;
  user_id: number;
  kind: NoticeKind;
  text: string;
  number: string;
}

export class NoticeStore implements Notices {
  private readonly insert;
  private readonly markDay;
  private readonly running;
  private readonly matured;
  private readonly loseExpiredClaims;
  private readonly expire;
  private readonly due;
  private readonly takenOn;
  private readonly take;
  private readonly setAside;
  private readonly finish;
  private readonly forget;
  private readonly forgetDays;

  constructor(private readonly db: Db) {
    this.insert = db.prepare<[string, number, string, string, number, number | null]>(
      `INSERT INTO notices (key, user_id, kind, text, created_at, not_after) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO NOTHING`,
    );
    this.markDay = db.prepare<[string, number]>(
      'INSERT INTO reminder_days (day, decided_at) VALUES (?, ?) ON CONFLICT (day) DO NOTHING',
    );
    // Only savers who confirmed their number: anyone may open an account with a number that is not theirs.
    this.running = db.prepare<[number], PortfolioRow>(
      `SELECT p.* FROM portfolios p JOIN users u ON u.id = p.user_id
       WHERE u.confirmed = 1 AND p.amount <> 1 AND p.closed_at IS NULL AND p.created_at + p.period * ${DAY} > ?
       ORDER BY p.user_id, p.id`,
    );
    this.matured = db.prepare<[number, number], PortfolioRow>(
      // INDEXED BY: the statement cannot be prepared without that index, so a lost index cannot pass unseen.
      `SELECT * FROM portfolios INDEXED BY portfolios_locked_end
       WHERE locked = 1 AND closed_at IS NULL AND balance > 0
         AND created_at + period * ${DAY} > ? AND created_at + period * ${DAY} <= ?`,
    );
    this.loseExpiredClaims = db.prepare<[number, number]>(
      "UPDATE notices SET state = 'lost', settled_at = ? WHERE state = 'sending' AND lease_until <= ?",
    );
    this.expire = db.prepare<[number, number]>(
      "UPDATE notices SET state = 'expired', settled_at = ? WHERE state = 'due' AND not_after <= ?",
    );
    this.due = db.prepare<[number], DueRow>(
      `SELECT n.id, n.user_id, n.kind, n.text, u.number FROM notices n JOIN users u ON u.id = n.user_id
       WHERE n.state = 'due' ORDER BY n.id LIMIT ?`,
    );
    this.takenOn = db
      .prepare<[number, string], number>(
        `SELECT count(*) FROM notices WHERE user_id = ? AND sent_day = ? AND state IN ('sending', 'sent', 'lost')`,
      )
      .pluck();
    this.take = db.prepare<[string, number, string, number]>(
      "UPDATE notices SET state = 'sending', claim = ?, lease_until = ?, sent_day = ? WHERE id = ?",
    );
    this.setAside = db.prepare<[string, number, number]>(
      'UPDATE notices SET state = ?, settled_at = ? WHERE id = ?',
    );
    this.finish = db.prepare<[string, number, number, string]>(
      "UPDATE notices SET state = ?, settled_at = ?, claim = NULL WHERE id = ? AND claim = ? AND state = 'sending'",
    );
    this.forget = db.prepare<[number]>('DELETE FROM notices WHERE created_at < ?');
    this.forgetDays = db.prepare<[number, number]>(FORGET_DAYS);
  }

  /** Records a message unless its key is taken; for the other stores' transactions to call. */
  record(notice: PlannedNotice, now: number): boolean {
    return (
      this.insert.run(notice.key, notice.userId, notice.kind, notice.text, now, notice.notAfter).changes === 1
    );
  }

  async decideReminders(
    day: string,
    now: number,
    plan: (portfolios: PortfolioRow[]) => PlannedNotice[],
  ): Promise<number | null> {
    return this.db
      .transaction(() => {
        if (this.markDay.run(day, now).changes !== 1) return null;
        return plan(this.running.all(now)).filter((notice) => this.record(notice, now)).length;
      })
      .immediate();
  }

  async recordMaturities(
    since: number,
    now: number,
    plan: (portfolio: PortfolioRow) => PlannedNotice | null,
  ): Promise<number> {
    return this.db
      .transaction(() => {
        let recorded = 0;
        for (const portfolio of this.matured.all(since, now)) {
          const notice = plan(portfolio);
          if (notice && this.record(notice, now)) recorded += 1;
        }
        return recorded;
      })
      .immediate();
  }

  async claimDue(rules: NoticeClaim): Promise<ClaimedNotice[]> {
    return this.db
      .transaction(() => {
        const { now } = rules;
        this.loseExpiredClaims.run(now, now);
        this.expire.run(now, now);
        const claim = newClaim();
        const claimed: ClaimedNotice[] = [];
        for (const row of this.due.all(rules.limit)) {
          if (!rules.kinds.has(row.kind)) this.setAside.run('off', now, row.id);
          else if ((this.takenOn.get(row.user_id, rules.day) ?? 0) >= rules.perSaverDay)
            this.setAside.run('capped', now, row.id);
          else {
            this.take.run(claim, now + rules.leaseMs, rules.day, row.id);
            claimed.push({ id: row.id, kind: row.kind, number: row.number, text: row.text, claim });
          }
        }
        return claimed;
      })
      .immediate();
  }

  async markSent(notice: ClaimedNotice, sent: boolean, now: number): Promise<void> {
    this.finish.run(sent ? 'sent' : 'failed', now, notice.id, notice.claim);
  }

  async purge(before: number): Promise<void> {
    this.db
      .transaction(() => {
        this.forget.run(before);
        this.forgetDays.run(before, KEPT_DAYS);
      })
      .immediate();
  }
}
