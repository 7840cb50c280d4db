// The service on PostgreSQL beside SQLite, in one run: `portfolios` (a user with 20 portfolios) on one process
// of each, in alternating rounds, then on four processes on one PostgreSQL database, as four machines would
// run (no shared memory, no shared files), with the CPU each process and the database server spent per
// request; a withdrawal's time from request to reply over four processes and 50 connections, on each store.
// PostgreSQL is a throwaway server of the machine's, durable (fsync on), like SQLite's full sync.
import { readFile, readdir } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { endpointPath } from '../src/protocol/index.ts';
import { commandForm } from '../service/src/testing.ts';
import { Cluster } from '../service/test/stress/moneyRig.ts';
import { freshDatabase, type TestDatabase } from '../service/test/testDatabase.ts';
import { startTestPostgres } from '../service/test/testPostgres.ts';

const DURATION_SECONDS = 5;
const ROUNDS = 3;
const CONNECTIONS = 50;
const WITHDRAWAL_SECONDS = 5;

/** CPU time in ms a process has used, user and system (clock ticks of 10 ms). */
async function cpuMs(pid: number): Promise<number> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

/** The database server's processes: its main one and every process it started. */
async function serverProcesses(main: number): Promise<number[]> {
  const pids = [main];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === main) pids.push(Number(entry));
  }
  return pids;
}

const totalCpu = async (pids: number[]) => (await Promise.all(pids.map(cpuMs))).reduce((a, b) => a + b, 0);

interface Rate {
  rate: number;
  requests: number;
}

/** `portfolios` sent to every given origin at once, each with its own load generator. */
async function portfoliosLoad(origins: string[], body: string): Promise<Rate> {
  const results = await Promise.all(
    origins.map((origin) =>
      autocannon({
        url: new URL(endpointPath, `${origin}/`).href,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        connections: CONNECTIONS,
        duration: DURATION_SECONDS,
        workers: 1,
      }),
    ),
  );
  for (const result of results)
    if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0)
      throw new Error(`${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`);
  return {
    rate: results.reduce((sum, result) => sum + result.requests.average, 0),
    requests: results.reduce((sum, result) => sum + result.requests.total, 0),
  };
}

/** A user with 20 portfolios, 10 of them funded; answers the `portfolios` request's body. */
async function seeded(cluster: Cluster): Promise<string> {
  const [user] = await cluster.users(1, 76000001);
  if (!user) throw new Error('no user');
  for (let index = 0; index < 20; index += 1) await cluster.fundedPortfolio(user.id, index < 10 ? 10000 : 0);
  return commandForm('portfolios', { id: user.id });
}

async function withCluster<T>(
  database: TestDatabase,
  processes: number,
  env: Record<string, string>,
  use: (cluster: Cluster) => Promise<T>,
): Promise<T> {
  const cluster = await Cluster.start({ processes, database, env });
  try {
    return await use(cluster);
  } finally {
    await cluster.stop();
  }
}

