// The pass that tells savers: decides the day's reminders and the maturities due, then claims and sends what is
// due. Every process may run it on the same database: a message is recorded once under its key and claimed
// before it is sent, and a claim that runs out is given up, never sent again. A crash between the claim and
// the gateway's answer can thus lose a message; none is ever sent twice.
import type { PortfolioRow } from '../domain/portfolio.ts';
import { DAY, HOUR, MINUTE, type Clock } from '../domain/time.ts';
import type { Settings } from '../settings.ts';
import type { SmsGateway } from '../sms/gateway.ts';
import type { NoticeKind } from '../store/noticeContract.ts';
import type { Store } from '../store/contract.ts';
import { TimeZone, isQuiet, type QuietHours } from './localTime.ts';
import { maturityNotice, reminderNotice } from './planned.ts';
import { maturityDue, reminderFor, type DueReminder } from './schedule.ts';

/** Messages claimed at once, and sent side by side. */
const CLAIM_BATCH = 20;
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
      result.reminders = await this.store.notices.decideReminders(TimeZone.dayText(day), now, (portfolios) =>
        this.planReminders(portfolios, day, now),
      );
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

  private async sendDue(day: string, result: NoticePassResult): Promise<void> {
    for (;;) {
      const claimed = await this.store.notices.claimDue({
        now: this.clock(),
        leaseMs: LEASE,
        limit: CLAIM_BATCH,
        day,
        perSaverDay: this.rules.perSaverDay,
        kinds: this.kinds,
      });
      if (claimed.length === 0) return;
      await Promise.all(
        claimed.map(async (notice) => {
          let sent = false;
          try {
            await this.sms.send(notice.number, notice.text, this.clock() + KEEP);
            sent = true;
          } catch {
            // Refused or broken: not tried again, since it may have gone out.
          }
          await this.store.notices.markSent(notice, sent, this.clock());
          if (sent) result.sent += 1;
          else result.failed += 1;
        }),
      );
    }
  }
}
