import type { UserRow } from '../../domain/user.ts';
import type { NewUser, Users } from '../contract.ts';
import type { Db } from './database.ts';

export class UserStore implements Users {
  private readonly insert;
  private readonly byNumber;
  private readonly byId;
  private readonly updatePassword;
  private readonly markConfirmed;
  private readonly revokeSessions;
  private readonly replace;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, string, string, string, number]>(
      `INSERT INTO users (number, firstname, lastname, city, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (number) DO NOTHING`,
    );
    this.byNumber = db.prepare<[string], UserRow>('SELECT * FROM users WHERE number = ?');
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.updatePassword = db.prepare<[string, number]>(
      'UPDATE users SET password_hash = ?, confirmed = 1 WHERE id = ?',
    );
    this.markConfirmed = db.prepare<[number]>('UPDATE users SET confirmed = 1 WHERE id = ?');
    this.revokeSessions = db.prepare<[number, number]>(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    );
    this.replace = db.transaction((userId: number, passwordHash: string, now: number) => {
      this.updatePassword.run(passwordHash, userId);
      this.revokeSessions.run(now, userId);
    });
  }

  /** The new user's id, or null when the number already has an account. */
  async create(user: NewUser, now: number): Promise<number | null> {
    const result = this.insert.run(
      user.number,
      user.firstname,
      user.lastname,
      user.city,
      user.passwordHash,
      now,
    );
    return result.changes === 1 ? Number(result.lastInsertRowid) : null;
  }

  async findByNumber(number: string): Promise<UserRow | undefined> {
    return this.byNumber.get(number);
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return this.byId.get(id);
  }

  async replacePassword(userId: number, passwordHash: string, now: number): Promise<void> {
    this.replace.immediate(userId, passwordHash, now);
  }

  async confirm(userId: number): Promise<void> {
    this.markConfirmed.run(userId);
  }
}
