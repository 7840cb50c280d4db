// Secrets drawn once and kept in the database, so that every process on every machine uses the same.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { Secrets } from '../contract.ts';

export class PgSecrets implements Secrets {
  constructor(private readonly pool: pg.Pool) {}

  async get(name: string): Promise<Buffer> {
    // The first process's value is kept. The read is a statement of its own: one inserting at the same time is
    // waited for by the insert, and only a later statement's snapshot sees what it committed.
    await this.pool.query(
      'INSERT INTO service_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
      [name, randomBytes(32)],
    );
    const { rows } = await this.pool.query<{ value: Buffer }>(
      'SELECT value FROM service_secrets WHERE name = $1',
      [name],
    );
    const value = rows[0]?.value;
    if (!value) throw new Error(`secret ${name} not stored`);
    return value;
  }
}
