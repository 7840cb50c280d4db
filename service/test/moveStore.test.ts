// Moving a SQLite database made by the service to an empty PostgreSQL one.
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.ts';
import { EndpointClient, injectTransport } from '../src/testClient.ts';
import { moveStore } from '../src/tools/moveStore.ts';
import { PASSWORD, startHarness, type Harness } from './harness.ts';
import { sqlOf } from './sql.ts';
import { freshDatabase, storeKind, type TestDatabase } from './testDatabase.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.runIf(storeKind() === 'postgres')('moving a SQLite database to PostgreSQL', () => {
  /** A SQLite service with a signed-in saver, money moved both ways, a code and a counter; answers its `id`. */
  async function sqliteService(): Promise<{ h: Harness; token: string }> {
    const file = await freshDatabase('');
    cleanups.push(() => file.drop());
    const h = await startHarness({ dbFile: file.dbFile, databaseUrl: '', payoutDelayMs: 0 });
    cleanups.push(() => h.close());
    const token = await h.user('70111111');
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 5000);
    await h.portfolio(token, { a: '2000', r: '7', p: '30' });
    await h.send('account', { id: token, retreet: '1000.0', method: '1', n_retreet: '70111111', pid });
    await h.settlement.settleDue();
    await h.send('deposit', { id: token, m: '1', a: '1000', pid });
    await h.send('auth', { c: '+226', number: '70111111', password: 'faux-mot-de-passe' });
    return { h, token };
  }

  async function servedOn(database: TestDatabase, h: Harness): Promise<BuiltApp> {
    const built = await buildApp(
      { ...h.settings, dbFile: database.dbFile, databaseUrl: database.databaseUrl },
      { clock: h.now, timers: false },
    );
    cleanups.push(() => built.app.close());
    return built;
  }

  it('copies every row, keeps the saver signed in and numbers new rows after the copied ones', async () => {
    const { h, token } = await sqliteService();
    const before = {
      portfolios: await h.client.send('portfolios', { id: token }),
      transactions: await h.client.send('transactions', { id: token }),
      counts: await h.rowCounts(),
    };
    await h.app.close();
    const target = await freshDatabase();
    cleanups.push(() => target.drop());

    const moved = await moveStore(h.settings.dbFile, target.databaseUrl);
    expect(moved.rows).toMatchObject({ users: 1, portfolios: 2, transactions: 3, payouts: 1, sessions: 1 });
    expect(moved.totalBalance).toBe(5000 - 1020);

    const built = await servedOn(target, h);
    const client = new EndpointClient(injectTransport(built.app));
    expect(await client.send('portfolios', { id: token })).toEqual(before.portfolios);
    expect(await client.send('transactions', { id: token })).toEqual(before.transactions);
    const counts: Record<string, number> = {};
    for (const table of Object.keys(before.counts))
      counts[table] = Number(await sqlOf(built.store).value(`SELECT count(*) FROM ${table}`));
    expect(counts).toEqual(before.counts);
    // The failed sign-in's counter came along.
    expect(
      await sqlOf(built.store).value("SELECT failures FROM rate_limits WHERE key = 'auth:70111111'"),
    ).toBe(1);
    const created = await client.first('save_portfolio', { id: token, a: '500', r: '1', p: '7', l: '0' });
    expect(created.id).toBe('3');
    // Signing in again works with the password, whose hash moved too.
    expect((await client.send('auth', { c: '+226', number: '70111111', password: PASSWORD })).status).toBe(
      '200',
    );
  });

  it('refuses a source that a service writes to during the copy, and copies nothing', async () => {
    const { h } = await sqliteService();
    const target = await freshDatabase();
    cleanups.push(() => target.drop());
    const users = () => sqlOf(h.store).value('SELECT count(*) FROM users');
    const before = await users();
    // A write committed by the service's connection while the tables are copied.
    let writing: Promise<unknown> | undefined;
    const writeOnce = () => {
      writing ??= h.user('70333333');
    };
    await expect(moveStore(h.settings.dbFile, target.databaseUrl, writeOnce)).rejects.toThrow(
      /^the source changed during the copy: a service is writing to the source: stop every service process/,
    );
    await writing;
    expect(await users()).not.toEqual(before);
    const copied = await startHarness({ dbFile: target.dbFile, databaseUrl: target.databaseUrl });
    cleanups.push(() => copied.close());
    expect((await copied.rowCounts()).users).toBe(0);
  });

  it('refuses a target that is not empty, and copies nothing then', async () => {
    const { h } = await sqliteService();
    const target = await freshDatabase();
    cleanups.push(() => target.drop());
    const other = await startHarness({ dbFile: target.dbFile, databaseUrl: target.databaseUrl });
    cleanups.push(() => other.close());
    await other.user('70222222');
    const counts = await other.rowCounts();
    await expect(moveStore(h.settings.dbFile, target.databaseUrl)).rejects.toThrow(
      /not empty: users has rows/,
    );
    expect(await other.rowCounts()).toEqual(counts);
  });
});
