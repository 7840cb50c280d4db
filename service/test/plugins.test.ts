/*
 * Registers the store and housekeeping plugins on bare Fastify apps to check how they depend on
 * each other. Housekeeping has to fail at start without the store; with it, `app.store` and
 * `app.housekeeping` work until `app.close()`. The database made for the test is dropped
 * afterwards.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createLog } from '../src/log.ts';
import { housekeepingPlugin } from '../src/plugins/housekeeping.ts';
import { storePlugin } from '../src/plugins/store.ts';
import { loadSettings } from '../src/settings.ts';
import { freshDatabase, type TestDatabase } from './testDatabase.ts';

const databases: TestDatabase[] = [];
afterEach(async () => {
  for (const database of databases.splice(0)) await database.drop();
});

const clock = () => Date.UTC(2026, 0, 12);
const log = createLog({ format: 'json', level: 'info', write: () => {} });
const options = { clock, intervalMs: 1000, timers: false, log };

describe('the service plugins', () => {
  it('refuse to start without the plugins they declare', async () => {
    const app = Fastify();
    // Plugin errors surface in `ready()`, and the message has to name the dependency that was not
    // registered.
    await expect(app.register(housekeepingPlugin, options).ready()).rejects.toThrow(/store/);
    await app.close();
  });

  it('decorate the app with what they hold, on the store the settings select, closed with the app', async () => {
    const database = await freshDatabase();
    databases.push(database);
    // Settings loaded from an empty set of variables, with the database fields pointed at this
    // test's own database.
    const settings = { ...loadSettings({}), dbFile: database.dbFile, databaseUrl: database.databaseUrl };
    const app = Fastify();
    await app.register(storePlugin, { settings, clock, log: () => {} });
    await app.register(housekeepingPlugin, options);
    await app.ready();
    await app.store.users.create(
      { number: '70000001', firstname: 'A', lastname: 'B', city: 'C', passwordHash: 'h' },
      clock(),
    );
    await expect(app.housekeeping.run()).resolves.toBeUndefined();
    await app.close();
    // A rejection here shows that closing the app also closed the store behind it.
    await expect(app.store.users.findByNumber('70000001')).rejects.toThrow();
  });
});
