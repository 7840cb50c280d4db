// The checks of a deposit and of a withdrawal, on exact decimals, before anything is sent.
import { StepsRemainingModel, type OperatorSettings } from '../records/records.ts';
import {
  add,
  compare,
  decimalOf,
  fixedText,
  multiply,
  readDecimal,
  shiftDown,
  subtract,
  wholeDecimal,
  type Decimal,
} from './amounts.ts';

export const insufficientBalanceToast = 'Votre solde est insuffisant.';

export interface Limits {
  readonly minimum: Decimal;
  readonly maximum: Decimal;
  /** "Veuillez entrer un montant compris entre 500.00 et 1000000.00." with the limits as written. */
  readonly toast: string;
}

/** An operator's limits, both written with `decimals` digits; null when one is not a number. */
export function readLimits(operator: OperatorSettings, decimals: number): Limits | null {
  const minimum = readDecimal(operator.minimum);
  const maximum = readDecimal(operator.maximum);
  if (!minimum || !maximum) return null;
  return {
    minimum,
    maximum,
    toast: `Veuillez entrer un montant compris entre ${fixedText(minimum, decimals)} et ${fixedText(maximum, decimals)}.`,
  };
}

/** Both limits are inclusive. */
export function withinLimits(amount: Decimal, limits: Limits): boolean {
  return compare(amount, limits.minimum) >= 0 && compare(amount, limits.maximum) <= 0;
}

/** A typed withdrawal amount as a number ("5000", "2500.5"), or null when the text is not a decimal number. */
export function readAmount(text: string): number | null {
  return readDecimal(text) === null ? null : Number(text.trim());
}

/** amount + amount × percent ÷ 100, exactly: 1.5 % of 3333 gives 3333 + 49.995. */
export function totalWithFee(amount: Decimal, feePercent: Decimal): Decimal {
  return add(amount, shiftDown(multiply(amount, feePercent), 2));
}

export interface WithdrawalConfig {
  /** The fee in percent, a decimal text. */
  readonly feeText: string;
  /** The chosen card's operator. */
  readonly operator: OperatorSettings;
  /** The smallest remainder left without the close confirmation; null when unreadable. */
  readonly closeThreshold: number | null;
}

export type WithdrawalCheck =
  | { readonly kind: 'notANumber' }
  | { readonly kind: 'badConfig' }
  | { readonly kind: 'refused'; readonly toast: string }
  | { readonly kind: 'accepted'; readonly amount: number; readonly closes: boolean };

/**
 * The checks of a withdrawal, in order: the amount is a number; it lies within the operator's limits (the fee
 * aside); the balance covers amount and fee (an equal balance passes); and whether the remainder falls
 * below the threshold, which asks to close the portfolio.
 */
export function checkWithdrawal(
  amountText: string,
  balance: number,
  config: WithdrawalConfig,
  decimals: number,
): WithdrawalCheck {
  const amount = readAmount(amountText);
  if (amount === null) return { kind: 'notANumber' };
  const fee = readDecimal(config.feeText);
  const limits = readLimits(config.operator, decimals);
  if (!fee || !limits) return { kind: 'badConfig' };
  const exact = decimalOf(amount);
  if (!withinLimits(exact, limits)) return { kind: 'refused', toast: limits.toast };
  const total = totalWithFee(exact, fee);
  if (compare(wholeDecimal(balance), total) < 0) return { kind: 'refused', toast: insufficientBalanceToast };
  // The threshold is read only once the amount and the balance have passed.
  const threshold = config.closeThreshold;
  if (threshold === null) return { kind: 'badConfig' };
  const remainder = subtract(wholeDecimal(balance), total);
  return { kind: 'accepted', amount, closes: compare(remainder, wholeDecimal(threshold)) < 0 };
}

/** Up to five multiples of the instalment, one per instalment still due: 2000 FCFA, 4000 FCFA, …. */
export function amountChoices(instalment: number, stepsRemaining: number): StepsRemainingModel[] {
  const count = Math.max(0, Math.min(stepsRemaining, 5));
  return Array.from({ length: count }, (_, i) => {
    const amount = (i + 1) * instalment;
    return new StepsRemainingModel(amount, `${amount} FCFA`);
  });
}
