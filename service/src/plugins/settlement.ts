// The settlement plugin: settles what is due at start, every `intervalMs`, and a little after each payout's due
// time. A stop clears those timers and waits a bounded time for the operator calls under way.
import fp from 'fastify-plugin';
import type { Clock } from '../domain/time.ts';
import { logFailure, type Log } from '../log.ts';
import { movementNotice } from '../notices/planned.ts';
import type { Operator } from '../payments/operator.ts';
import { Settlement } from '../payments/settlement.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settlement: Settlement;
    /** Settles a payout a little after `delayMs`. */
    schedulePayout: (delayMs: number) => void;
  }
}

export interface SettlementPluginOptions {
  operator: Operator;
  settings: Settings;
  clock: Clock;
  intervalMs: number;
  /** How long a stop waits for the operator calls under way. */
  stopGraceMs: number;
  /** False: no pass at start, no interval, no payout timers (tests call `settleDue`). */
  timers: boolean;
  log: Log;
  /** Where what the service's operator must see goes. */
  report: (line: string) => void;
}

export const settlementPlugin = fp<SettlementPluginOptions>(
  (app, options, done) => {
    const { operator, settings, clock } = options;
    const settlement = new Settlement(
      app.store,
      operator,
      {
        operatorTimeoutMs: settings.payoutTimeoutMs,
        alertAfterMs: settings.payoutAlertMs,
        log: options.report,
        notices: movementNotice,
      },
      clock,
    );
    const pending = new Set<NodeJS.Timeout>();
    let sweep: NodeJS.Timeout | undefined;
    app.addHook('onClose', async () => {
      clearInterval(sweep);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // Bounded whatever the operator does: payouts still out are left to the unknown-outcome path.
      await settlement.stop(options.stopGraceMs);
    });
    const run = () => {
      settlement.settleDue().catch((error: unknown) => logFailure(options.log, 'settlement failed', error));
    };
    if (options.timers) {
      // Whatever a previous run left due is settled at once, without holding up the first request.
      run();
      sweep = setInterval(run, options.intervalMs);
      sweep.unref();
    }
    app.decorate('settlement', settlement);
    app.decorate('schedulePayout', (delayMs: number) => {
      if (!options.timers) return;
      // A little after the due time, so that the pass finds the payout due.
      const timer = setTimeout(() => {
        pending.delete(timer);
        run();
      }, delayMs + 10);
      pending.add(timer);
    });
    done();
  },
  { name: 'settlement', dependencies: ['store'] },
);
