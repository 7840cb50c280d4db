// The simulated operator: its payment pages live in this service; payouts succeed for any number that the
// service's mobile ranges give to OrangeMoney or MoovMoney, but those it is told have no wallet. It keeps its own record of payouts, by reference, in its own table, as an
// operator keeps it on its side: a repeated reference answers the first outcome and pays nothing more.
import { setTimeout as sleep } from 'node:timers/promises';
import { nationalNumber, payoutOperator, type MobileRanges } from '../domain/phone.ts';
import type { Clock } from '../domain/time.ts';
import type { OperatorRecords } from '../store/index.ts';
import type { Operator, PayoutOutcome, PayoutRequest } from './operator.ts';

export interface SimulatorOptions {
  publicOrigin: () => string;
  records: OperatorRecords;
  clock: Clock;
  /** Time the operator takes to answer; the payout is made when the request arrives. */
  delayMs: number;
  /** The service's mobile ranges (MOBILE_RANGES), read at each payout. */
  ranges: () => MobileRanges;
  /** National numbers without a wallet, whose payouts are refused (how a test makes a payout fail). */
  noWallet?: ReadonlySet<string>;
}

export class SimulatedOperator implements Operator {
  private readonly options: SimulatorOptions;

  constructor(options: SimulatorOptions) {
    this.options = options;
  }

  paymentLink(payToken: string): string {
    return `${this.options.publicOrigin()}/sim/pay/${payToken}`;
  }

  async payout({ reference, address, amount }: PayoutRequest): Promise<PayoutOutcome> {
    const national = nationalNumber(address);
    const hasWallet =
      national !== null &&
      payoutOperator(this.options.ranges(), national) !== null &&
      !(this.options.noWallet?.has(national) ?? false);
    const outcome: PayoutOutcome = hasWallet ? 'paid' : 'refused';
    const first = await this.options.records.record(
      reference,
      { address, amount, outcome },
      this.options.clock(),
    );
    if (!first) throw new Error('payout record returned nothing');
    if (first.address !== address || first.amount !== amount)
      throw new Error('payout reference reused for another payout');
    await sleep(this.options.delayMs);
    return first.outcome;
  }

  async payoutStatus(reference: string): Promise<PayoutOutcome | 'absent'> {
    const known = await this.options.records.find(reference);
    await sleep(this.options.delayMs);
    return known?.outcome ?? 'absent';
  }
}
