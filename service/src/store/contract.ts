// What the service asks of its database: one object per table group, every method asynchronous. Each method
// is one unit of work: what it reads and writes together happens in one transaction of the database.
import { CODE_LIFETIME, CODE_MAX_ATTEMPTS, type CodeCheck } from '../domain/code.ts';
import type { Limit } from '../domain/limits.ts';
import type { PlannedWithdrawal } from '../domain/money.ts';
import type { PortfolioRow } from '../domain/portfolio.ts';
import type { PaymentOutcome, TransactionRow } from '../domain/transaction.ts';
import { DAY, HOUR } from '../domain/time.ts';
import type { UserRow } from '../domain/user.ts';
import type { Notices, PlannedNotice } from './noticeContract.ts';

export type { UserRow };

export interface NewUser {
  number: string;
  firstname: string;
  lastname: string;
  city: string;
  passwordHash: string;
}

export interface Users {
  /** The new user's id, or null when the number already has an account. */
  create(user: NewUser, now: number): Promise<number | null>;
  findByNumber(number: string): Promise<UserRow | undefined>;
  findById(id: number): Promise<UserRow | undefined>;
  /**
   * Sets a new password, confirms the number (the code that allowed it reached the phone) and revokes every
   * session, in one transaction: a sign-in checked against the old hash can no longer add a session after it.
   */
  replacePassword(userId: number, passwordHash: string, now: number): Promise<void>;
  confirm(userId: number): Promise<void>;
  /**
   * Removes the number's account when it was never confirmed, was made at or before `createdBefore` and holds
   * no portfolio nor message: a number someone registered who could not confirm it comes free. True when removed.
   */
  expireUnconfirmed(number: string, createdBefore: number): Promise<boolean>;
}

/** A device unused for this long is a stranger again. */
export const DEVICE_LIFETIME = 365 * DAY;

export interface Devices {
  /** True when `deviceId` names a device of the number's account, not revoked, seen within its lifetime. */
  isKnown(deviceId: string, number: string, now: number): Promise<boolean>;
  /** A right sign-in from the device: its id seen now, or a new id recorded when it had none still known. */
  signedIn(userId: number, deviceId: string | null, now: number): Promise<string>;
  revoke(deviceId: string, now: number): Promise<void>;
  /** Forgets devices revoked, or unused for their lifetime. */
  purgeUnused(now: number): Promise<void>;
}

/** What a command learns of the account behind an `id`. */
export interface SignedInUser extends Pick<UserRow, 'id' | 'number' | 'confirmed'> {
  /** The change counter of the account's portfolios, read with the session: a kept list of it still holds. */
  portfolioVersion: number;
}

/** A token unused for this long stops working. */
export const SESSION_IDLE_LIMIT = 30 * DAY;
/** Last use is written at most this often, so reads stay reads. */
export const SESSION_TOUCH_INTERVAL = HOUR;

/** The counters a sign-in that succeeded settles, with the session it opens. */
export interface SignInSettlement {
  /** Its key is forgotten: the number's failures no longer count. */
  clear: Counter | undefined;
  /** Each gives back the count taken at `takenAt`. */
  giveBack: readonly Counter[];
  takenAt: number;
}

export interface Sessions {
  /** A new token for the account, or null when its password hash is no longer `checkedHash`. */
  issue(userId: number, checkedHash: string, now: number): Promise<string | null>;
  /**
   * Opens the session as `issue` does and settles the sign-in's counters, in one transaction; null, with
   * nothing settled, when the hash is no longer `checkedHash`.
   */
  issueAfterSignIn(
    userId: number,
    checkedHash: string,
    now: number,
    counters: SignInSettlement,
  ): Promise<string | null>;
  /** The account a token stands for, or null when it is unknown, idle too long or revoked. */
  resolve(token: string, now: number): Promise<SignedInUser | null>;
  /** Forgets tokens that can no longer be used. */
  purgeIdle(now: number): Promise<void>;
}

export type CodePurpose = 'confirm' | 'reset';
/** Who asked for a reset code: strangers (''), a known device, an address's first request of the day. */
export type CodeLane = '' | 'device' | 'first';
export type { CodeCheck };
export { CODE_LIFETIME, CODE_MAX_ATTEMPTS };

export interface IssuedCode {
  code: string;
  expiresAt: number;
}

export interface Codes {
  /**
   * A new code for the user; earlier unused codes of the same purpose and lane stop working (a lane: who asked,
   * for reset codes; codes of other lanes stay).
   */
  issue(userId: number, purpose: CodePurpose, now: number, lane?: CodeLane): Promise<IssuedCode>;
  /** Time the last code of this purpose was sent, or null. */
  lastSentAt(userId: number, purpose: CodePurpose): Promise<number | null>;
  /**
   * Checks and, when right, uses up the user's current code. `ignoreAttempts`: judged whatever others' wrong
   * attempts on the code (an owner's lane, limited by counters of its own).
   */
  check(
    userId: number,
    purpose: CodePurpose,
    code: string,
    now: number,
    ignoreAttempts?: boolean,
  ): Promise<CodeCheck>;
}

