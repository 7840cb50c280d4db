// Password hashing and checking on a few worker threads of their own, so that a flood of sign-ins leaves the
// event loop and libuv's pool (static files) free. Beyond the threads and a short queue, the pool is busy.
import { Piscina } from 'piscina';
import { hashPassword, verifyPassword, type Derive, type ScryptTask } from './passwords.ts';

/** Thrown, at once, when every thread is working and the queue is full. */
export class PoolBusy extends Error {
  constructor() {
    super('password pool busy');
    this.name = 'PoolBusy';
  }
}

export interface PoolSize {
  /** Worker threads, each deriving one key at a time. */
  threads: number;
  /** Checks that may wait for a thread; one more is refused. */
  queue: number;
}

export class PasswordPool {
  private readonly pool: Piscina<ScryptTask, Uint8Array>;
  private readonly capacity: number;
  private inFlight = 0;
  private readonly derive: Derive = async (task) => {
    if (this.inFlight >= this.capacity) throw new PoolBusy();
    this.inFlight += 1;
    try {
      const key = await this.pool.run(task);
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } finally {
      this.inFlight -= 1;
    }
  };

  constructor(size: PoolSize) {
    this.capacity = size.threads + size.queue;
    this.pool = new Piscina({
      filename: new URL('./scryptWorker.js', import.meta.url).href,
      minThreads: 0,
      maxThreads: size.threads,
      idleTimeout: 60_000,
      // The worker derives one key with no await: more tasks per thread would only wait there.
      concurrentTasksPerWorker: 1,
    });
  }

  /** True when one more check would be taken rather than refused. */
  hasRoom(): boolean {
    return this.inFlight < this.capacity;
  }

  hash(password: string, cost: number): Promise<string> {
    return hashPassword(password, cost, this.derive);
  }

  verify(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored, this.derive);
  }

  /** Ends the threads once the checks under way are done. */
  close(): Promise<void> {
    return this.pool.close();
  }
}
