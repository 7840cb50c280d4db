// What finance reads: payouts without an outcome and the outcomes proposed for them, messages that did not go,
// and the figures of a day beside the operator's records.
import type { Executor } from './executor.ts';

/**
 * Answers finance's questions in SQL over transactions, payouts, portfolios and notices, and keeps
 * the proposals by which one member suggests a payout's outcome and another decides it. `propose`
 * and `decide` run on the executor the caller passes, so their writes can belong to its
 * transaction; the other methods use the class's own. Periods include `from` and exclude `to`, so
 * a movement settled exactly at `to` falls in the next one. In the queries, kind 1 is a deposit
 * and 2 a withdrawal; status 0 is waiting, 1 succeeded and 2 failed.
 */
export interface OpenPayout {
  transaction_id: number;
  reference: string;
  state: string;
  attempts: number;
  next_at: number;
  amount: number;
  fee: number;
  address: string;
  due_at: number;
  created_at: number;
  number: string;
  portfolio_id: number;
}

/**
 * A proposal is waiting while `decided_at` is null; `decide` fills the three decision fields in
 * one update.
 */
export interface ProposalRow {
  id: number;
  transaction_id: number;
  outcome: 'paid' | 'refused';
  reason: string;
  proposed_by: number;
  proposer: string;
  proposed_at: number;
  decided_by: number | null;
  decided_at: number | null;
  decision: string | null;
}

export interface FailedNotices {
  kind: string;
  state: string;
  count: number;
  last_at: number;
}

/**
 * Fees are those of withdrawals that succeeded; refunds are the amount plus the fee of those that
 * failed.
 */
export interface DayFigures {
  depositsCredited: number;
  depositCount: number;
  payoutsSent: number;
  payoutCount: number;
  fees: number;
  refunds: number;
  refundCount: number;
  /** Held in portfolios at the end of the day, from the movements. */
  balancesHeld: number;
}

export interface LedgerPayout {
  reference: string;
  transaction_id: number;
  amount: number;
  status: number;
}

export interface OperatorPayout {
  reference: string;
  amount: number;
  outcome: string;
}

export interface MovementLine {
  id: number;
  created_at: number;
  settled_at: number | null;
  kind: number;
  status: number;
  amount: number;
  fee: number;
  method: string;
  address: string;
  portfolio_id: number;
  number: string;
  reference: string | null;
}

/**
 * A CASE without ELSE gives null for rows that do not match, which SUM skips; COALESCE turns a sum
 * over nothing into 0. The expression is pasted into the SQL unbound, so pass fixed text only,
 * with `?` for values.
 */
const total = (expression: string) => `CAST(COALESCE(SUM(${expression}), 0) AS BIGINT)`;

export class FinanceQueries {
  readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  /** Payouts sent or claimed whose outcome is not known, oldest first. */
  openPayouts(): Promise<OpenPayout[]> {
    // Ordered by due time, then id. Past 500 rows, the latest due stay out of the list until
    // earlier ones are settled.
    return this.db.all<OpenPayout>(
      `SELECT p.transaction_id, p.reference, p.state, p.attempts, p.next_at, t.amount, t.fee, t.address, t.due_at,
       t.created_at, u.number, t.portfolio_id
       FROM payouts p JOIN transactions t ON t.id = p.transaction_id JOIN users u ON u.id = t.user_id
       WHERE p.state IN ('sending', 'unknown') AND t.status = 0 ORDER BY t.due_at, t.id LIMIT 500`,
    );
  }

  openPayout(transactionId: number): Promise<OpenPayout | undefined> {
    // Keeps the list's conditions, so a payout settled since the list was read gives undefined.
    return this.db.one<OpenPayout>(
      `SELECT p.transaction_id, p.reference, p.state, p.attempts, p.next_at, t.amount, t.fee, t.address, t.due_at,
       t.created_at, u.number, t.portfolio_id
       FROM payouts p JOIN transactions t ON t.id = p.transaction_id JOIN users u ON u.id = t.user_id
       WHERE p.transaction_id = ? AND p.state IN ('sending', 'unknown') AND t.status = 0`,
      [transactionId],
    );
  }

  /** Makes an unknown payout due at once: the next settlement pass asks the operator about it. */
  askAgain(transactionId: number, now: number): Promise<number> {
    // Moves the time forward only: with `next_at` 5000 and `now` 3000 it becomes 3000 and one row
    // changes; asked again at 3000, none does. A payout still in 'sending' is left alone.
    return this.db.run(
      "UPDATE payouts SET next_at = ? WHERE transaction_id = ? AND state = 'unknown' AND next_at > ?",
      [now, transactionId, now],
    );
  }