/** Withdrawals of 500 from 50 users at once, each one after the other, over every process; times in ms. */
async function withdrawalTimes(cluster: Cluster): Promise<{ accepted: number[]; refused: number[] }> {
  const users = await cluster.users(CONNECTIONS, 77000000);
  const portfolios = await Promise.all(users.map((user) => cluster.fundedPortfolio(user.id, 1_000_000)));
  const accepted: number[] = [];
  const refused: number[] = [];
  const until = Date.now() + WITHDRAWAL_SECONDS * 1000;
  await Promise.all(
    users.map(async (user, index) => {
      const client = cluster.client(index % cluster.size);
      while (Date.now() < until) {
        const sent = performance.now();
        const reply = await client.send('account', {
          id: user.id,
          retreet: '500.0',
          method: '1',
          n_retreet: '70111111',
          pid: portfolios[index] ?? '',
        });
        (reply.status === '200' ? accepted : refused).push(performance.now() - sent);
      }
    }),
  );
  return { accepted: accepted.sort((a, b) => a - b), refused: refused.sort((a, b) => a - b) };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function benchPostgres(): Promise<Record<string, string>> {
  const server = await startTestPostgres({ durable: true });
  const databases: TestDatabase[] = [];
  const fresh = async (url: string) => {
    const database = await freshDatabase(url);
    databases.push(database);
    return database;
  };
  try {
    const sqlite = await fresh('');
    const postgres = await fresh(server.url);
    const serverPids = () => serverProcesses(server.pid());

    // One process of each, in alternating rounds, on the same user's list.
    const rounds = await withCluster(sqlite, 1, {}, (onSqlite) =>
      withCluster(postgres, 1, {}, async (onPostgres) => {
        const bodies = [await seeded(onSqlite), await seeded(onPostgres)] as const;
        const measured = {
          sqlite: [] as number[],
          postgres: [] as number[],
          cpu: [] as number[],
          db: [] as number[],
        };
        for (let round = 0; round < ROUNDS; round += 1) {
          measured.sqlite.push((await portfoliosLoad(onSqlite.origins(), bodies[0])).rate);
          const pids = onPostgres.pids();
          const [before, dbBefore] = [await totalCpu(pids), await totalCpu(await serverPids())];
          const load = await portfoliosLoad(onPostgres.origins(), bodies[1]);
          measured.postgres.push(load.rate);
          measured.cpu.push((((await totalCpu(pids)) - before) * 1000) / load.requests);
          measured.db.push((((await totalCpu(await serverPids())) - dbBefore) * 1000) / load.requests);
        }
        return measured;
      }),
    );
    // A cluster's stop drops its database: the four processes get one of their own, seeded the same way.
    const four = await withCluster(await fresh(server.url), 4, {}, async (onPostgres) => {
      const body = await seeded(onPostgres);
      const pids = onPostgres.pids();
      const [before, dbBefore] = [await totalCpu(pids), await totalCpu(await serverPids())];
      const load = await portfoliosLoad(onPostgres.origins(), body);
      return {
        rate: load.rate,
        cpu: (((await totalCpu(pids)) - before) * 1000) / load.requests,
        db: (((await totalCpu(await serverPids())) - dbBefore) * 1000) / load.requests,
      };
    });

    const payoutEnv = { PAYOUT_DELAY_MS: '0', OPERATOR_DELAY_MS: '0' };
    const withdrawals = {
      sqlite: await withCluster(await fresh(''), 4, payoutEnv, withdrawalTimes),
      postgres: await withCluster(await fresh(server.url), 4, payoutEnv, withdrawalTimes),
    };

    const one = median(rounds.postgres);
    const perRound = rounds.postgres.map((rate, index) => (rate / (rounds.sqlite[index] ?? NaN)).toFixed(2));
    const spread = (times: number[]) =>
      `median ${percentile(times, 0.5).toFixed(1)} ms, 99th percentile ${percentile(times, 0.99).toFixed(1)} ms (${times.length})`;
    // Refused ones: the user's 20 pending withdrawals reached before their payouts came back.
    const latency = (name: 'sqlite' | 'postgres') =>
      `accepted: ${spread(withdrawals[name].accepted)}; refused at the pending limit: ${spread(withdrawals[name].refused)}`;
    return {
      [`portfolios, 20 portfolios, SQLite, 1 process (${CONNECTIONS} connections, ${DURATION_SECONDS} s a round)`]: `${Math.round(median(rounds.sqlite))} req/s (rounds: ${rounds.sqlite.map(Math.round).join(', ')})`,
      'portfolios, PostgreSQL, 1 process (same load)': `${Math.round(one)} req/s (rounds: ${rounds.postgres.map(Math.round).join(', ')}), ${median(rounds.cpu).toFixed(0)} µs CPU per request in the service, ${median(rounds.db).toFixed(0)} µs in the database server`,
      'PostgreSQL / SQLite, 1 process': `${(one / median(rounds.sqlite)).toFixed(2)} × (rounds: ${perRound.join(', ')}) (goal ≥ 0.5 ×)`,
      [`portfolios, PostgreSQL, 4 processes (${CONNECTIONS} connections and one load generator each)`]: `${Math.round(four.rate)} req/s, ${four.cpu.toFixed(0)} µs CPU per request in the services, ${four.db.toFixed(0)} µs in the database server`,
      'PostgreSQL, 4 processes / 1 process': `${(four.rate / one).toFixed(2)} × (goal ≥ 3 ×)`,
      [`withdrawal, request to reply, SQLite, 4 processes, ${CONNECTIONS} connections`]: latency('sqlite'),
      [`withdrawal, request to reply, PostgreSQL, 4 processes, ${CONNECTIONS} connections`]:
        latency('postgres'),
    };
  } finally {
    for (const database of databases) await database.drop().catch(() => undefined);
    server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [key, value] of Object.entries(await benchPostgres())) console.log(`${key}: ${value}`);
}
