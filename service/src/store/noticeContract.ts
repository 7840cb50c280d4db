// What the store keeps of the messages to savers: each recorded once under its key, in the transaction that
// decides it is due, and claimed by one sender before it goes out.
import type { MovementKind, NoticeKind, PlannedNotice } from '../domain/notice.ts';
import type { PortfolioRow } from '../domain/portfolio.ts';

export type { MovementKind, NoticeKind, PlannedNotice };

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
  /** Only messages recorded up to this id (`newestId` when the sending began), so that a sending ends. */
  throughId: number;
  /** The saver's local day, "YYYY-MM-DD": at most `perSaverDay` messages are taken per saver and day. */
  day: string;
  perSaverDay: number;
  /** Kinds that are sent; the others are set aside as 'off'. */
  kinds: ReadonlySet<NoticeKind>;
}

export interface ClaimBatch {
  /** What this claim holds, to send. */
  claimed: ClaimedNotice[];
  /** Due messages this claim looked at, sent or set aside: 0 when none was left. */
  examined: number;
}

export interface NoticeOutcome {
  notice: ClaimedNotice;
  /** The gateway took it (true) or refused it (false). */
  sent: boolean;
}

export interface UntoldMovements {
  userId: number;
  keys: string[];
  kind: MovementKind;
}

/** One batch of a day's reminders: how many it recorded, and whether the day is now decided. */
export interface ReminderBatch {
  recorded: number;
  finished: boolean;
}

export interface Notices {
  /**
   * The next batch of the reminders of local `day`, once over every process: the next savers (by id, about
   * `portfolios` running fixed-amount portfolios, whole savers), the reminders `plan` draws from their
   * portfolios recorded and the day's progress moved past them, in one transaction, so that a decision
   * stopped by a crash goes on from its last batch. Null when the day is decided, or when another process
   * holds it at this moment (never waited for).
   */
  decideReminders(
    day: string,
    now: number,
    portfolios: number,
    plan: (portfolios: PortfolioRow[]) => PlannedNotice[],
  ): Promise<ReminderBatch | null>;
  /**
   * Records the maturity messages `plan` draws from the locked portfolios, not closed and not empty, that
   * reached their end within (`since`, `now`]; a portfolio's key keeps it to one. Answers how many were new.
   */
  recordMaturities(
    since: number,
    now: number,
    plan: (portfolio: PortfolioRow) => PlannedNotice | null,
  ): Promise<number>;
  /** Claims that ran out become 'lost', due messages past their end 'expired'. */
  expire(now: number): Promise<void>;
  /** The id of the newest message recorded (0: none). */
  newestId(): Promise<number>;
  /**
   * Up to `limit` due messages, oldest first, each taken, set aside as 'off', or 'capped' (with `day`, for the
   * next day's summary) when its saver has had `perSaverDay` taken on `day`. Claims run side by side over processes: each passes over the messages
   * another holds, and a saver's count is read under a lock of that saver, so that the cap holds.
   */
  claimDue(claim: NoticeClaim): Promise<ClaimBatch>;
  /** What the gateway did with each; only a claim's holder records it. */
  markSent(outcomes: readonly NoticeOutcome[], now: number): Promise<void>;
  /**
   * The savers with movement messages set aside on local `day` over their daily count: the keys of those
   * messages, oldest first, and the kind of the newest.
   */
  untold(day: string): Promise<UntoldMovements[]>;
  /** Records a message unless its key is taken; true when it is new. */
  record(notice: PlannedNotice, now: number): Promise<boolean>;
  /** Forgets messages recorded before `before`, and the reminder days decided before then. */
  purge(before: number): Promise<void>;
}

/** Rows of set-aside movements, ordered by saver then id, as one entry per saver. */
export function untoldBySaver(
  rows: readonly { user_id: number; key: string; kind: MovementKind }[],
): UntoldMovements[] {
  const bySaver = new Map<number, UntoldMovements>();
  for (const row of rows) {
    const entry = bySaver.get(row.user_id);
    if (entry) {
      entry.keys.push(row.key);
      entry.kind = row.kind;
    } else bySaver.set(row.user_id, { userId: row.user_id, keys: [row.key], kind: row.kind });
  }
  return [...bySaver.values()];
}