  openProposals(): Promise<ProposalRow[]> {
    return this.db.all<ProposalRow>(
      `SELECT r.*, s.name AS proposer FROM payout_proposals r JOIN staff s ON s.id = r.proposed_by
       WHERE r.decided_at IS NULL ORDER BY r.id`,
    );
  }

  proposal(id: number): Promise<ProposalRow | undefined> {
    return this.db.one<ProposalRow>(
      `SELECT r.*, s.name AS proposer FROM payout_proposals r JOIN staff s ON s.id = r.proposed_by WHERE r.id = ?`,
      [id],
    );
  }

  /** The new proposal's id, or null when the payout already has one waiting. */
  async propose(
    tx: Executor,
    transactionId: number,
    outcome: 'paid' | 'refused',
    reason: string,
    staffId: number,
    now: number,
  ): Promise<number | null> {
    // Must run in the same transaction as the insert below, which relies on no other proposal
    // waiting for this payout.
    if (
      await tx.one('SELECT 1 FROM payout_proposals WHERE transaction_id = ? AND decided_at IS NULL', [
        transactionId,
      ])
    )
      return null;
    await tx.run(
      `INSERT INTO payout_proposals (transaction_id, outcome, reason, proposed_by, proposed_at)
       VALUES (?, ?, ?, ?, ?)`,
      [transactionId, outcome, reason, staffId, now],
    );
    // The check above found none undecided, so the undecided row is the one just inserted.
    const row = await tx.one<{ id: number }>(
      'SELECT id FROM payout_proposals WHERE transaction_id = ? AND decided_at IS NULL',
      [transactionId],
    );
    return row?.id ?? null;
  }

  /** Decides a waiting proposal by another member than its proposer; false when it cannot be. */
  async decide(tx: Executor, id: number, staffId: number, decision: string, now: number): Promise<boolean> {
    // The conditions sit in the update itself: when two members decide at once, the second finds
    // `decided_at` set and changes nothing. `staffId` is bound twice, as the one deciding and as
    // the proposer to exclude.
    const changed = await tx.run(
      `UPDATE payout_proposals SET decided_by = ?, decided_at = ?, decision = ?
       WHERE id = ? AND decided_at IS NULL AND proposed_by <> ?`,
      [staffId, now, decision, id, staffId],
    );
    // False covers an unknown id, a proposal already decided and the member's own alike.
    return changed === 1;
  }

  /** Messages to savers that never reached them, by kind and state. */
  failedNotices(): Promise<FailedNotices[]> {
    return this.db.all<FailedNotices>(
      `SELECT kind, state, CAST(count(*) AS BIGINT) AS count, CAST(max(created_at) AS BIGINT) AS last_at
       FROM notices WHERE state IN ('lost', 'failed') GROUP BY kind, state ORDER BY kind, state`,
    );
  }

  /** The day's movements settled within [from, to), and what the portfolios held at `to`. */
  async dayFigures(from: number, to: number): Promise<DayFigures> {
    // Seven period pairs are bound, then `to` three times for the balance; keep that order when
    // adding a figure. A withdrawal weighs on the balance from its creation: a deposit of 1000 and
    // a waiting withdrawal of 300 with a fee of 10 leave 690. If it fails before `to` the balance
    // is 1000 again; if it fails later, this period still shows 690.
    const row = await this.db.one<DayFigures>(
      `SELECT
       ${total('CASE WHEN kind = 1 AND status = 1 AND settled_at >= ? AND settled_at < ? THEN amount END')} AS "depositsCredited",
       ${total('CASE WHEN kind = 1 AND status = 1 AND settled_at >= ? AND settled_at < ? THEN 1 END')} AS "depositCount",
       ${total('CASE WHEN kind = 2 AND status = 1 AND settled_at >= ? AND settled_at < ? THEN amount END')} AS "payoutsSent",
       ${total('CASE WHEN kind = 2 AND status = 1 AND settled_at >= ? AND settled_at < ? THEN 1 END')} AS "payoutCount",
       ${total('CASE WHEN kind = 2 AND status = 1 AND settled_at >= ? AND settled_at < ? THEN fee END')} AS "fees",
       ${total('CASE WHEN kind = 2 AND status = 2 AND settled_at >= ? AND settled_at < ? THEN amount + fee END')} AS "refunds",
       ${total('CASE WHEN kind = 2 AND status = 2 AND settled_at >= ? AND settled_at < ? THEN 1 END')} AS "refundCount",
       ${total(`CASE WHEN kind = 1 AND status = 1 AND settled_at < ? THEN amount
                     WHEN kind = 2 AND created_at < ? AND NOT (status = 2 AND settled_at < ?) THEN -(amount + fee) END`)}
         AS "balancesHeld"
       FROM transactions`,
      [from, to, from, to, from, to, from, to, from, to, from, to, from, to, to, to, to],
    );
    // An aggregate without GROUP BY returns one row even from an empty table, so this mainly
    // satisfies the type.
    if (!row) throw new Error('no figures');
    return row;
  }

