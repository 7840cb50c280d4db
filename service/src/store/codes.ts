// One-time codes sent by SMS: 6 digits, kept hashed, single use, short-lived, few attempts.
// A 6-digit code can be found from its hash; what protects it is its lifetime and attempt limit.
import { CODE_LIFETIME, verdictOfLive, type CodeCheck } from '../domain/code.ts';
import type { CodeLane, CodePurpose, Codes, IssuedCode } from './contract.ts';
import type { Executor } from './executor.ts';
import { codeMatches, hashCode, newCode } from './secrets.ts';

interface CodeRow {
  id: number;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
}

export class CodeTable implements Codes {
  private readonly current;

  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
    // The live codes, one per lane at most; locked until the check's transaction ends: two checks take turns.
    this.current = `SELECT id, salt, code_hash, expires_at, attempts FROM codes
      WHERE user_id = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 3${db.lock('FOR UPDATE')}`;
  }

  issue(userId: number, purpose: CodePurpose, now: number, lane: CodeLane = ''): Promise<IssuedCode> {
    const { code, salt } = newCode();
    const expiresAt = now + CODE_LIFETIME;
    // Earlier codes of the lane are retired in the transaction that adds the new one.
    return this.db.write(async (tx) => {
      await tx.run(
        'UPDATE codes SET used_at = ? WHERE user_id = ? AND purpose = ? AND lane = ? AND used_at IS NULL',
        [now, userId, purpose, lane],
      );
      await tx.run(
        `INSERT INTO codes (user_id, purpose, lane, salt, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [userId, purpose, lane, salt, hashCode(salt, code), now, expiresAt],
      );
      return { code, expiresAt };
    });
  }

  async lastSentAt(userId: number, purpose: CodePurpose): Promise<number | null> {
    const row = await this.db.one<{ last: number | null }>(
      'SELECT max(created_at) AS last FROM codes WHERE user_id = ? AND purpose = ?',
      [userId, purpose],
    );
    return row?.last ?? null;
  }

  check(
    userId: number,
    purpose: CodePurpose,
    code: string,
    now: number,
    ignoreAttempts = false,
  ): Promise<CodeCheck> {
    return this.db.write(async (tx): Promise<CodeCheck> => {
      const live = await tx.all<CodeRow>(this.current, [userId, purpose]);
      const { verdict, code: right } = verdictOfLive(
        live,
        now,
        (row) => codeMatches(row.salt, row.code_hash, code),
        ignoreAttempts,
      );
      // A wrong code is a try on every live code; the right one uses them all up.
      if (verdict === 'wrong')
        for (const row of live)
          await tx.run('UPDATE codes SET attempts = attempts + 1 WHERE id = ?', [row.id]);
      if (right)
        for (const row of live) await tx.run('UPDATE codes SET used_at = ? WHERE id = ?', [now, row.id]);
      return verdict;
    });
  }
}
