// Password hashing and checking on a few worker threads of their own, so that a flood of sign-ins leaves the
// event loop and libuv's pool (static files) free. Beyond the threads, a short queue with a fairness rule:
// urgent work (new hashes, known devices, addresses without failures) goes first and takes the place of the
// newest other check when the queue is full, and once the queue is half full one address has at most one check
// waiting. Anything else is refused at once as busy. New accounts' hashes have a lane of their own: at most
// `registrationShare` threads and a short queue of their own, taken only when no sign-in waits, so that a flood of
// registrations never takes a thread or a place from a sign-in.
import { Piscina } from 'piscina';
import { hashPassword, verifyPassword, type Derive, type ScryptTask } from './passwords.ts';

/** Thrown, at once or when its place was taken, when the check will not run. */
export class PoolBusy extends Error {
  constructor() {
    super('password pool busy');
    this.name = 'PoolBusy';
  }
}

export interface PoolSize {
  /** Worker threads, each deriving one key at a time. */
  threads: number;
  /** Checks that may wait for a thread; beyond, one more is refused (or takes the place of a less urgent one). */
  queue: number;
}

/** Who asks for a check: whether it is urgent, and the address that at most one waiting check may come from. */
export interface Ticket {
  urgent: boolean;
  /** Null: not limited by address (a known device, whose sign-ins wait for each other already). */
  address: string | null;
}

const URGENT: Ticket = { urgent: true, address: null };

/** Whose hash it is: a sign-in's or a reset's (the sign-in lane), or a new account's. */
export type Lane = 'signIn' | 'registration';

interface Waiter {
  ticket: Ticket;
  start: () => void;
  refuse: (error: PoolBusy) => void;
}

export class PasswordPool {
  private readonly pool: Piscina<ScryptTask, Uint8Array>;
  private running = 0;
  /** Places held for checks about to be asked for (`hold`): counted as taken until they are. */
  private held = 0;
  /** Urgent ones first, each kind in the order it came. */
  private readonly waiting: Waiter[] = [];
  private readonly waitingFrom = new Set<string>();
  private checkTimes: ((seconds: number) => void) | undefined;
  /** New accounts' hashes: running, and waiting in the order they came. */
  private registering = 0;
  private readonly registrations: Waiter[] = [];
  /** Threads new accounts' hashes may take at once: half of them, and one at least. */
  private readonly registrationShare: number;
  private readonly registrationQueue: number;

  private readonly size: PoolSize;

  constructor(size: PoolSize) {
    this.size = size;
    this.registrationShare = Math.max(1, Math.floor(size.threads / 2));
    this.registrationQueue = Math.max(1, Math.floor(size.queue / 2));
    this.pool = new Piscina({
      filename: new URL('./scryptWorker.js', import.meta.url).href,
      // One thread is started with the pool and kept when idle: starting one (a new isolate, the module
      // loader) costs several hundred ms, which the first sign-in after a quiet minute would otherwise pay.
      // Threads beyond it end after a minute without work.
      minThreads: 1,
      maxThreads: size.threads,
      idleTimeout: 60_000,
      // The worker derives one key with no await: more tasks per thread would only wait there.
      concurrentTasksPerWorker: 1,
    });
  }

  /** True when a check of this ticket would be taken rather than refused. */
  hasRoom(ticket: Ticket = URGENT): boolean {
    const free = this.size.threads - this.running;
    if (this.held < free) return true;
    // Held places beyond the free threads will wait in the queue.
    const waiting = this.waiting.length + this.held - Math.max(free, 0);
    // Once the queue is half full, an address gets no second check in it.
    const crowded = 2 * waiting >= this.size.queue;
    if (crowded && ticket.address !== null && this.waitingFrom.has(ticket.address)) return false;
    if (waiting < this.size.queue) return true;
    return ticket.urgent && this.waiting.some((waiter) => !waiter.ticket.urgent);
  }

  /**
   * Holds a place for a check about to be asked for, so that requests arriving meanwhile find it taken; null
   * when there is no room for this ticket (busy, decided in memory). `release` gives the place up: before the
   * check is asked for, or when it will not be.
   */
  hold(ticket: Ticket): { release: () => void } | null {
    if (!this.hasRoom(ticket)) return null;
    this.held += 1;
    let holding = true;
    return {
      release: () => {
        if (!holding) return;
        holding = false;
        this.held -= 1;
      },
    };
  }

