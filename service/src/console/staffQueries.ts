// Staff accounts, their sessions and the audit, over the console's executor.
import type { Executor } from './executor.ts';
import type { Role } from './roles.ts';

export interface StaffRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string | null;
  totp_secret: string | null;
  setup_hash: string | null;
  setup_expires_at: number | null;
  totp_step: number;
  failures: number;
  locked_until: number;
  disabled_at: number | null;
  created_at: number;
}

export interface StaffSessionRow {
  staff_id: number;
  csrf: string;
  created_at: number;
  last_used_at: number;
}

export interface AuditEntry {
  staffId: number | null;
  staffName: string;
  action: string;
  target?: string;
  reason?: string;
  before?: unknown;
  after?: unknown;
}

export interface AuditRow {
  id: number;
  at: number;
  staff_name: string;
  action: string;
  target: string;
  reason: string;
  before_state: string;
  after_state: string;
}

const stateText = (state: unknown) => (state === undefined ? '' : JSON.stringify(state));

/** Appends one line to the audit; runs in the caller's transaction when given one. */
export function audit(db: Executor, entry: AuditEntry, now: number): Promise<number> {
  return db.run(
    `INSERT INTO staff_audit (at, staff_id, staff_name, action, target, reason, before_state, after_state)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      now,
      entry.staffId,
      entry.staffName,
      entry.action,
      entry.target ?? '',
      entry.reason ?? '',
      stateText(entry.before),
      stateText(entry.after),
    ],
  );
}

export class StaffQueries {
  readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  byName(name: string): Promise<StaffRow | undefined> {
    return this.db.one<StaffRow>('SELECT * FROM staff WHERE name = ?', [name]);
  }

  bySetupHash(hash: string): Promise<StaffRow | undefined> {
    return this.db.one<StaffRow>('SELECT * FROM staff WHERE setup_hash = ?', [hash]);
  }

  list(): Promise<StaffRow[]> {
    return this.db.all<StaffRow>('SELECT * FROM staff ORDER BY name');
  }

  /** A new member waiting for set-up; false when the name is taken. */
  async create(
    name: string,
    role: Role,
    setupHash: string,
    expiresAt: number,
    now: number,
  ): Promise<boolean> {
    return this.db.write(async (tx) => {
      if (await tx.one('SELECT 1 FROM staff WHERE name = ?', [name])) return false;
      await tx.run(
        'INSERT INTO staff (name, role, setup_hash, setup_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
        [name, role, setupHash, expiresAt, now],
      );
      await audit(
        tx,
        { staffId: null, staffName: 'commande', action: 'staff.add', target: name, after: { role } },
        now,
      );
      return true;
    });
  }

  /** A new set-up secret: the member chooses a password and an authenticator again. */
  async renewSetup(name: string, setupHash: string, expiresAt: number, now: number): Promise<boolean> {
    return this.db.write(async (tx) => {
      const changed = await tx.run(
        `UPDATE staff SET setup_hash = ?, setup_expires_at = ?, password_hash = NULL, totp_secret = NULL,
         failures = 0, locked_until = 0 WHERE name = ?`,
        [setupHash, expiresAt, name],
      );
      if (changed === 0) return false;
      await this.endSessionsOf(tx, name, now);
      await audit(tx, { staffId: null, staffName: 'commande', action: 'staff.reset', target: name }, now);
      return true;
    });
  }

  async disable(name: string, now: number): Promise<boolean> {
    return this.db.write(async (tx) => {
      const changed = await tx.run(
        'UPDATE staff SET disabled_at = ? WHERE name = ? AND disabled_at IS NULL',
        [now, name],
      );
      if (changed === 0) return false;
      await this.endSessionsOf(tx, name, now);
      await audit(tx, { staffId: null, staffName: 'commande', action: 'staff.disable', target: name }, now);
      return true;
    });
  }

  private endSessionsOf(tx: Executor, name: string, now: number): Promise<number> {
    return tx.run(
      `UPDATE staff_sessions SET ended_at = ? WHERE ended_at IS NULL
       AND staff_id = (SELECT id FROM staff WHERE name = ?)`,
      [now, name],
    );
  }

  /** First step of a set-up: the password and the authenticator's secret, still to be confirmed by a code. */
  setCredentials(id: number, passwordHash: string, totpSecret: string): Promise<number> {
    return this.db.run(
      'UPDATE staff SET password_hash = ?, totp_secret = ? WHERE id = ? AND setup_hash IS NOT NULL',
      [passwordHash, totpSecret, id],
    );
  }

  /** Ends the set-up: its secret no longer opens anything. */
  finishSetup(id: number, step: number, now: number, name: string): Promise<boolean> {
    return this.db.write(async (tx) => {
      const changed = await tx.run(
        `UPDATE staff SET setup_hash = NULL, setup_expires_at = NULL, totp_step = ?
         WHERE id = ? AND setup_hash IS NOT NULL AND totp_secret IS NOT NULL`,
        [step, id],
      );
      if (changed === 0) return false;
      await audit(tx, { staffId: id, staffName: name, action: 'staff.setup' }, now);
      return true;
    });
  }

  /** Records a failed sign-in; from `maxFailures` on, the account is locked until `lockUntil`. */
  recordFailure(id: number, maxFailures: number, lockUntil: number): Promise<number> {
    return this.db.run(
      `UPDATE staff SET failures = failures + 1,
       locked_until = CASE WHEN failures + 1 >= ? THEN ? ELSE locked_until END WHERE id = ?`,
      [maxFailures, lockUntil, id],
    );
  }

  /**
   * Takes the code's time step, only if it is later than the last one taken: a code opens one session. The
   * failures are forgotten with it.
   */
  takeStep(id: number, step: number): Promise<number> {
    return this.db.run(
      'UPDATE staff SET totp_step = ?, failures = 0, locked_until = 0 WHERE id = ? AND totp_step < ?',
      [step, id, step],
    );
  }

  openSession(tokenHash: string, staffId: number, csrf: string, now: number): Promise<number> {
    return this.db.run(
      'INSERT INTO staff_sessions (token_hash, staff_id, csrf, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      [tokenHash, staffId, csrf, now, now],
    );
  }

  /** The live session and its member, when the session has been used since `idleSince` and began after `since`. */
  session(
    tokenHash: string,
    idleSince: number,
    since: number,
  ): Promise<(StaffSessionRow & StaffRow) | undefined> {
    return this.db.one<StaffSessionRow & StaffRow>(
      `SELECT s.staff_id, s.csrf, s.created_at AS session_created_at, s.last_used_at, m.*
       FROM staff_sessions s JOIN staff m ON m.id = s.staff_id
       WHERE s.token_hash = ? AND s.ended_at IS NULL AND s.last_used_at > ? AND s.created_at > ?
       AND m.disabled_at IS NULL AND m.setup_hash IS NULL`,
      [tokenHash, idleSince, since],
    );
  }

  touch(tokenHash: string, now: number): Promise<number> {
    return this.db.run('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]);
  }

  endSession(tokenHash: string, now: number): Promise<number> {
    return this.db.run('UPDATE staff_sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL', [
      now,
      tokenHash,
    ]);
  }

  audit(entry: AuditEntry, now: number): Promise<number> {
    return audit(this.db, entry, now);
  }

  /** The audit, newest first, `before` an id for the next page. */
  auditPage(limit: number, before: number | null): Promise<AuditRow[]> {
    const params = before === null ? [limit] : [before, limit];
    return this.db.all<AuditRow>(
      `SELECT id, at, staff_name, action, target, reason, before_state, after_state FROM staff_audit
       ${before === null ? '' : 'WHERE id < ?'} ORDER BY id DESC LIMIT ?`,
      params,
    );
  }
}
