// Staff sign-in: a password (scrypt) and a time-based code, a lock after repeated failures, and sessions that
// end after 15 idle minutes. Set-up turns a one-time secret from the staff command into a password and an
// authenticator of the member's own.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { HOUR, MINUTE, type Clock } from '../domain/time.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';
import type { StaffQueries, StaffRow } from './staffQueries.ts';
import { newTotpSecret, totpStep, totpUri } from './totp.ts';
import { consoleTexts } from './texts.ts';
import type { Role } from './roles.ts';

export const STAFF_IDLE_LIMIT = 15 * MINUTE;
/** However active, a session ends after this. */
export const STAFF_SESSION_LIMIT = 12 * HOUR;
/** Failed sign-ins of one member before the lock. */
export const STAFF_MAX_FAILURES = 5;
export const STAFF_LOCK = 15 * MINUTE;
/** A set-up secret works this long. */
export const SETUP_LIFETIME = 24 * HOUR;
export const MIN_STAFF_PASSWORD = 12;
export const MAX_STAFF_PASSWORD = 128;

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
export const newSecretToken = (): string => randomBytes(24).toString('base64url');

export class ConsoleRefusal extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export interface SignedInStaff {
  id: number;
  name: string;
  role: Role;
  csrf: string;
  tokenHash: string;
}

export class StaffAuth {
  private decoy: Promise<string> | undefined;

  private readonly staff: StaffQueries;
  private readonly clock: Clock;
  private readonly scryptN: number;

  constructor(staff: StaffQueries, clock: Clock, scryptN: number) {
    this.staff = staff;
    this.clock = clock;
    this.scryptN = scryptN;
  }

  /** A session token and its CSRF token for a right name, password and code. */
  async signIn(name: string, password: string, code: string): Promise<{ token: string; member: StaffRow }> {
    const now = this.clock();
    const member = await this.staff.byName(name);
    const usable =
      member && member.disabled_at === null && member.setup_hash === null && member.password_hash;
    // An unknown or unusable name costs the same check as a known one.
    const passwordOk = await verifyPassword(
      password,
      usable ? (member.password_hash ?? '') : await this.decoyHash(),
    );
    if (!member || !usable) {
      await this.staff.audit({ staffId: null, staffName: name.slice(0, 60), action: 'sign-in.refused' }, now);
      throw new ConsoleRefusal(401, consoleTexts.badCredentials);
    }
    if (member.locked_until > now) {
      await this.staff.audit({ staffId: member.id, staffName: member.name, action: 'sign-in.locked' }, now);
      throw new ConsoleRefusal(423, consoleTexts.locked);
    }
    const step =
      passwordOk && member.totp_secret ? totpStep(member.totp_secret, member.name, code, now) : null;
    // A code already used (its step or an earlier one) is refused like a wrong one.
    if (step === null || (await this.staff.takeStep(member.id, step)) !== 1) {
      await this.staff.recordFailure(member.id, STAFF_MAX_FAILURES, now + STAFF_LOCK);
      await this.staff.audit({ staffId: member.id, staffName: member.name, action: 'sign-in.failed' }, now);
      throw new ConsoleRefusal(401, consoleTexts.badCredentials);
    }
    const token = newSecretToken();
    await this.staff.openSession(sha256(token), member.id, newSecretToken(), now);
    await this.staff.audit({ staffId: member.id, staffName: member.name, action: 'sign-in' }, now);
    return { token, member };
  }

  /** The member behind a session cookie, its last use moved to now; null when unknown, ended or idle. */
  async resolve(token: string | null): Promise<SignedInStaff | null> {
    if (!token) return null;
    const now = this.clock();
    const tokenHash = sha256(token);
    const row = await this.staff.session(tokenHash, now - STAFF_IDLE_LIMIT, now - STAFF_SESSION_LIMIT);
    if (!row) return null;
    await this.staff.touch(tokenHash, now);
    return { id: row.id, name: row.name, role: row.role, csrf: row.csrf, tokenHash };
  }

  async signOut(member: SignedInStaff): Promise<void> {
    const now = this.clock();
    await this.staff.endSession(member.tokenHash, now);
    await this.staff.audit({ staffId: member.id, staffName: member.name, action: 'sign-out' }, now);
  }

  /** First step of a set-up: the password is kept, an authenticator secret drawn and shown. */
  async startSetup(
    secret: string,
    password: string,
  ): Promise<{ name: string; totpSecret: string; uri: string }> {
    const member = await this.setupMember(secret);
    if (password.length < MIN_STAFF_PASSWORD || password.length > MAX_STAFF_PASSWORD)
      throw new ConsoleRefusal(400, consoleTexts.weakPassword);
    const totpSecret = newTotpSecret();
    await this.staff.setCredentials(member.id, await hashPassword(password, this.scryptN), totpSecret);
    return { name: member.name, totpSecret, uri: totpUri(totpSecret, member.name) };
  }

  /** Second step: a code from the authenticator proves it holds the secret; the set-up secret is spent. */
  async finishSetup(secret: string, code: string): Promise<void> {
    const member = await this.setupMember(secret);
    const now = this.clock();
    const step = member.totp_secret ? totpStep(member.totp_secret, member.name, code, now) : null;
    if (step === null) throw new ConsoleRefusal(400, consoleTexts.badCode);
    if (!(await this.staff.finishSetup(member.id, step, now, member.name)))
      throw new ConsoleRefusal(400, consoleTexts.badSetup);
  }

  private async setupMember(secret: string): Promise<StaffRow> {
    const member = secret ? await this.staff.bySetupHash(sha256(secret)) : undefined;
    if (!member || member.disabled_at !== null || (member.setup_expires_at ?? 0) <= this.clock())
      throw new ConsoleRefusal(400, consoleTexts.badSetup);
    return member;
  }

  private decoyHash(): Promise<string> {
    this.decoy ??= hashPassword(randomBytes(16).toString('hex'), this.scryptN);
    return this.decoy;
  }
}

/** Compares a CSRF token given with the session's in constant time. */
export function csrfMatches(given: string | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
