import type pg from 'pg';
import {
  CODE_LIFETIME,
  CODE_MAX_ATTEMPTS,
  type CodeCheck,
  type CodePurpose,
  type Codes,
  type IssuedCode,
} from '../contract.ts';
import { codeMatches, hashCode, newCode } from '../secrets.ts';
import { inTransaction, type Queryable } from './pool.ts';

interface CodeRow {
  id: number;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
}

export class PgCodes implements Codes {
  constructor(private readonly pool: pg.Pool) {}

  async issue(userId: number, purpose: CodePurpose, now: number): Promise<IssuedCode> {
    const { code, salt } = newCode();
    const expiresAt = now + CODE_LIFETIME;
    // Earlier codes retired by the same statement that adds the new one.
    await this.pool.query(
      `WITH retired AS (
         UPDATE codes SET used_at = $3 WHERE user_id = $1 AND purpose = $2 AND used_at IS NULL)
       INSERT INTO codes (user_id, purpose, salt, code_hash, created_at, expires_at)
       VALUES ($1, $2, $4, $5, $3, $6)`,
      [userId, purpose, now, salt, hashCode(salt, code), expiresAt],
    );
    return { code, expiresAt };
  }

  async lastSentAt(userId: number, purpose: CodePurpose): Promise<number | null> {
    const { rows } = await this.pool.query<{ last: number | null }>(
      'SELECT max(created_at) AS last FROM codes WHERE user_id = $1 AND purpose = $2',
      [userId, purpose],
    );
    return rows[0]?.last ?? null;
  }

  async check(userId: number, purpose: CodePurpose, code: string, now: number): Promise<CodeCheck> {
    return inTransaction(this.pool, (client) => this.checkOn(client, userId, purpose, code, now));
  }

  /** The check, on the caller's transaction: the code's row stays locked until it ends. */
  async checkOn(
    db: Queryable,
    userId: number,
    purpose: CodePurpose,
    code: string,
    now: number,
  ): Promise<CodeCheck> {
    const { rows } = await db.query<CodeRow>(
      `SELECT id, salt, code_hash, expires_at, attempts FROM codes
       WHERE user_id = $1 AND purpose = $2 AND used_at IS NULL ORDER BY id DESC LIMIT 1 FOR UPDATE`,
      [userId, purpose],
    );
    const row = rows[0];
    if (!row || now >= row.expires_at) return 'expired';
    if (row.attempts >= CODE_MAX_ATTEMPTS) return 'exhausted';
    if (!codeMatches(row.salt, row.code_hash, code)) {
      await db.query('UPDATE codes SET attempts = attempts + 1 WHERE id = $1', [row.id]);
      return 'wrong';
    }
    await db.query('UPDATE codes SET used_at = $1 WHERE id = $2', [now, row.id]);
    return 'ok';
  }
}
