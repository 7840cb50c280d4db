// Deposits and withdrawals as the store keeps them, and what paying a deposit can lead to.

export const DEPOSIT = 1;
export const WITHDRAWAL = 2;
export const PENDING = 0;
export const SUCCEEDED = 1;
export const FAILED = 2;

export interface TransactionRow {
  id: number;
  user_id: number;
  portfolio_id: number;
  /** DEPOSIT or WITHDRAWAL. */
  kind: number;
  amount: number;
  fee: number;
  /** Instalments a deposit pays. */
  steps: number;
  method: string;
  /** The receiving number of a withdrawal. */
  address: string;
  /** PENDING, SUCCEEDED or FAILED. */
  status: number;
  pay_token: string | null;
  created_at: number;
  /** When an unpaid deposit expires, or when a withdrawal's payout is due. */
  due_at: number;
  settled_at: number | null;
  hidden_at: number | null;
}

export type PaymentOutcome =
  | { kind: 'paid'; transaction: TransactionRow }
  | { kind: 'refused'; message: string }
  | { kind: 'cancelled' }
  | { kind: 'expired' }
  | { kind: 'settled'; transaction: TransactionRow }
  | { kind: 'unknown' };

/** A withdrawal's payout as the settlement pass sees it. */
export interface PayoutRow {
  transaction_id: number;
  /** The idempotency reference the operator knows the payout by; never changes. */
  reference: string;
  /** 'due' never sent; 'sending' claimed until `next_at`; 'unknown' sent, outcome not known; 'settled'. */
  state: PayoutState;
  /** When a pass may take it: its due time, the end of a claim, or when an unknown outcome is asked again. */
  next_at: number;
  claim: string | null;
  attempts: number;
}

export type PayoutState = 'due' | 'sending' | 'unknown' | 'settled';
