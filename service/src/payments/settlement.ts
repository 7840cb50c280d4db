// Settles what is due: unpaid deposits past their time fail, due payouts go to the operator.
import type { Clock } from '../domain/time.ts';
import type { Store } from '../store/index.ts';
import type { Operator } from './operator.ts';

export interface SettlementResult {
  expiredDeposits: number;
  payoutsSucceeded: number;
  payoutsFailed: number;
}

export class Settlement {
  private running: Promise<SettlementResult> | null = null;

  constructor(
    private readonly store: Store,
    private readonly operator: Operator,
    private readonly closeThreshold: number,
    private readonly clock: Clock,
  ) {}

  /** One pass; a pass asked for while one runs waits for it, then runs again. */
  async settleDue(): Promise<SettlementResult> {
    while (this.running) await this.running.catch(() => undefined);
    const pass = this.pass();
    this.running = pass;
    try {
      return await pass;
    } finally {
      this.running = null;
    }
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
    return result;
  }
}
