import type pg from 'pg';
import type { OperatorRecords, SimulatedPayout } from '../contract.ts';

export class PgOperatorRecords implements OperatorRecords {
  constructor(private readonly pool: pg.Pool) {}

  async record(
    reference: string,
    payout: SimulatedPayout,
    now: number,
  ): Promise<SimulatedPayout | undefined> {
    const { rows } = await this.pool.query<SimulatedPayout>(
      `INSERT INTO simulated_payouts AS s (reference, address, amount, outcome, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (reference) DO UPDATE SET requests = s.requests + 1
       RETURNING address, amount, outcome`,
      [reference, payout.address, payout.amount, payout.outcome, now],
    );
    return rows[0];
  }

  async find(reference: string): Promise<SimulatedPayout | undefined> {
    return (
      await this.pool.query<SimulatedPayout>(
        'SELECT address, amount, outcome FROM simulated_payouts WHERE reference = $1',
        [reference],
      )
    ).rows[0];
  }
}
