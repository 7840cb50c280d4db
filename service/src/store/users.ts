// Accounts: one row per phone number.
import type { UserRow } from '../domain/user.ts';
import type { NewUser, Users } from './contract.ts';
import type { Executor } from './executor.ts';

export class UserTable implements Users {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  /**
   * Answers the new id, or null when the number is already registered. The conflict clause decides
   * this within the insert, so two simultaneous sign-ups cannot both succeed.
   */
  async create(user: NewUser, now: number): Promise<number | null> {
    const row = await this.db.one<{ id: number }>(
      `INSERT INTO users (number, firstname, lastname, city, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (number) DO NOTHING RETURNING id`,
      [user.number, user.firstname, user.lastname, user.city, user.passwordHash, now],
    );
    return row?.id ?? null;
  }

  findByNumber(number: string): Promise<UserRow | undefined> {
    return this.db.one<UserRow>('SELECT * FROM users WHERE number = ?', [number]);
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.one<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /**
   * Also confirms the account and revokes its open sessions and devices, in one transaction, so
   * the new password never takes effect with the old sign-ins still open. Rows already revoked
   * keep their earlier time.
   */
  replacePassword(userId: number, passwordHash: string, now: number): Promise<void> {
    return this.db.write(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ?, confirmed = 1 WHERE id = ?', [passwordHash, userId]);
      await tx.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
        now,
        userId,
      ]);
      await tx.run('UPDATE devices SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
        now,
        userId,
      ]);
    });
  }

  /**
   * Deletes an account only if it is unconfirmed, created at or before the bound, and has no
   * portfolio or notice; answers whether it did.
   */
  expireUnconfirmed(number: string, createdBefore: number): Promise<boolean> {
    return this.db.write(async (tx) => {
      const row = await tx.one<{ id: number }>(
        `SELECT id FROM users u WHERE number = ? AND confirmed = 0 AND created_at <= ?
           AND NOT EXISTS (SELECT 1 FROM portfolios p WHERE p.user_id = u.id)
           AND NOT EXISTS (SELECT 1 FROM notices n WHERE n.user_id = u.id)${tx.lock('FOR UPDATE')}`,
        [number, createdBefore],
      );
      if (!row) return false;
      // Rows that refer to the user go first, so none is left pointing at a deleted id.
      for (const table of ['sessions', 'codes', 'devices'])
        await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [row.id]);
      await tx.run('DELETE FROM users WHERE id = ?', [row.id]);
      return true;
    });
  }

  /**
   * Repeating it changes nothing, and an unknown id is not reported.
   */
  async confirm(userId: number): Promise<void> {
    await this.db.run('UPDATE users SET confirmed = 1 WHERE id = ?', [userId]);
  }
}
