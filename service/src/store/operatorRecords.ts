// The simulated operator's record of payouts, in its own table.
import type { OperatorRecords, SimulatedPayout } from './contract.ts';
import type { Executor } from './executor.ts';

export class OperatorRecordTable implements OperatorRecords {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  /**
   * The first call for a reference fixes its address, amount and outcome; a repeat only raises
   * `requests` and gets the stored values back, even if its own differ.
   */
  record(reference: string, payout: SimulatedPayout, now: number): Promise<SimulatedPayout | undefined> {
    // DO UPDATE, since with DO NOTHING a repeat would return no row.
    return this.db.one<SimulatedPayout>(
      `INSERT INTO simulated_payouts AS s (reference, address, amount, outcome, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (reference) DO UPDATE SET requests = s.requests + 1
       RETURNING address, amount, outcome`,
      [reference, payout.address, payout.amount, payout.outcome, now],
    );
  }

  /**
   * A plain read: unlike a repeated `record`, it leaves `requests` as it was.
   */
  find(reference: string): Promise<SimulatedPayout | undefined> {
    return this.db.one<SimulatedPayout>(
      'SELECT address, amount, outcome FROM simulated_payouts WHERE reference = ?',
      [reference],
    );
  }
}
