// Housekeeping: what the database no longer needs goes, in one place: sessions idle too long, counters whose
// window is over, devices revoked or unused for a year, SMS outbox texts whose code has expired. A plugin of the app: it runs at start and then
// every `intervalMs`, and its timer ends with the app.
import fp from 'fastify-plugin';
import { LONGEST_WINDOW } from '../domain/limits.ts';
import type { Clock } from '../domain/time.ts';
import { logFailure, type Log } from '../log.ts';
import type { Store } from '../store/index.ts';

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
    await this.store.rateLimits.purgeStarted(now - LONGEST_WINDOW);
    await this.store.devices.purgeUnused(now);
    await this.store.outbox.forgetExpired(now);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    housekeeping: Housekeeping;
  }
}

export interface HousekeepingOptions {
  clock: Clock;
  intervalMs: number;
  /** False: nothing runs by itself (tests call `run`). */
  timers: boolean;
  log: Log;
}

/** The housekeeping plugin: the app's `housekeeping`, and its timer while the app runs. */
export const housekeepingPlugin = fp<HousekeepingOptions>(
  (app, options, done) => {
    const housekeeping = new Housekeeping(app.store, options.clock);
    app.decorate('housekeeping', housekeeping);
    if (!options.timers) return done();
    const run = () => {
      housekeeping.run().catch((error: unknown) => logFailure(options.log, 'housekeeping failed', error));
    };
    run();
    const timer = setInterval(run, options.intervalMs);
    timer.unref();
    app.addHook('onClose', (_instance, closed) => {
      clearInterval(timer);
      closed();
    });
    done();
  },
  { name: 'housekeeping', dependencies: ['store'] },
);
