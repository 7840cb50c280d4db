// Housekeeping: what the database no longer needs goes, in one place: sessions idle too long, counters whose
// window is over, SMS outbox texts whose code has expired. A plugin of the app: it runs at start and then
// every `intervalMs`, and its timer ends with the app.
import type { FastifyInstance } from 'fastify';
import { CODE_LIMIT, SIGN_IN_LIMIT } from '../domain/limits.ts';
import type { Clock } from '../domain/time.ts';
import type { Store } from '../store/index.ts';
import { logFailure, type Log } from '../log.ts';

export class Housekeeping {
  private readonly store: Store;
  private readonly clock: Clock;

  constructor(store: Store, clock: Clock) {
    this.store = store;
    this.clock = clock;
  }

  async run(): Promise<void> {
    const now = this.clock();
    await this.store.sessions.purgeIdle(now);
    // Failures of unknown numbers are never cleared by a success; once their window is over they go.
    await this.store.rateLimits.purgeStarted(now - Math.max(SIGN_IN_LIMIT.windowMs, CODE_LIMIT.windowMs));
    await this.store.outbox.forgetExpired(now);
  }
}

export interface HousekeepingOptions {
  intervalMs: number;
  /** False: nothing runs by itself (tests call `run`). */
  timers: boolean;
  log: Log;
}

export function registerHousekeeping(
  app: FastifyInstance,
  housekeeping: Housekeeping,
  options: HousekeepingOptions,
) {
  if (!options.timers) return;
  const run = () => {
    housekeeping.run().catch((error: unknown) => logFailure(options.log, 'housekeeping failed', error));
  };
  run();
  const timer = setInterval(run, options.intervalMs);
  timer.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
}
