// The simulated operator: its payment pages live in this service; payouts succeed for any number that has a
// mobile-money wallet by its prefix. It keeps its own record of payouts, by reference, in its own table, as an
// operator keeps it on its side: a repeated reference answers the first outcome and pays nothing more.
import { setTimeout as sleep } from 'node:timers/promises';
import { nationalNumber, operatorOf } from '../domain/phone.ts';
import type { Clock } from '../domain/time.ts';
import type { Db } from '../store/database.ts';
import type { Operator, PayoutOutcome, PayoutRequest } from './operator.ts';

interface SimulatedPayout {
  address: string;
  amount: number;
  outcome: PayoutOutcome;
}

export interface SimulatorOptions {
  publicOrigin: () => string;
  db: Db;
  clock: Clock;
  /** Time the operator takes to answer; the payout is made when the request arrives. */
  delayMs: number;
}

export class SimulatedOperator implements Operator {
  private readonly record;
  private readonly find;

  constructor(private readonly options: SimulatorOptions) {
    this.record = options.db.prepare<[string, string, number, string, number], SimulatedPayout>(
      `INSERT INTO simulated_payouts (reference, address, amount, outcome, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (reference) DO UPDATE SET requests = requests + 1
       RETURNING address, amount, outcome`,
    );
    this.find = options.db.prepare<[string], SimulatedPayout>(
      'SELECT address, amount, outcome FROM simulated_payouts WHERE reference = ?',
    );
  }

  paymentLink(payToken: string): string {
    return `${this.options.publicOrigin()}/sim/pay/${payToken}`;
  }

  async payout({ reference, address, amount }: PayoutRequest): Promise<PayoutOutcome> {
    const national = nationalNumber(address);
    const outcome: PayoutOutcome = national !== null && operatorOf(national) !== null ? 'paid' : 'refused';
    const first = this.record.get(reference, address, amount, outcome, this.options.clock());
    if (!first) throw new Error('payout record returned nothing');
    if (first.address !== address || first.amount !== amount)
      throw new Error('payout reference reused for another payout');
    await sleep(this.options.delayMs);
    return first.outcome;
  }

  async payoutStatus(reference: string): Promise<PayoutOutcome | 'absent'> {
    const known = this.find.get(reference);
    await sleep(this.options.delayMs);
    return known?.outcome ?? 'absent';
  }
}
