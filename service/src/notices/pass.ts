// The pass that tells savers: decides the day's reminders and the maturities due, then claims and sends what is
// due. Every process may run it on the same database: a message is recorded once under its key and claimed
// before it is sent, and a claim that runs out is given up, never sent again. A crash between the claim and
// the gateway's answer can thus lose a message; none is ever sent twice.
import type { PortfolioRow } from '../domain/portfolio.ts';
import { DAY, HOUR, MINUTE, type Clock } from '../domain/time.ts';
import type { Settings } from '../settings.ts';
import type { SmsGateway } from '../sms/gateway.ts';
import { noticeKeys, type NoticeKind } from '../domain/notice.ts';
import type { Store } from '../store/contract.ts';
import { setImmediate as served } from 'node:timers/promises';
import { TimeZone, isQuiet, type QuietHours } from './localTime.ts';
import { maturityNotice, reminderNotice } from './planned.ts';
import { summaryText } from './texts.ts';
import { maturityDue, reminderFor, type DueReminder } from './schedule.ts';

/** Messages claimed at once, and sent side by side. */
const CLAIM_BATCH = 50;
/** Running fixed-amount portfolios read by one batch of a day's reminders (one transaction). */
export const REMINDER_BATCH = 1000;
/** A claim not answered by the gateway within this time is given up. */
const LEASE = 2 * MINUTE;
/** The outbox gateway keeps a saver's message this long. */
const KEEP = 7 * DAY;
/** Messages and decided days are forgotten after this. */
const HISTORY = 30 * DAY;

/** The machine's clock moved by whole hours: a developer sees later days without waiting for them. */
export const shiftedClock =
  (hours: number): Clock =>
  () =>
    Date.now() + hours * HOUR;

export interface NoticeRules {
  timeZone: string;
  reminders: boolean;
  maturity: boolean;
  movements: boolean;
  reminderMinute: number;
  quietHours: QuietHours;
  perSaverDay: number;
}

export function noticeRules(settings: Settings): NoticeRules {
  return {
    timeZone: settings.timeZone,
    reminders: settings.smsReminders,
    maturity: settings.smsMaturity,
    movements: settings.smsMovements,
    reminderMinute: settings.reminderMinute,
    quietHours: settings.quietHours,
    perSaverDay: settings.smsPerSaverDay,
  };
}

export interface NoticePassResult {
  /** Reminders recorded by this pass: null when another pass (or process) had decided the day. */
  reminders: number | null;
  maturities: number;
  sent: number;
  failed: number;
}

export class NoticePass {
  private tail: Promise<unknown> = Promise.resolve();
  private purgedOn: number | undefined;
  private summarizedOn: number | undefined;
  private readonly zone: TimeZone;
  private readonly kinds: ReadonlySet<NoticeKind>;

  private readonly store: Store;
  private readonly sms: SmsGateway;
  private readonly rules: NoticeRules;
  private readonly clock: Clock;

  constructor(store: Store, sms: SmsGateway, rules: NoticeRules, clock: Clock) {
    this.store = store;
    this.sms = sms;
    this.rules = rules;
    this.clock = clock;
    this.zone = new TimeZone(rules.timeZone);
    const kinds: NoticeKind[] = [];
    if (rules.reminders) kinds.push('reminder');
    if (rules.maturity) kinds.push('maturity');
    if (rules.movements) kinds.push('deposit', 'payout', 'refund');
    this.kinds = new Set(kinds);
  }

  /** One pass, after any pass already asked for in this process. */
  run(): Promise<NoticePassResult> {
    const pass = this.tail.then(() => this.pass());
    this.tail = pass.catch(() => undefined);
    return pass;
  }

  async drain(): Promise<void> {
    await this.tail;
  }

  private async pass(): Promise<NoticePassResult> {
    const now = this.clock();
    const { day, minute } = this.zone.local(now);
    const result: NoticePassResult = { reminders: null, maturities: 0, sent: 0, failed: 0 };
    if (this.rules.reminders && minute >= this.rules.reminderMinute)
      result.reminders = await this.decideReminders(day, now);
    // Once a day, whichever process comes first (a summary is recorded once under its key).
    if (this.rules.movements && day !== this.summarizedOn) {
      await this.summarize(day - 1, now);
      this.summarizedOn = day;
    }
    if (this.rules.maturity)
      result.maturities = await this.store.notices.recordMaturities(now - DAY, now, (portfolio) =>
        maturityDue(portfolio, now) ? maturityNotice(portfolio) : null,
      );
    if (!isQuiet(minute, this.rules.quietHours)) await this.sendDue(TimeZone.dayText(day), result);
    // Once a day is enough for what is a month old.
    if (day !== this.purgedOn) {
      await this.store.notices.purge(now - HISTORY);
      this.purgedOn = day;
    }
    return result;
  }

