// Settles what is due: unpaid deposits past their time fail, due payouts go to the operator.
import { CODE_LIMIT, SIGN_IN_LIMIT } from '../commands/identity.ts';
import type { Clock } from '../domain/time.ts';
import type { Store } from '../store/index.ts';
import type { Operator } from './operator.ts';

export interface SettlementResult {
  expiredDeposits: number;
  payoutsSucceeded: number;
  payoutsFailed: number;
}

export class Settlement {
  /** The last pass asked for; passes run one after another, never two at once. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly operator: Operator,
    private readonly closeThreshold: number,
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
      expiredDeposits: this.store.transactions.expireDeposits(now),
      payoutsSucceeded: 0,
      payoutsFailed: 0,
    };
    for (const payout of this.store.transactions.duePayouts(now)) {
      let paid: boolean;
      try {
        paid = await this.operator.payout(payout.address, payout.amount);
      } catch {
        paid = false;
      }
      if (!this.store.transactions.settlePayout(payout.id, paid, this.closeThreshold, this.clock())) continue;
      if (paid) result.payoutsSucceeded += 1;
      else result.payoutsFailed += 1;
    }
    this.store.sessions.purgeIdle(now);
    // Failures of unknown numbers are never cleared by a success; once their window is over they go.
    this.store.rateLimits.purgeStarted(now - Math.max(SIGN_IN_LIMIT.windowMs, CODE_LIMIT.windowMs));
    return result;
  }
}
