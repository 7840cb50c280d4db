// Settles what is due: unpaid deposits past their time fail, due payouts go to the operator. Every service
// process may run this pass on the same database: a payout is claimed before the operator is called, carries
// its reference, and one whose outcome is not known is asked about, never sent as a new payment.
import { CODE_LIMIT, SIGN_IN_LIMIT } from '../commands/identity.ts';
import type { Clock } from '../domain/time.ts';
import type { ClaimedPayout, Store } from '../store/index.ts';
import type { Operator, PayoutOutcome } from './operator.ts';

/** Payouts claimed at once by one pass, and sent to the operator side by side. */
const CLAIM_BATCH = 10;

export interface SettlementResult {
  expiredDeposits: number;
  payoutsSucceeded: number;
  payoutsFailed: number;
  /** Calls that got no answer in time (or broke); asked about again later. */
  payoutsUnknown: number;
}

export interface SettlementOptions {
  /** An operator call not answered within this time has an unknown outcome; a claim lasts twice as long. */
  operatorTimeoutMs: number;
}

export class Settlement {
  /** The last pass asked for; passes run one after another, never two at once in one process. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly operator: Operator,
    private readonly options: SettlementOptions,
    private readonly clock: Clock,
  ) {}

  /** One pass, after any pass already asked for. */
  settleDue(): Promise<SettlementResult> {
    const pass = this.tail.then(() => this.pass());
    this.tail = pass.catch(() => undefined);
    return pass;
  }

  /** Resolves once every pass asked for so far has ended. */
  async drain(): Promise<void> {
    await this.tail;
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
    for (;;) {
      const claimed = await this.store.payouts.claimDue(this.clock(), 2 * timeout, CLAIM_BATCH, now);
      if (claimed.length === 0) break;
      const outcomes = await Promise.all(claimed.map((payout) => this.ask(payout)));
      for (const [index, payout] of claimed.entries()) {
        const outcome = outcomes[index];
        if (outcome === undefined) {
          await this.store.payouts.markUnknown(payout, this.clock() + timeout);
          result.payoutsUnknown += 1;
        } else if (await this.store.payouts.settle(payout.transactionId, outcome === 'paid', this.clock())) {
          if (outcome === 'paid') result.payoutsSucceeded += 1;
          else result.payoutsFailed += 1;
        }
      }
    }
    await this.store.sessions.purgeIdle(now);
    // Failures of unknown numbers are never cleared by a success; once their window is over they go.
    await this.store.rateLimits.purgeStarted(now - Math.max(SIGN_IN_LIMIT.windowMs, CODE_LIMIT.windowMs));
    return result;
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
