import type { Db } from './database.ts';

export interface UserRow {
  id: number;
  number: string;
  firstname: string;
  lastname: string;
  city: string;
  password_hash: string;
  confirmed: number;
  created_at: number;
}

export interface NewUser {
  number: string;
  firstname: string;
  lastname: string;
  city: string;
  passwordHash: string;
}

export class UserStore {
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
  create(user: NewUser, now: number): number | null {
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

  findByNumber(number: string): UserRow | undefined {
    return this.byNumber.get(number);
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  /**
   * Sets a new password, confirms the number (the code that allowed it reached the phone) and revokes every
   * session, in one transaction: a sign-in checked against the old hash can no longer add a session after it.
   */
  replacePassword(userId: number, passwordHash: string, now: number): void {
    this.replace.immediate(userId, passwordHash, now);
  }

  confirm(userId: number): void {
    this.markConfirmed.run(userId);
  }
}