export type { Limit };

/** One counter: its key (e.g. 'auth:70123456@192.0.2.1') and the limit that applies to it. */
export interface Counter {
  key: string;
  limit: Limit;
}

export type Guarded<T> = { full: Counter } | { full: null; result: T };

/** A code to check under counters; null checks nothing and answers 'wrong' (an unknown number). */
export type GuardedCodeCheck = {
  userId: number;
  purpose: CodePurpose;
  code: string;
  ignoreAttempts?: boolean;
} | null;

export interface RateLimits {
  /** The first full counter, or null after counting one on every counter. */
  take(counters: readonly Counter[], now: number): Promise<Counter | null>;
  /** Gives back one count taken at `takenAt`, unless its window has ended since. */
  giveBack(counters: readonly Counter[], takenAt: number): Promise<void>;
  /**
   * Checks a code unless a counter is full, and counts one on every counter when `failed` says so; the
   * check of the counters, of the code and the count form one transaction.
   */
  guardCodeCheck(
    counters: readonly Counter[],
    now: number,
    check: GuardedCodeCheck,
    failed: (result: CodeCheck) => boolean,
  ): Promise<Guarded<CodeCheck>>;
  clear(key: string): Promise<void>;
  /** Forgets the keys whose window started at or before `before`: they no longer turn anyone away. */
  purgeStarted(before: number): Promise<void>;
  /** The first full counter, or null; counts nothing. */
  firstFull(counters: readonly Counter[], now: number): Promise<Counter | null>;
  /** What a counter has counted in its current window. */
  countOf(counter: Counter, now: number): Promise<number>;
}

export interface Secrets {
  /** The secret of this name, 32 random bytes drawn by the first process to ask and kept for every other. */
  get(name: string): Promise<Buffer>;
}

export interface NewPortfolio {
  userId: number;
  amount: number;
  recurrence: number;
  period: number;
  locked: boolean;
}

export interface ListedPortfolios {
  version: number;
  rows: PortfolioRow[];
}

export interface Portfolios {
  create(portfolio: NewPortfolio, now: number): Promise<PortfolioRow>;
  findById(id: number): Promise<PortfolioRow | undefined>;
  /** The portfolio when it belongs to the user. */
  findOwned(userId: number, id: number): Promise<PortfolioRow | undefined>;
  /** The user's portfolios, newest first, with their change counter of the same moment. */
  list(userId: number): Promise<ListedPortfolios>;
  /** The user's change counter of their portfolios: every change to them moves it on. */
  version(userId: number): Promise<number>;
  countByUser(userId: number): Promise<number>;
}

export interface NewDeposit {
  userId: number;
  portfolioId: number;
  amount: number;
  steps: number;
  method: string;
  payToken: string;
  dueAt: number;
  /** Refused when the user already has this many pending transactions. */
  maxPending: number;
}

export interface NewWithdrawal {
  userId: number;
  portfolioId: number;
  method: string;
  address: string;
  dueAt: number;
  /** The idempotency reference its payout carries to the operator. */
  reference: string;
  maxPending: number;
  /** What the portfolio, read inside the transaction, gives; throws a refusal when it cannot. */
  plan: (portfolio: PortfolioRow) => PlannedWithdrawal;
}

/** The message to a saver of a movement settled, from its row and its portfolio's balance after it. */
export type MovementNotice = (transaction: TransactionRow, balance: number) => PlannedNotice;

/**
 * The messages of settled movements: a deposit credited, a payout sent, or a payout refused and its amount and
 * fee given back. Made above the store, which records them.
 */
export type MovementNotices = (
  kind: 'deposit' | 'payout' | 'refund',
  transaction: TransactionRow,
  balance: number,
) => PlannedNotice;

