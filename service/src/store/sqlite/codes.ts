// One-time codes sent by SMS: 6 digits, kept hashed, single use, short-lived, few attempts.
// A 6-digit code can be found from its hash; what protects it is its lifetime and attempt limit.
import {
  CODE_LIFETIME,
  CODE_MAX_ATTEMPTS,
  type CodeCheck,
  type CodePurpose,
  type Codes,
  type IssuedCode,
} from '../contract.ts';
import { codeMatches, hashCode, newCode } from '../secrets.ts';
import type { Db } from './database.ts';

/**
 * Issues codes per user and purpose and checks what the user types back. Issuing marks the pair's
 * unused codes as used before storing the new one, and a check looks only at the newest unused
 * row. Expiry and the attempt limit are tested before the code is compared. The check itself is
 * checkNow, run either in the immediate transaction that check opens or in one that RateLimitStore
 * already holds, so reading the row and updating it stay together.
 */
interface CodeRow {
  id: number;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
}

export class CodeStore implements Codes {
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

  async issue(userId: number, purpose: CodePurpose, now: number): Promise<IssuedCode> {
    const { code, salt } = newCode();
    const expiresAt = now + CODE_LIFETIME;
    // Must come before the insert: the update matches every unused row of this user and purpose,
    // so run afterwards it would mark the new code used as well.
    this.retire.run(now, userId, purpose);
    this.insert.run(userId, purpose, salt, hashCode(salt, code), now, expiresAt);
    return { code, expiresAt };
  }

  async lastSentAt(userId: number, purpose: CodePurpose): Promise<number | null> {
    // max() over no rows still gives one row, holding NULL, so a user without codes answers null.
    // Retired and used codes count too.
    return this.lastSent.get(userId, purpose) ?? null;
  }

  async check(userId: number, purpose: CodePurpose, code: string, now: number): Promise<CodeCheck> {
    return this.checkInTransaction.immediate(userId, purpose, code, now);
  }

  /** The check, within a transaction the caller holds. */
  checkNow(userId: number, purpose: CodePurpose, code: string, now: number): CodeCheck {
    const row = this.latest.get(userId, purpose);
    // The end is exclusive: at now = expires_at the code is already over. Having no unused code
    // gives the same answer.
    if (!row || now >= row.expires_at) return 'expired';
    // Tested before the comparison, so the right code is refused too once the limit is reached.
    if (row.attempts >= CODE_MAX_ATTEMPTS) return 'exhausted';
    if (!codeMatches(row.salt, row.code_hash, code)) {
      this.countAttempt.run(row.id);
      return 'wrong';
    }
    // Setting used_at takes the row out of the `latest` query, which is what makes the code single
    // use.
    this.markUsed.run(now, row.id);
    return 'ok';
  }
}
