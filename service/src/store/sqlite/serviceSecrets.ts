// Secrets drawn once and kept in the database, so that every process and every restart uses the same.
import { randomBytes } from 'node:crypto';
import type { Secrets } from '../contract.ts';
import type { Db } from './database.ts';

export class SecretStore implements Secrets {
  private readonly insert;
  private readonly read;

  constructor(db: Db) {
    this.insert = db.prepare<[string, Buffer]>(
      'INSERT INTO service_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
    );
    this.read = db.prepare<[string], Buffer>('SELECT value FROM service_secrets WHERE name = ?').pluck();
  }

  async get(name: string): Promise<Buffer> {
    this.insert.run(name, randomBytes(32));
    const value = this.read.get(name);
    if (!value) throw new Error(`secret ${name} not stored`);
    return value;
  }
}
