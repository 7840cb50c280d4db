// A backup taken while money moves, restored into a new database that a service then runs on: nothing
// acknowledged before the backup is missing, and every balance is what its movements say.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../src/store/index.ts';
import { EndpointClient, httpTransport } from '../../src/testClient.ts';
import { sqlOf } from '../sql.ts';
import { freshDatabase, type TestDatabase } from '../testDatabase.ts';
import { checkLedger } from './moneyLedger.ts';
import { Cluster, PASSWORD } from './moneyRig.ts';
import { lostOf, moneyTraffic } from './moneyScenarios.ts';
import { startProcess } from './serviceProcess.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `npm run backup` or `npm run restore` as its script does, on a database's settings; answers its line. */
function tool(action: 'backup' | 'restore', file: string, database: TestDatabase): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['service/src/tools/backup.ts', action, file], {
      env: { ...process.env, ...database.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => (code === 0 ? resolve(output.trim()) : reject(new Error(output))));
  });
}

/**
 * Where a backup of `source` is restored: a new folder for SQLite; for PostgreSQL a new database on the same
 * server, since the dump brings the source's schema by name.
 */
async function emptyDatabase(source: TestDatabase): Promise<TestDatabase> {
  const fresh = await freshDatabase(source.databaseUrl ? '' : undefined);
  if (!source.databaseUrl) return fresh;
  const name = `restored_${randomBytes(6).toString('hex')}`;
  const onServer = async (sql: string) => {
    const client = new pg.Client({ connectionString: source.databaseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(source.databaseUrl);
  url.pathname = `/${name}`;
  return {
    ...fresh,
    databaseUrl: url.href,
    env: { DB_FILE: fresh.dbFile, DATABASE_URL: url.href },
    drop: async () => {
      await onServer(`DROP DATABASE ${name} WITH (FORCE)`);
      await fresh.drop();
    },
  };
}

describe('npm run backup and restore', () => {
  let cluster: Cluster;
  let restored: TestDatabase;
  beforeAll(async () => {
    cluster = await Cluster.start({ processes: 2, env: { PAYOUT_DELAY_MS: '100', OPERATOR_DELAY_MS: '20' } });
    restored = await emptyDatabase(cluster.database);
  }, 60_000);
  afterAll(async () => {
    await cluster.stop();
    await restored.drop();
  });

  it('backs up under money traffic; the restored copy serves, loses nothing acknowledged before, balances', async () => {
    const users = await cluster.users(6, 77000000);
    const portfolios = await Promise.all(users.map((user) => cluster.fundedPortfolio(user.id, 1_000_000)));
    const traffic = moneyTraffic(cluster, users, portfolios);
    await sleep(1000);
    // What was acknowledged before the backup began must be in it.
    const before = {
      withdrawals: new Map(traffic.acknowledged.withdrawals),
      deposits: new Set(traffic.acknowledged.deposits),
    };
    const file = join(cluster.database.dir, cluster.kind === 'sqlite' ? 'backup.db' : 'backup.dump');
    const line = await tool('backup', file, cluster.database);
    const during = traffic.acknowledged.withdrawals.size + traffic.acknowledged.deposits.size;
    await sleep(300);
    await traffic.stop();
    expect(line).toMatch(/^backup: .+ → .+, \d+\.\d MB in \d+\.\d\d s$/);
    expect(statSync(file).size).toBeGreaterThan(0);
    // Traffic went on while it ran.
    expect(traffic.acknowledged.withdrawals.size + traffic.acknowledged.deposits.size).toBeGreaterThan(
      during,
    );
    expect(before.withdrawals.size + before.deposits.size).toBeGreaterThan(10);

    // Into a new folder (SQLite) or an empty database (PostgreSQL), then a service on it.
    if (cluster.kind === 'sqlite') expect(existsSync(restored.dbFile)).toBe(false);
    expect(await tool('restore', file, restored)).toMatch(/^restore: .+ → .+, \d+\.\d MB in \d+\.\d\d s$/);
    const service = await startProcess(restored);
    try {
      expect((await fetch(new URL('/readyz', service.url))).status).toBe(200);
      const [user] = users;
      const client = new EndpointClient(httpTransport(service.url));
      expect((await client.signIn(user?.number ?? '', PASSWORD)).id).toMatch(/\S{20,}/);
    } finally {
      await service.stop();
    }
    const store = await openStore(restored);
    try {
      const sql = sqlOf(store);
      expect(await lostOf(sql, before)).toBe(0);
      expect(await checkLedger(sql, cluster.kind)).toMatchObject({
        integrity: cluster.kind === 'sqlite' ? 'ok' : 'not checked',
        balanceMismatches: 0,
        payoutMismatches: 0,
      });
    } finally {
      await store.close();
    }
  }, 90_000);

  it('refuses to restore over a database that exists, and to back up over a file', async () => {
    const file = join(cluster.database.dir, 'again.backup');
    await tool('backup', file, cluster.database);
    await expect(tool('backup', file, cluster.database)).rejects.toThrow('exists already');
    if (cluster.kind === 'sqlite')
      await expect(tool('restore', file, cluster.database)).rejects.toThrow('exists already');
  }, 30_000);
});
