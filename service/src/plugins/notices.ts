// The notices plugin: the pass that sends planned texts (the app's `notices`), run at start and then every
// `intervalMs`; a stop clears its timer and waits for the pass under way.
import fp from 'fastify-plugin';
import type { Clock } from '../domain/time.ts';
import { logFailure, type Log } from '../log.ts';
import { NoticePass, noticeRules } from '../notices/pass.ts';
import type { Settings } from '../settings.ts';
import type { SmsGateway } from '../sms/gateway.ts';

declare module 'fastify' {
  interface FastifyInstance {
    notices: NoticePass;
  }
}

export interface NoticesPluginOptions {
  settings: Settings;
  clock: Clock;
  sms: SmsGateway;
  intervalMs: number;
  /** False: nothing runs by itself (tests call `run`). */
  timers: boolean;
  log: Log;
}

export const noticesPlugin = fp<NoticesPluginOptions>(
  (app, options, done) => {
    const notices = new NoticePass(app.store, options.sms, noticeRules(options.settings), options.clock);
    app.decorate('notices', notices);
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await notices.drain();
    });
    if (options.timers) {
      const run = () => {
        notices.run().catch((error: unknown) => logFailure(options.log, 'notice pass failed', error));
      };
      run();
      timer = setInterval(run, options.intervalMs);
      timer.unref();
    }
    done();
  },
  { name: 'notices', dependencies: ['store'] },
);
