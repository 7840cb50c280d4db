// Sign-ins accepted lately, so that a device's next automatic sign-in skips the slow password check.
//
// Only an HMAC of (number, password) is kept, in this process's memory, under a key drawn when the process
// starts and never stored: the database holds nothing new, and a copy of it gives nothing to test guesses
// against. An entry counts only while the account's stored hash is the one it was checked against, so a reset
// or a new password (in any process) ends it; it ends on its own after a bounded time. A wrong password never
// matches: a match needs the HMAC of the very password that passed the full check.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../domain/time.ts';

interface Entry {
  mac: Buffer;
  passwordHash: string;
  expiresAt: number;
}

export class RecentSignIns {
  private readonly key = randomBytes(32);
  private readonly entries = new Map<string, Entry>();

  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly clock: Clock;

  constructor(ttlMs: number, maxEntries: number, clock: Clock) {
    this.ttlMs = ttlMs;
    this.maxEntries = maxEntries;
    this.clock = clock;
  }

  /** Remembers that `password` matched `passwordHash`, the stored hash of `number`'s account. */
  remember(number: string, password: string, passwordHash: string): void {
    this.entries.delete(number);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(number, {
      mac: this.mac(number, password),
      passwordHash,
      expiresAt: this.clock() + this.ttlMs,
    });
  }

  /** True when this password was accepted lately for this number and the account's hash is still the same. */
  matches(number: string, password: string, passwordHash: string): boolean {
    const entry = this.entries.get(number);
    if (!entry) return false;
    if (this.clock() >= entry.expiresAt || entry.passwordHash !== passwordHash) {
      this.entries.delete(number);
      return false;
    }
    return timingSafeEqual(entry.mac, this.mac(number, password));
  }

  forget(number: string): void {
    this.entries.delete(number);
  }

  private mac(number: string, password: string): Buffer {
    return createHmac('sha256', this.key)
      .update(number)
      .update('\n')
      .update(password.normalize('NFC'))
      .digest();
  }
}