  /** What the portfolios hold now. */
  async balancesNow(): Promise<number> {
    // Sums the stored balances, where `dayFigures` derives its own from the movements.
    const row = await this.db.one<{ held: number }>(`SELECT ${total('balance')} AS held FROM portfolios`);
    return row?.held ?? 0;
  }

  /** Portfolios whose balance is not their credited deposits less their withdrawals not given back. */
  async unbalancedPortfolios(): Promise<{ id: number; balance: number; expected: number }[]> {
    // Waiting withdrawals count as already taken, fee included: 1000 credited and 300 plus 10
    // waiting should leave 690. The sum is written twice because WHERE cannot portably use the
    // `expected` alias. At most 100 portfolios are returned.
    return this.db.all(
      `SELECT p.id, p.balance, (SELECT ${total(`CASE WHEN t.kind = 1 AND t.status = 1 THEN t.amount
         WHEN t.kind = 2 AND t.status IN (0, 1) THEN -(t.amount + t.fee) END`)}
         FROM transactions t WHERE t.portfolio_id = p.id) AS expected
       FROM portfolios p WHERE p.balance <> (SELECT ${total(`CASE WHEN t.kind = 1 AND t.status = 1 THEN t.amount
         WHEN t.kind = 2 AND t.status IN (0, 1) THEN -(t.amount + t.fee) END`)}
         FROM transactions t WHERE t.portfolio_id = p.id) LIMIT 100`,
    );
  }

  /** Our payouts settled within the day, by reference. */
  ledgerPayouts(from: number, to: number): Promise<LedgerPayout[]> {
    // Takes successes and failures alike; a payout not yet settled has no `settled_at` and drops
    // out of the comparison.
    return this.db.all<LedgerPayout>(
      `SELECT p.reference, t.id AS transaction_id, t.amount, t.status FROM payouts p
       JOIN transactions t ON t.id = p.transaction_id
       WHERE t.settled_at >= ? AND t.settled_at < ? ORDER BY t.id`,
      [from, to],
    );
  }

  /** The operator's records of the day, and of the references given. */
  operatorPayouts(from: number, to: number): Promise<OperatorPayout[]> {
    // The second half adds records created on another day for payouts settled in this one, such as
    // one sent just before midnight. UNION, unlike UNION ALL, lists a record found by both halves
    // once.
    return this.db.all<OperatorPayout>(
      `SELECT reference, amount, outcome FROM simulated_payouts WHERE created_at >= ? AND created_at < ?
       UNION
       SELECT s.reference, s.amount, s.outcome FROM simulated_payouts s
       JOIN payouts p ON p.reference = s.reference JOIN transactions t ON t.id = p.transaction_id
       WHERE t.settled_at >= ? AND t.settled_at < ?`,
      [from, to, from, to],
    );
  }

  /** Our payouts of these references, whatever day they settled. */
  async ledgerByReference(references: readonly string[]): Promise<LedgerPayout[]> {
    // An empty list would produce `IN ()`, which is not standard SQL. Otherwise each reference
    // gets its own placeholder: three give `?, ?, ?`.
    if (references.length === 0) return [];
    return this.db.all<LedgerPayout>(
      `SELECT p.reference, t.id AS transaction_id, t.amount, t.status FROM payouts p
       JOIN transactions t ON t.id = p.transaction_id WHERE p.reference IN (${references.map(() => '?').join(', ')})`,
      references,
    );
  }

  /** Movements created or settled within the day. */
  movements(from: number, to: number): Promise<MovementLine[]> {
    // A movement created one day and settled the next appears in both days, but once in each. The
    // LEFT JOIN keeps movements without a payout, their reference null.
    return this.db.all<MovementLine>(
      `SELECT t.id, t.created_at, t.settled_at, t.kind, t.status, t.amount, t.fee, t.method, t.address,
       t.portfolio_id, u.number, p.reference
       FROM transactions t JOIN users u ON u.id = t.user_id LEFT JOIN payouts p ON p.transaction_id = t.id
       WHERE (t.created_at >= ? AND t.created_at < ?) OR (t.settled_at >= ? AND t.settled_at < ?) ORDER BY t.id`,
      [from, to, from, to],
    );
  }
}
