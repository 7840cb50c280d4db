/*
 * Keeps the accounts: creates them, finds them by number or id, confirms them and replaces their
 * passwords. The number is unique, and a second account for it is turned down by the insert
 * itself. Replacing a password also ends the account's sessions in the same transaction, which
 * session issuing relies on.
 */
import type { UserRow } from '../../domain/user.ts';
import type { NewUser, Users } from '../contract.ts';
import { inTransaction, type Queryable } from './pool.ts';
import type pg from 'pg';

export class PgUsers implements Users {
  constructor(private readonly pool: pg.Pool) {}

  async create(user: NewUser, now: number): Promise<number | null> {
    const { rows } = await this.pool.query<{ id: number }>(
      `INSERT INTO users (number, firstname, lastname, city, password_hash, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (number) DO NOTHING RETURNING id`,
      [user.number, user.firstname, user.lastname, user.city, user.passwordHash, now],
    );
    // A taken number inserts nothing and so returns no row; null tells the caller so without an
    // error.
    return rows[0]?.id ?? null;
  }

  async findByNumber(number: string): Promise<UserRow | undefined> {
    return (await this.pool.query<UserRow>('SELECT * FROM users WHERE number = $1', [number])).rows[0];
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return (await this.pool.query<UserRow>('SELECT * FROM users WHERE id = $1', [id])).rows[0];
  }

  async replacePassword(userId: number, passwordHash: string, now: number): Promise<void> {
    // The hash is replaced before the sessions are revoked. The update waits for a sign-in that
    // holds the account's row, so the revocation after it also reaches that new session. Setting
    // `confirmed` here makes a separate `confirm` unnecessary.
    await inTransaction(this.pool, async (client: Queryable) => {
      await client.query('UPDATE users SET password_hash = $1, confirmed = 1 WHERE id = $2', [
        passwordHash,
        userId,
      ]);
      await client.query('UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL', [
        now,
        userId,
      ]);
    });
  }

  async confirm(userId: number): Promise<void> {
    await this.pool.query('UPDATE users SET confirmed = 1 WHERE id = $1', [userId]);
  }
}
