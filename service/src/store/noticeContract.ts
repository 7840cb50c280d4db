// What the store keeps of the messages to savers: each recorded once under its key, in the transaction that
// decides it is due, and claimed by one sender before it goes out.
import type { NoticeKind, PlannedNotice } from '../domain/notice.ts';
import type { PortfolioRow } from '../domain/portfolio.ts';

export type { NoticeKind, PlannedNotice };

export interface ClaimedNotice {
  id: number;
  kind: NoticeKind;
  number: string;
  text: string;
  /** This claim's token: only its holder marks the outcome. */
  claim: string;
}

export interface NoticeClaim {
  now: number;
  /** A claim not marked sent or failed by `now + leaseMs` is lost: it may have gone out, so it never goes again. */
  leaseMs: number;
  limit: number;
  /** The saver's local day, "YYYY-MM-DD": at most `perSaverDay` messages are taken per saver and day. */
  day: string;
  perSaverDay: number;
  /** Kinds that are sent; the others are set aside as 'off'. */
  kinds: ReadonlySet<NoticeKind>;
}

export interface Notices {
  /**
   * Once for local `day` over every process: marks it decided and records the reminders `plan` draws from the
   * running fixed-amount portfolios, in one transaction. Null when the day was decided before.
   */
  decideReminders(
    day: string,
    now: number,
    plan: (portfolios: PortfolioRow[]) => PlannedNotice[],
  ): Promise<number | null>;
  /**
   * Records the maturity messages `plan` draws from the locked portfolios, not closed and not empty, that
   * reached their end within (`since`, `now`]; a portfolio's key keeps it to one. Answers how many were new.
   */
  recordMaturities(
    since: number,
    now: number,
    plan: (portfolio: PortfolioRow) => PlannedNotice | null,
  ): Promise<number>;
  /**
   * In one transaction that no other claim interleaves with: claims that ran out become 'lost', due ones past
   * their end 'expired', then up to `limit` due messages, oldest first, are taken, set aside as 'off', or
   * 'capped' when their saver has had `perSaverDay` taken on `day`.
   */
  claimDue(claim: NoticeClaim): Promise<ClaimedNotice[]>;
  /** The gateway took it (true) or refused it (false); only the claim's holder records this. */
  markSent(notice: ClaimedNotice, sent: boolean, now: number): Promise<void>;
  /** Forgets messages recorded before `before`, and the reminder days decided before then. */
  purge(before: number): Promise<void>;
}
