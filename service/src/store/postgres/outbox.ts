import type pg from 'pg';
import type { Outbox, OutboxRow } from '../contract.ts';

export class PgOutbox implements Outbox {
  constructor(private readonly pool: pg.Pool) {}

  async add(number: string, text: string, now: number, forgetAt: number): Promise<void> {
    await this.pool.query(
      `WITH forgotten AS (DELETE FROM sms_outbox WHERE forget_at <= $3)
       INSERT INTO sms_outbox (number, text, created_at, forget_at) VALUES ($1, $2, $3, $4)`,
      [number, text, now, forgetAt],
    );
  }

  async byNumber(number: string): Promise<OutboxRow[]> {
    return (
      await this.pool.query<OutboxRow>('SELECT * FROM sms_outbox WHERE number = $1 ORDER BY id DESC', [
        number,
      ])
    ).rows;
  }

  async recent(limit: number): Promise<OutboxRow[]> {
    return (await this.pool.query<OutboxRow>('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT $1', [limit]))
      .rows;
  }

  async forgetExpired(now: number): Promise<void> {
    await this.pool.query('DELETE FROM sms_outbox WHERE forget_at <= $1', [now]);
  }

  async clear(): Promise<void> {
    await this.pool.query('DELETE FROM sms_outbox');
  }
}
