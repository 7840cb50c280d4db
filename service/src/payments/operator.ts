/** The mobile-money operator behind deposits and payouts. A real operator plugs in here. */
export interface Operator {
  /** The page where the user pays a pending deposit identified by its payment token. */
  paymentLink(payToken: string): string;
  /**
   * Sends a withdrawal to a mobile-money number, once per reference: a request with a reference the operator
   * already knows answers that payout's outcome and pays nothing more. Rejects when the outcome is not known
   * (time-out, broken connection); the caller then asks `payoutStatus` with the same reference.
   */
  payout(request: PayoutRequest): Promise<PayoutOutcome>;
  /** The outcome of the payout sent with this reference, or 'absent' when the operator never received it. */
  payoutStatus(reference: string): Promise<PayoutOutcome | 'absent'>;
}

export interface PayoutRequest {
  /** Stable idempotency reference of the payout. */
  reference: string;
  address: string;
  /** Whole FCFA. */
  amount: number;
}

/** 'paid': the money reached the number; 'refused': nothing was paid. */
export type PayoutOutcome = 'paid' | 'refused';
