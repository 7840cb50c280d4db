// Money rules in whole FCFA, integers only: the fee, the operators' limits, what a withdrawal takes.
import { operatorFieldSeparator, operatorFields } from '../../../src/protocol/index.ts';
import { amountOutOfRange, messages } from './messages.ts';
import { Refusal } from './refusal.ts';

/** Pending deposits and withdrawals one user may have at a time. */
export const MAX_PENDING = 20;

/** "2" → 200, "1.5" → 150, "0.25" → 25: a fee percent with at most two decimals, in hundredths of a percent. */
export function basisPoints(feePercent: string): number {
  const match = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(feePercent);
  if (!match?.[1]) throw new Error(`not a fee percent: ${feePercent}`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** ⌈amount × percent / 100⌉ FCFA, computed on integers (1.5 % of 3333 is 49.995, so 50). */
export function feeFor(amount: number, feePercent: string): number {
  const scaled = BigInt(amount) * BigInt(basisPoints(feePercent));
  return Number((scaled + 9999n) / 10000n);
}

/** Limits of an operator's configuration entry (open_open_x_x_min_max). */
export interface OperatorLimits {
  depositsOpen: boolean;
  withdrawalsOpen: boolean;
  min: number;
  max: number;
}

export function operatorLimits(entry: string): OperatorLimits {
  const fields = entry.split(operatorFieldSeparator);
  return {
    depositsOpen: fields[operatorFields.depositsOpen] === '1',
    withdrawalsOpen: fields[operatorFields.withdrawalsOpen] === '1',
    min: Number(fields[operatorFields.minimum] ?? 0),
    max: Number(fields[operatorFields.maximum] ?? 0),
  };
}

/** Refuses an amount outside the limits; both limits are inclusive. */
export function checkLimits(amount: number, limits: OperatorLimits): void {
  if (amount < limits.min || amount > limits.max) throw new Refusal(amountOutOfRange(limits.min, limits.max));
}

export interface WithdrawalRules {
  feePercent: string;
  /** A withdrawal that would leave less than this empties and closes the portfolio. */
  closeThreshold: number;
  limits: OperatorLimits;
}

export interface PlannedWithdrawal {
  /** Paid to the receiving number. */
  amount: number;
  fee: number;
  /** True when it empties the portfolio, which closes once the payout is made. */
  closing: boolean;
}

/**
 * What a withdrawal of `asked` FCFA takes from `balance`: the amount and its fee, or, when that would leave
 * less than the close threshold, everything: the largest payout whose fee fits, its usual fee, and the
 * FCFA the rounding of that fee leaves over added to the payout. Nothing stays behind in a closed portfolio.
 */
export function planWithdrawal(balance: number, asked: number, rules: WithdrawalRules): PlannedWithdrawal {
  checkLimits(asked, rules.limits);
  const fee = feeFor(asked, rules.feePercent);
  if (asked + fee > balance) throw new Refusal(messages.insufficientBalance);
  if (balance - asked - fee >= rules.closeThreshold) return { amount: asked, fee, closing: false };
  const closingFee = feeFor(largestPayout(balance, rules.feePercent), rules.feePercent);
  const amount = balance - closingFee;
  if (amount > rules.limits.max) throw new Refusal(messages.closingAboveMaximum);
  return { amount, fee: closingFee, closing: true };
}

/** The largest p with p + ⌈p × percent / 100⌉ ≤ balance: p × (10000 + bp) ≤ balance × 10000. */
export function largestPayout(balance: number, feePercent: string): number {
  const bp = BigInt(basisPoints(feePercent));
  return Number((BigInt(balance) * 10000n) / (10000n + bp));
}
