// The notices plugin: the pass that sends planned texts, run at start and then every `intervalMs`; a stop
// clears its timer and waits for the pass under way.
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../domain/time.ts';
import { NoticePass, noticeRules } from '../notices/pass.ts';
import type { Settings } from '../settings.ts';
import type { SmsGateway } from '../sms/gateway.ts';
import type { Store } from '../store/index.ts';
import { logFailure, type Log } from '../log.ts';

export interface NoticesOptions {
  intervalMs: number;
  /** False: nothing runs by itself (tests call `run`). */
  timers: boolean;
  log: Log;
}

export function registerNotices(
  app: FastifyInstance,
  store: Store,
  sms: SmsGateway,
  settings: Settings,
  clock: Clock,
  options: NoticesOptions,
): NoticePass {
  const notices = new NoticePass(store, sms, noticeRules(settings), clock);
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
  return notices;
}