  /**
   * The day's reminders, batch after batch, the event loop serving requests between two; null when this pass
   * decided none (the day was decided, or another process holds it and this one does not wait).
   */
  private async decideReminders(day: number, now: number): Promise<number | null> {
    let recorded: number | null = null;
    for (;;) {
      const batch = await this.store.notices.decideReminders(
        TimeZone.dayText(day),
        now,
        REMINDER_BATCH,
        (rows) => this.planReminders(rows, day, now),
      );
      if (batch === null) return recorded;
      recorded = (recorded ?? 0) + batch.recorded;
      if (batch.finished) return recorded;
      await served();
    }
  }

  /**
   * For each saver with movements of local `day` not told, over the daily count: one message saying how many,
   * with the balances as they are now of the portfolios they moved, so that the last word on the day is its
   * latest state.
   */
  private async summarize(day: number, now: number): Promise<void> {
    const dayText = TimeZone.dayText(day);
    for (const untold of await this.store.notices.untold(dayText)) {
      const portfolioIds = new Set<number>();
      for (const key of untold.keys) {
        const transactionId = noticeKeys.transactionOf(key);
        const transaction =
          transactionId === null ? undefined : await this.store.transactions.findById(transactionId);
        if (transaction) portfolioIds.add(transaction.portfolio_id);
      }
      const balances: { portfolioId: number; balance: number }[] = [];
      for (const portfolioId of [...portfolioIds].sort((a, b) => a - b)) {
        const portfolio = await this.store.portfolios.findById(portfolioId);
        if (portfolio) balances.push({ portfolioId, balance: portfolio.balance });
      }
      await this.store.notices.record(
        {
          userId: untold.userId,
          kind: untold.kind,
          key: noticeKeys.summary(untold.userId, dayText),
          text: summaryText(dayText, untold.keys.length, balances),
          notAfter: null,
        },
        now,
      );
      await served();
    }
  }

  /** One message per saver naming every portfolio behind on `day`; `portfolios` come ordered by saver. */
  private planReminders(portfolios: readonly PortfolioRow[], day: number, now: number) {
    const dueBySaver = new Map<number, DueReminder[]>();
    for (const portfolio of portfolios) {
      const due = reminderFor(portfolio, this.zone.local(portfolio.created_at).day, day, now);
      if (!due) continue;
      const list = dueBySaver.get(portfolio.user_id);
      if (list) list.push(due);
      else dueBySaver.set(portfolio.user_id, [due]);
    }
    const endOfDay = this.zone.instant(day + 1, 0);
    return [...dueBySaver].map(([userId, due]) =>
      reminderNotice(userId, TimeZone.dayText(day), due, endOfDay),
    );
  }

  /**
   * Sends what was due when the sending began, batch after batch (a batch whose messages were all set aside
   * does not end it), so that the pass ends however fast new messages come and the next one decides the day.
   */
  private async sendDue(day: string, result: NoticePassResult): Promise<void> {
    await this.store.notices.expire(this.clock());
    const throughId = await this.store.notices.newestId();
    for (;;) {
      const { claimed, examined } = await this.store.notices.claimDue({
        now: this.clock(),
        leaseMs: LEASE,
        limit: CLAIM_BATCH,
        throughId,
        day,
        perSaverDay: this.rules.perSaverDay,
        kinds: this.kinds,
      });
      if (examined === 0) return;
      const outcomes = await Promise.all(
        claimed.map(async (notice) => {
          try {
            await this.sms.send(notice.number, notice.text, this.clock() + KEEP);
            return { notice, sent: true };
          } catch {
            // Refused or broken: not tried again, since it may have gone out.
            return { notice, sent: false };
          }
        }),
      );
      await this.store.notices.markSent(outcomes, this.clock());
      for (const { sent } of outcomes) {
        if (sent) result.sent += 1;
        else result.failed += 1;
      }
      await served();
    }
  }
}
