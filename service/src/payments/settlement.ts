// Settles what is due: unpaid deposits past their time fail, due payouts go to the operator. Every service
// process may run this pass on the same database: a payout is claimed before the operator is called, carries
// its reference, and one whose outcome is not known is asked about, never sent as a new payment.
import { setImmediate as served } from 'node:timers/promises';
import { MINUTE, type Clock } from '../domain/time.ts';
import type { ClaimedPayout, MovementNotices, Store } from '../store/index.ts';
import type { Operator, PayoutOutcome } from './operator.ts';

/** Payouts claimed at once by one pass, sent to the operator and settled side by side. */
const CLAIM_BATCH = 50;

export interface SettlementResult {
  expiredDeposits: number;
  payoutsSucceeded: number;
  payoutsFailed: number;
  /** Calls that got no answer in time (or broke); asked about again later. */
  payoutsUnknown: number;
}

const nothingSettled = (): SettlementResult => ({
  expiredDeposits: 0,
  payoutsSucceeded: 0,
  payoutsFailed: 0,
  payoutsUnknown: 0,
});

export interface SettlementOptions {
  /** An operator call not answered within this time has an unknown outcome; a claim lasts twice as long. */
  operatorTimeoutMs: number;
  /** A payout still without an outcome this long after it was due is reported, at each try after. */
  alertAfterMs: number;
  /** Where such a report goes (the service's log). */
  log: (line: string) => void;
  /** The messages to savers of the payouts it settles. */
  notices: MovementNotices;
}

/** The longest wait between two questions to the operator about one payout. */
export const MAX_PAYOUT_RETRY_MS = 10 * MINUTE;

/** Wait before asking again about a payout after its `attempts`-th call got no answer: doubled each time. */
export function payoutRetryDelay(timeoutMs: number, attempts: number): number {
  return Math.min(
    timeoutMs * 2 ** Math.min(Math.max(attempts - 1, 0), 20),
    Math.max(MAX_PAYOUT_RETRY_MS, timeoutMs),
  );
}

export class Settlement {
  /** The last pass asked for; passes run one after another, never two at once in one process. */
  private tail: Promise<unknown> = Promise.resolve();
  /** A pass asked for and not yet begun: a later ask joins it, since it will find all that is due by then. */
  private waiting: Promise<SettlementResult> | undefined;
  /** Set by `stop`: no pass starts or claims more. */
  private stopped = false;

  private readonly store: Store;
  private readonly operator: Operator;
  private readonly options: SettlementOptions;
  private readonly clock: Clock;

  constructor(store: Store, operator: Operator, options: SettlementOptions, clock: Clock) {
    this.store = store;
    this.operator = operator;
    this.options = options;
    this.clock = clock;
  }

  /** One pass, after any pass already asked for; once stopped, a pass that does nothing. */
  settleDue(): Promise<SettlementResult> {
    if (this.waiting) return this.waiting;
    const pass = this.tail.then(() => {
      this.waiting = undefined;
      return this.stopped ? nothingSettled() : this.pass();
    });
    this.waiting = pass;
    this.tail = pass.catch(() => undefined);
    return pass;
  }

  /** Resolves once every pass asked for so far has ended. */
  async drain(): Promise<void> {
    await this.tail;
  }

  /**
   * Starts no more passes and claims nothing more; resolves once the pass under way ends or after `graceMs`,
   * whichever comes first. A payout whose operator call is still out keeps its claim, which runs out: another
   * pass (here after a restart, or another process) then asks the operator about it before anything is sent.
   */
  async stop(graceMs: number): Promise<void> {
    this.stopped = true;
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
    });
    await Promise.race([this.tail, grace]);
    clearTimeout(timer);
  }

  private async pass(): Promise<SettlementResult> {
    const now = this.clock();
    const result: SettlementResult = {
      expiredDeposits: await this.store.transactions.expireDeposits(now),
      payoutsSucceeded: 0,
      payoutsFailed: 0,
      payoutsUnknown: 0,
    };
    const timeout = this.options.operatorTimeoutMs;
    // Only what was due when the pass began, so that a pass ends however fast new payouts arrive.
    while (!this.stopped) {
      const claimed = await this.store.payouts.claimDue(this.clock(), 2 * timeout, CLAIM_BATCH, now);
      if (claimed.length === 0) break;
      const outcomes = await Promise.all(claimed.map((payout) => this.ask(payout)));
      // Then settled side by side (on PostgreSQL each on a connection of its own).
      await Promise.all(
        claimed.map(async (payout, index) => {
          const outcome = outcomes[index];
          if (outcome === undefined) {
            const at = this.clock();
            await this.store.payouts.markUnknown(payout, at + payoutRetryDelay(timeout, payout.attempts));
            result.payoutsUnknown += 1;
            this.reportIfLate(payout, at);
          } else if (await this.settle(payout, outcome === 'paid')) {
            if (outcome === 'paid') result.payoutsSucceeded += 1;
            else result.payoutsFailed += 1;
          }
        }),
      );
      await served();
    }
    return result;
  }

  /** Records the operator's outcome, with the message to the saver that says it. */
  private settle(payout: ClaimedPayout, paid: boolean): Promise<boolean> {
    return this.store.payouts.settle(payout.transactionId, paid, this.clock(), (settled, balance) =>
      this.options.notices(paid ? 'payout' : 'refund', settled, balance),
    );
  }

  /** Tells the service's operator about a payout that has had no outcome for too long. */
  private reportIfLate(payout: ClaimedPayout, now: number): void {
    const lateMs = now - payout.dueAt;
    if (lateMs < this.options.alertAfterMs) return;
    this.options.log(
      `payout without an outcome: transaction ${payout.transactionId}, reference ${payout.reference}, ` +
        `${Math.floor(lateMs / MINUTE)} min after it was due, ${payout.attempts} calls to the operator`,
    );
  }

  /** The payout's outcome: asked about first when an earlier claim may have sent it; undefined when unknown. */
  private async ask(payout: ClaimedPayout): Promise<PayoutOutcome | undefined> {
    try {
      if (payout.outcomeUnknown) {
        const known = await this.withinTimeout(this.operator.payoutStatus(payout.reference));
        if (known !== 'absent') return known;
      }
      return await this.withinTimeout(
        this.operator.payout({ reference: payout.reference, address: payout.address, amount: payout.amount }),
      );
    } catch {
      return undefined;
    }
  }

  private withinTimeout<T>(call: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const timeUp = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('operator time-out')), this.options.operatorTimeoutMs);
    });
    return Promise.race([call, timeUp]).finally(() => clearTimeout(timer));
  }
}
