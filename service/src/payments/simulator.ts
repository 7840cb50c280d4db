// The simulated operator: its payment pages live in this service; payouts succeed for any number that has a
// mobile-money wallet by its prefix.
import { nationalNumber, operatorOf } from '../domain/phone.ts';
import type { Operator } from './operator.ts';

export class SimulatedOperator implements Operator {
  constructor(private readonly publicOrigin: () => string) {}

  paymentLink(payToken: string): string {
    return `${this.publicOrigin()}/sim/pay/${payToken}`;
  }

  payout(address: string): Promise<boolean> {
    const national = nationalNumber(address);
    return Promise.resolve(national !== null && operatorOf(national) !== null);
  }
}
