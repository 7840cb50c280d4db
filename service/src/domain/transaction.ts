// Deposits and withdrawals as the store keeps them, and the rules that decide what becomes of them.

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

/** What a payment page's answer does to the deposit of its link, before its portfolio is read. */
export function paymentVerdict(
  deposit: TransactionRow | undefined,
  now: number,
): 'unknown' | 'settled' | 'expired' | 'open' {
  if (!deposit) return 'unknown';
  if (deposit.status !== PENDING) return 'settled';
  return now >= deposit.due_at ? 'expired' : 'open';
}

/**
 * Hiding a movement from its owner: one that changed no balance is hidden (a failed one; a pending deposit,
 * cancelled first so that its link pays nothing); one that moved money, or a withdrawal on its way, is kept.
 */
export function hideVerdict(row: TransactionRow): 'kept' | 'hide' | 'cancel and hide' {
  if (row.status === FAILED) return 'hide';
  return row.status === PENDING && row.kind === DEPOSIT ? 'cancel and hide' : 'kept';
}

/** A settled payout's effect on its portfolio: a refusal gives the reserve back; a payment may close it. */
export function settlementEffect(paid: boolean, closing: boolean): 'refund' | 'close' | 'none' {
  if (!paid) return 'refund';
  return closing ? 'close' : 'none';
}
