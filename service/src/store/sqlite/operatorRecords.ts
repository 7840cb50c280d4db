// The simulated operator's record of payouts, in its own table.
import type { OperatorRecords, SimulatedPayout } from '../contract.ts';
import type { Db } from './database.ts';

/**
 * Keeps one answer per payout reference. The first record call for a reference stores its address,
 * amount and outcome; a repeat only raises the request count and gets the stored values back,
 * whatever it passed. find reads the same row without counting a request.
 */
export class OperatorRecordStore implements OperatorRecords {
  private readonly insert;
  private readonly byReference;

  constructor(db: Db) {
    // The conflict branch updates instead of doing nothing because RETURNING gives no row for a
    // skipped insert.
    this.insert = db.prepare<[string, string, number, string, number], SimulatedPayout>(
      `INSERT INTO simulated_payouts (reference, address, amount, outcome, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (reference) DO UPDATE SET requests = requests + 1
       RETURNING address, amount, outcome`,
    );
    this.byReference = db.prepare<[string], SimulatedPayout>(
      'SELECT address, amount, outcome FROM simulated_payouts WHERE reference = ?',
    );
  }

  async record(
    reference: string,
    payout: SimulatedPayout,
    now: number,
  ): Promise<SimulatedPayout | undefined> {
    return this.insert.get(reference, payout.address, payout.amount, payout.outcome, now);
  }

  async find(reference: string): Promise<SimulatedPayout | undefined> {
    return this.byReference.get(reference);
  }
}
