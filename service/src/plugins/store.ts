// The store plugin: opens the database (SQLite or PostgreSQL, from the settings) as the app's `store`, and closes
// it last, once every plugin registered after it has stopped using it.
import fp from 'fastify-plugin';
import type { Clock } from '../domain/time.ts';
import type { Settings } from '../settings.ts';
import { openStore, type Store } from '../store/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export interface StorePluginOptions {
  settings: Settings;
  clock: Clock;
  log: (line: string) => void;
}

export const storePlugin = fp<StorePluginOptions>(
  async (app, { settings, clock, log }) => {
    const store = await openStore(settings, log);
    app.decorate('store', store);
    app.addHook('onClose', async () => {
      await store.close();
    });
    // The outbox keeps texts only while its page is on; a start with the page off drops what an earlier run kept.
    if (settings.devPages) await store.outbox.forgetExpired(clock());
    else await store.outbox.clear();
  },
  { name: 'store' },
);
