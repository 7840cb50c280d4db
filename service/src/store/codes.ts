// One-time codes sent by SMS: 6 digits, kept hashed, single use, short-lived, few attempts.
// A 6-digit code can be found from its hash; what protects it is its lifetime and attempt limit.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { MINUTE } from '../domain/time.ts';
import type { Db } from './database.ts';

export type CodePurpose = 'confirm' | 'reset';
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted';

export const CODE_LIFETIME = 10 * MINUTE;
export const CODE_MAX_ATTEMPTS = 5;

export interface IssuedCode {
  code: string;
  expiresAt: number;
}

interface CodeRow {
  id: number;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
}

const hashCode = (salt: Buffer, code: string) =>
  createHash('sha256').update(salt).update(code, 'utf8').digest();

export class CodeStore {
  private readonly insert;
  private readonly retire;
  private readonly latest;
  private readonly lastSent;
  private readonly countAttempt;
  private readonly markUsed;
  private readonly checkInTransaction;

  constructor(db: Db) {
    this.insert = db.prepare<[number, CodePurpose, Buffer, Buffer, number, number]>(
      `INSERT INTO codes (user_id, purpose, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.retire = db.prepare<[number, number, CodePurpose]>(
      'UPDATE codes SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
    );
    this.latest = db.prepare<[number, CodePurpose], CodeRow>(
      `SELECT id, salt, code_hash, expires_at, attempts FROM codes
       WHERE user_id = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    );
    this.lastSent = db
      .prepare<[number, CodePurpose], number>(
        'SELECT max(created_at) FROM codes WHERE user_id = ? AND purpose = ?',
      )
      .pluck();
    this.countAttempt = db.prepare<[number]>('UPDATE codes SET attempts = attempts + 1 WHERE id = ?');
    this.markUsed = db.prepare<[number, number]>('UPDATE codes SET used_at = ? WHERE id = ?');
    this.checkInTransaction = db.transaction(
      (userId: number, purpose: CodePurpose, code: string, now: number) =>
        this.checkNow(userId, purpose, code, now),
    );
  }

  /** A new code for the user; earlier unused codes of the same purpose stop working. */
  issue(userId: number, purpose: CodePurpose, now: number): IssuedCode {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16);
    const expiresAt = now + CODE_LIFETIME;
    this.retire.run(now, userId, purpose);
    this.insert.run(userId, purpose, salt, hashCode(salt, code), now, expiresAt);
    return { code, expiresAt };
  }

  /** Time the last code of this purpose was sent, or null. */
  lastSentAt(userId: number, purpose: CodePurpose): number | null {
    return this.lastSent.get(userId, purpose) ?? null;
  }

  /** Checks and, when right, uses up the user's current code. */
  check(userId: number, purpose: CodePurpose, code: string, now: number): CodeCheck {
    return this.checkInTransaction.immediate(userId, purpose, code, now);
  }

  private checkNow(userId: number, purpose: CodePurpose, code: string, now: number): CodeCheck {
    const row = this.latest.get(userId, purpose);
    if (!row || now >= row.expires_at) return 'expired';
    if (row.attempts >= CODE_MAX_ATTEMPTS) return 'exhausted';
    const given = hashCode(row.salt, code);
    if (!timingSafeEqual(given, row.code_hash)) {
      this.countAttempt.run(row.id);
      return 'wrong';
    }
    this.markUsed.run(now, row.id);
    return 'ok';
  }
}
