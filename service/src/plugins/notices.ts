// The notices plugin: the pass that sends planned texts, run at start and then every `intervalMs`; a stop
// clears its timer and waits for the pass under way.
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../domain/time.ts';
import { NoticePass, noticeRules } from '../notices/pass.ts';
import type { Settings } from '../settings.ts';
import type { SmsGateway } from '../sms/gateway.ts';
import { errorWords } from '../http/errorReplies.ts';
import type { Store } from '../store/index.ts';

export interface NoticesOptions {
  intervalMs: number;
  /** False: nothing runs by itself (tests call `run`). */
  timers: boolean;
  log: (line: string) => void;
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
      notices.run().catch((error: unknown) => options.log(`notice pass failed: ${errorWords(error)}`));
    };
    run();
    timer = setInterval(run, options.intervalMs);
    timer.unref();
  }
  return notices;
}
