/** The mobile-money operator behind deposits and payouts. A real operator plugs in here. */
export interface Operator {
  /** The page where the user pays a pending deposit identified by its payment token. */
  paymentLink(payToken: string): string;
  /** Sends a withdrawal to a mobile-money number; true when the operator paid it. */
  payout(address: string, amount: number): Promise<boolean>;
}
