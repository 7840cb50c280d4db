// Secrets drawn once and kept in the database, so that every process on every machine, and every restart, uses
// the same.
import { randomBytes } from 'node:crypto';
import type { Secrets } from './contract.ts';
import type { Executor } from './executor.ts';

export class SecretTable implements Secrets {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  async get(name: string): Promise<Buffer> {
    // The first process's value is kept. The read is a statement of its own: on PostgreSQL, one inserting at
    // the same time is waited for by the insert, and only a later statement's snapshot sees what it committed.
    await this.db.run(
      'INSERT INTO service_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
      [name, randomBytes(32)],
    );
    const row = await this.db.one<{ value: Buffer }>('SELECT value FROM service_secrets WHERE name = ?', [
      name,
    ]);
    if (!row) throw new Error(`secret ${name} not stored`);
    return row.value;
  }
}