export interface Transactions {
  /** Records a pending deposit, counted against the user's pending limit in the same transaction. */
  createDeposit(deposit: NewDeposit, now: number): Promise<TransactionRow>;
  /**
   * Takes amount plus fee from the balance at once and records the pending withdrawal with its payout, due
   * at `dueAt`. The pending limit, the portfolio and its balance are all read inside this one transaction.
   */
  reserveWithdrawal(withdrawal: NewWithdrawal, now: number): Promise<TransactionRow>;
  /**
   * Pays a pending deposit on the operator's page: credits the portfolio, marks it succeeded and records the
   * message `notice` writes of it, or fails it when it has expired or its portfolio no longer takes it
   * (`instalments` throws a refusal then).
   */
  payDeposit(
    payToken: string,
    method: string,
    now: number,
    instalments: (portfolio: PortfolioRow, deposit: TransactionRow) => number,
    notice: MovementNotice,
  ): Promise<PaymentOutcome>;
  cancelDeposit(payToken: string, now: number): Promise<PaymentOutcome>;
  findByPayToken(payToken: string): Promise<TransactionRow | undefined>;
  /** Fails every unpaid deposit whose time is over; answers how many. */
  expireDeposits(now: number): Promise<number>;
  findById(id: number): Promise<TransactionRow | undefined>;
  /** The transaction when it belongs to the user and is not hidden. */
  findVisible(userId: number, id: number): Promise<TransactionRow | undefined>;
  listVisible(userId: number): Promise<TransactionRow[]>;
  /**
   * Hides a movement that changed no balance from its owner, in one transaction: a failed one, or a pending
   * deposit, which is cancelled so that its link pays nothing. The row stays. A movement that succeeded, or a
   * withdrawal on its way to the operator, is kept in the history.
   */
  hide(userId: number, id: number, now: number): Promise<HideOutcome>;
}

/** `hidden`; `kept` in the history (it moved money or is moving it); `unknown` to this user. */
export type HideOutcome = 'hidden' | 'kept' | 'unknown';

export interface ClaimedPayout {
  transactionId: number;
  reference: string;
  address: string;
  amount: number;
  /** This claim's token: only its holder may mark the outcome unknown. */
  claim: string;
  /** True when an earlier claim may have reached the operator: ask before sending. */
  outcomeUnknown: boolean;
  /** Claims of this payout so far, this one included. */
  attempts: number;
  /** When the payout was due: the withdrawal's time to settle. */
  dueAt: number;
}

export interface Payouts {
  /**
   * Claims, each until `now + leaseMs`, up to `limit` payouts that were due by `dueBy` or whose claim had run
   * out by then.
   */
  claimDue(now: number, leaseMs: number, limit: number, dueBy?: number): Promise<ClaimedPayout[]>;
  /** The operator's answer did not come: the payout waits in 'unknown' until `retryAt`, then is asked about. */
  markUnknown(payout: ClaimedPayout, retryAt: number): Promise<void>;
  /**
   * Records the operator's outcome once: a payment keeps the reserve spent and closes a portfolio that the
   * withdrawal emptied and that is still empty; a refusal gives the reserve back. The message `notice` writes
   * of it is recorded in the same transaction. False when already settled.
   */
  settle(transactionId: number, paid: boolean, now: number, notice: MovementNotice): Promise<boolean>;
}

export interface OutboxRow {
  id: number;
  number: string;
  text: string;
  created_at: number;
  forget_at: number;
}

export interface Outbox {
  /** Keeps a message until `forgetAt`; messages already past their time go at the same moment. */
  add(number: string, text: string, now: number, forgetAt: number): Promise<void>;
  /** Messages to a national number, newest first. */
  byNumber(number: string): Promise<OutboxRow[]>;
  recent(limit: number): Promise<OutboxRow[]>;
  /** Deletes the messages whose time is over. */
  forgetExpired(now: number): Promise<void>;
  /** Deletes every message: the outbox page is off. */
  clear(): Promise<void>;
}

export type SimulatedOutcome = 'paid' | 'refused';

export interface SimulatedPayout {
  address: string;
  amount: number;
  outcome: SimulatedOutcome;
}

/** The simulated operator's own record of payouts, by reference. */
export interface OperatorRecords {
  /** Records a payout's first request, or counts a repeat; answers the first request's record. */
  record(reference: string, payout: SimulatedPayout, now: number): Promise<SimulatedPayout | undefined>;
  find(reference: string): Promise<SimulatedPayout | undefined>;
}

/** What the metrics read of the database at a scrape. */
export interface OperationalCounts {
  /** Payouts without an outcome (due, sending, unknown), with the earliest due time of each state. */
  payouts: { state: string; count: number; oldestDueAt: number | null }[];
  /** Savers' messages recorded since the time asked, by kind and state. */
  messages: { kind: string; state: string; count: number }[];
}

export interface Store {
  readonly users: Users;
  readonly sessions: Sessions;
  readonly codes: Codes;
  readonly rateLimits: RateLimits;
  readonly portfolios: Portfolios;
  readonly transactions: Transactions;
  readonly payouts: Payouts;
  readonly outbox: Outbox;
  readonly operatorRecords: OperatorRecords;
  readonly notices: Notices;
  readonly secrets: Secrets;
  readonly devices: Devices;
  /** Migrations of this code not applied to the database: 0 once it is up to date (a cheap read). */
  pendingMigrations(): Promise<number>;
  operationalCounts(messagesSince: number): Promise<OperationalCounts>;
  /** Requests of this process waiting for a database connection (0 on SQLite, which has none to wait for). */
  connectionsWaiting(): number;
  close(): Promise<void>;
}