  /** True when a new account's hash would be taken rather than refused. */
  hasRoomForRegistration(): boolean {
    return this.canStartRegistration() || this.registrations.length < this.registrationQueue;
  }

  hash(password: string, cost: number, lane: Lane = 'signIn'): Promise<string> {
    return hashPassword(
      password,
      cost,
      lane === 'registration' ? this.deriveForRegistration() : this.deriveFor(URGENT),
    );
  }

  verify(password: string, stored: string, ticket: Ticket = URGENT): Promise<boolean> {
    return verifyPassword(password, stored, this.deriveFor(ticket));
  }

  /** Calls `listener` with the time each hash or check took on its thread. */
  observeChecks(listener: (seconds: number) => void): void {
    this.checkTimes = listener;
  }

  /** Threads started, busy or idle. */
  get threads(): number {
    return this.pool.threads.length;
  }

  /** Checks running and waiting, for a status line or a test. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length + this.registrations.length };
  }

  /** Ends the threads once the checks under way are done; those waiting are refused. */
  close(): Promise<void> {
    for (const waiter of [...this.waiting.splice(0), ...this.registrations.splice(0)])
      waiter.refuse(new PoolBusy());
    this.waitingFrom.clear();
    return this.pool.close();
  }

  private canStartRegistration(): boolean {
    return (
      this.running < this.size.threads &&
      this.registering < this.registrationShare &&
      this.waiting.length === 0
    );
  }

  private deriveForRegistration(): Derive {
    return (task) =>
      new Promise<Buffer>((resolve, reject) => {
        const start = () => {
          this.running += 1;
          this.registering += 1;
          const began = performance.now();
          void this.pool
            .run(task)
            .then((key) => resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength)), reject)
            .finally(() => {
              this.checkTimes?.((performance.now() - began) / 1000);
              this.running -= 1;
              this.registering -= 1;
              this.next();
            });
        };
        if (this.canStartRegistration()) start();
        else if (this.registrations.length < this.registrationQueue)
          this.registrations.push({ ticket: URGENT, start, refuse: reject });
        else reject(new PoolBusy());
      });
  }

  private deriveFor(ticket: Ticket): Derive {
    return (task) =>
      new Promise<Buffer>((resolve, reject) => {
        const start = () => {
          this.running += 1;
          const began = performance.now();
          void this.pool
            .run(task)
            .then((key) => resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength)), reject)
            .finally(() => {
              this.checkTimes?.((performance.now() - began) / 1000);
              this.running -= 1;
              this.next();
            });
        };
        if (this.running < this.size.threads) {
          start();
          return;
        }
        if (!this.hasRoom(ticket)) {
          reject(new PoolBusy());
          return;
        }
        if (this.waiting.length >= this.size.queue) this.evictNewestNotUrgent();
        this.enqueue({ ticket, start, refuse: reject });
      });
  }

  private enqueue(waiter: Waiter): void {
    const at = waiter.ticket.urgent
      ? this.waiting.findIndex((other) => !other.ticket.urgent)
      : this.waiting.length;
    this.waiting.splice(at < 0 ? this.waiting.length : at, 0, waiter);
    if (waiter.ticket.address !== null) this.waitingFrom.add(waiter.ticket.address);
  }

  private evictNewestNotUrgent(): void {
    const index = this.waiting.findLastIndex((waiter) => !waiter.ticket.urgent);
    const [evicted] = index < 0 ? [] : this.waiting.splice(index, 1);
    if (!evicted) return;
    if (evicted.ticket.address !== null) this.waitingFrom.delete(evicted.ticket.address);
    evicted.refuse(new PoolBusy());
  }

  /** A thread is free: a waiting sign-in takes it, else a new account's hash within its share. */
  private next(): void {
    const waiter = this.waiting.shift();
    if (waiter) {
      if (waiter.ticket.address !== null) this.waitingFrom.delete(waiter.ticket.address);
      waiter.start();
      return;
    }
    if (this.canStartRegistration()) this.registrations.shift()?.start();
  }
}
