// The store plugin: opens the database (SQLite or PostgreSQL, from the settings) and closes it last, once every
// plugin registered after it has stopped using it.
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../domain/time.ts';
import type { Settings } from '../settings.ts';
import { openStore, type Store } from '../store/index.ts';

export async function registerStore(
  app: FastifyInstance,
  settings: Settings,
  clock: Clock,
  log: (line: string) => void,
): Promise<Store> {
  const store = await openStore(settings, log);
  app.addHook('onClose', async () => {
    await store.close();
  });
  // The outbox keeps texts only while its page is on; a start with the page off drops what an earlier run kept.
  if (settings.devPages) await store.outbox.forgetExpired(clock());
  else await store.outbox.clear();
  return store;
}
