// Sign-in tokens: 128 random bits handed to the application as the user's `id`; only their hash is kept.
import { createHash, randomBytes } from 'node:crypto';
import { DAY, HOUR } from '../domain/time.ts';
import type { Db } from './database.ts';
import type { UserRow } from './users.ts';

type SessionUser = UserRow & { session_used_at: number; session_revoked_at: number | null };

/** A token unused for this long stops working. */
export const SESSION_IDLE_LIMIT = 30 * DAY;
/** Last use is written at most this often, so reads stay reads. */
const TOUCH_INTERVAL = HOUR;

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest();

export class SessionStore {
  private readonly insert;
  private readonly lookup;
  private readonly touch;
  private readonly revoke;
  private readonly purge;

  constructor(db: Db) {
    this.insert = db.prepare<[Buffer, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    // The account comes with its session in one statement: every command with an `id` starts here.
    this.lookup = db.prepare<[Buffer], SessionUser>(
      `SELECT users.*, sessions.last_used_at AS session_used_at, sessions.revoked_at AS session_revoked_at
       FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?`,
    );
    this.touch = db.prepare<[number, Buffer]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.revoke = db.prepare<[number, number]>(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    );
    this.purge = db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?');
  }

  issue(userId: number, now: number): string {
    const token = randomBytes(16).toString('base64url');
    this.insert.run(hashToken(token), userId, now, now);
    return token;
  }

  /** The account a token stands for, or null when it is unknown, idle too long or revoked. */
  resolve(token: string, now: number): UserRow | null {
    const hash = hashToken(token);
    const row = this.lookup.get(hash);
    if (!row || row.session_revoked_at !== null || now - row.session_used_at > SESSION_IDLE_LIMIT)
      return null;
    if (now - row.session_used_at > TOUCH_INTERVAL) this.touch.run(now, hash);
    const { session_used_at: _used, session_revoked_at: _revoked, ...user } = row;
    return user;
  }

  revokeAll(userId: number, now: number): void {
    this.revoke.run(now, userId);
  }

  /** Forgets tokens that can no longer be used. */
  purgeIdle(now: number): void {
    this.purge.run(now - SESSION_IDLE_LIMIT);
  }
}
