// Throughput of the stand-in service over loopback, each figure beside its comparison in the same run:
// `portfolios` for a user with 20 portfolios on one service process (its request log on, into a pipe) against a
// bare Fastify form endpoint, measured in alternating rounds so that a shared machine's changing load falls on
// both, with the CPU time each process spent per request; the same with every process this machine can give it
// against one process; and the service time of a repeat `autologin`, read from the request log.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { LOG_BATCH_MS } from '../service/src/log.ts';
import { endpointPath } from '../src/protocol/index.ts';
import { EndpointClient, commandForm, httpTransport, startService } from '../service/src/testing.ts';

const DURATION_SECONDS = 5;
/** Rounds of the one-process comparison; each measures the bare endpoints and the service once. */
const ROUNDS = 3;
const PASSWORD = 'motdepasse1';
const NUMBER = '76000001';
/** Production's password cost, so that the first sign-in costs what it costs users. */
const SCRYPT_N = 131072;
const REPEAT_SIGN_INS = 50;

interface Spawned {
  url: string;
  pid: number | undefined;
  /** Lines the process has written so far. */
  lines: string[];
  stop(): Promise<void>;
}

/** Starts a process that prints its address, collecting its output; `ready` finds the address in a line. */
async function spawnProcess(
  script: string,
  env: Record<string, string>,
  ready: (line: string) => string | null,
): Promise<Spawned> {
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines: string[] = [];
  let rest = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const text = rest + chunk.toString('utf8');
      const complete = text.split('\n');
      rest = complete.pop() ?? '';
      for (const line of complete) {
        lines.push(line);
        const found = ready(line);
        if (found) resolve(found);
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited (${code ?? 'signal'})`)));
  });
  return {
    url,
    pid: child.pid,
    lines,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface LogEntry {
  msg?: string;
  route?: string;
  command?: string;
  statusCode?: number;
  responseTime?: number;
}

/** A line of the service's JSON log, or null for any other line. */
function entryOf(line: string): LogEntry | null {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

const startServer = (dir: string, workers: number) =>
  spawnProcess(
    'service/src/server.ts',
    {
      PORT: '0',
      DB_FILE: join(dir, 'bench.db'),
      WORKERS: String(workers),
      STATIC_DIR: join(dir, 'no-app'),
      LOG_REQUESTS: '1',
    },
    (line) => /^Banvelo en écoute sur (\S+)$/.exec(entryOf(line)?.msg ?? '')?.[1] ?? null,
  );

const startBare = (replyChars: number) =>
  spawnProcess('bench/bareEndpoint.ts', { REPLY_CHARS: String(replyChars) }, (line) => {
    const port = /^port (\d+)$/.exec(line)?.[1];
    return port ? `http://127.0.0.1:${port}/` : null;
  });

/** A confirmed user with 20 portfolios and 10 pending deposits, written to `dbFile`; answers its id. */
async function seed(dbFile: string): Promise<string> {
  const service = await startService({ dbFile, scryptN: SCRYPT_N, devPages: true });
  try {
    const { client } = service;
    const id = await client.confirmedUser(
      { number: NUMBER, password: PASSWORD, firstName: 'Banc', lastName: 'Essai' },
      async (number) => (await service.outbox(number))[0]?.code,
    );
    for (let index = 0; index < 20; index += 1) {
      const { id: pid } = await client.first('save_portfolio', { id, a: '1', r: '1', p: '90', l: '0' });
      if (index < 10) await client.expectOk('deposit', { id, m: '1', a: '10000', pid });
    }
    return id;
  } finally {
    await service.close();
  }
}

interface Load {
  connections: number;
  /** Load generator threads. */
  threads: number;
}

/** Clock ticks of /proc (USER_HZ, 100 on Linux whatever the kernel's own rate). */
const TICKS_PER_SECOND = 100;

/** CPU time in ms a process has used, user and system; NaN where /proc cannot tell. */
async function cpuTimeMs(pid: number | undefined): Promise<number> {
  if (pid === undefined) return Number.NaN;
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return Number.NaN;
  }
}

interface Measured {
  rate: number;
  /** The server process's CPU time per request, in µs. */
  cpuPerRequest: number;
}

async function measure(server: Spawned, body: string, load: Load): Promise<Measured> {
  const cpuBefore = await cpuTimeMs(server.pid);
  const result = await autocannon({
    url: new URL(endpointPath, server.url).href,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: load.connections,
    duration: DURATION_SECONDS,
    workers: load.threads,
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0)
    throw new Error(`${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`);
  const cpu = (await cpuTimeMs(server.pid)) - cpuBefore;
  return { rate: result.requests.average, cpuPerRequest: (cpu * 1000) / result.requests.total };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Service times in ms of the endpoint's `command` requests answered 200, logged after the first `skip` lines. */
const loggedTimes = (lines: string[], skip: number, command: string) =>
  lines
    .slice(skip)
    .map(entryOf)
    .filter((entry) => entry?.route === endpointPath && entry.command === command && entry.statusCode === 200)
    .map((entry) => Number(entry?.responseTime));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once the process has written nothing for a while: the log of earlier requests is all in. */
async function quiet(server: Spawned): Promise<void> {
  for (let count = -1; count !== server.lines.length;) {
    count = server.lines.length;
    await sleep(4 * LOG_BATCH_MS);
  }
}

/** The first `autologin` of a device, then repeats of it one after another, timed by the service's own log. */
async function autologinTimes(server: Spawned): Promise<{ first: number; repeat: number; count: number }> {
  const client = new EndpointClient(httpTransport(server.url));
  await quiet(server);
  const signIn = async () => {
    const before = server.lines.length;
    await client.autologin(NUMBER, PASSWORD);
    for (let wait = 0; wait < 50 && server.lines.length === before; wait += 1) await sleep(LOG_BATCH_MS);
    const times = loggedTimes(server.lines, before, 'autologin');
    if (times.length !== 1 || times[0] === undefined)
      throw new Error(`autologin logged ${times.length} times`);
    return times[0];
  };
  const first = await signIn();
  const repeats: number[] = [];
  const started = Date.now();
  while (repeats.length < REPEAT_SIGN_INS && Date.now() - started < 20_000) repeats.push(await signIn());
  return { first, repeat: median(repeats), count: repeats.length };
}

const perSecond = (value: number) => `${Math.round(value)} req/s`;
const ratio = (value: number) => `${value.toFixed(2)} ×`;

async function withProcess<T>(started: Promise<Spawned>, use: (spawned: Spawned) => Promise<T>): Promise<T> {
  const spawned = await started;
  try {
    return await use(spawned);
  } finally {
    await spawned.stop();
  }
}

type Compared = 'bare' | 'bareAsLong' | 'portfolios';

/** Each of the three measured once a round, the order turned round every other round. */
async function alternatingRounds(
  servers: Record<Compared, Spawned>,
  body: string,
  load: Load,
): Promise<Record<Compared, Measured[]>> {
  const measured: Record<Compared, Measured[]> = { bare: [], bareAsLong: [], portfolios: [] };
  const order: Compared[] = ['bare', 'portfolios', 'bareAsLong'];
  for (let round = 0; round < ROUNDS; round += 1)
    for (const name of round % 2 === 0 ? order : [...order].reverse())
      measured[name].push(await measure(servers[name], body, load));
  return measured;
}

export async function benchService(): Promise<Record<string, string>> {
  const dir = await mkdtemp(join(tmpdir(), 'banvelo-bench-'));
  const cores = availableParallelism();
  // On all cores, the load generator keeps a third of them.
  const processes = Math.max(2, Math.floor((cores * 2) / 3));
  const one: Load = { connections: 50, threads: 2 };
  const all: Load = { connections: 50 * processes, threads: Math.max(2, cores - processes) };
  try {
    const id = await seed(join(dir, 'bench.db'));
    const body = commandForm('portfolios', { id });

    const single = await withProcess(startServer(dir, 1), async (server) => {
      const reply = await new EndpointClient(httpTransport(server.url)).expectOk('portfolios', { id });
      const count = (JSON.parse(reply) as unknown[]).length;
      if (count !== 20) throw new Error(`expected 20 portfolios, got ${count}`);
      const rounds = await withProcess(startBare(2), (bare) =>
        withProcess(startBare(reply.length), (bareAsLong) =>
          alternatingRounds({ bare, bareAsLong, portfolios: server }, body, one),
        ),
      );
      return { listChars: reply.length, rounds, signIns: await autologinTimes(server) };
    });
    const many = await withProcess(
      startServer(dir, processes),
      async (server) => (await measure(server, body, all)).rate,
    );

    const { rounds } = single;
    const rate = (name: Compared) => median(rounds[name].map((each) => each.rate));
    const cpu = (name: Compared) => median(rounds[name].map((each) => each.cpuPerRequest));
    const each = (name: Compared) => rounds[name].map((round) => Math.round(round.rate)).join(', ');
    const perRound = (name: Compared) =>
      rounds.portfolios
        .map((round, index) => (round.rate / (rounds[name][index]?.rate ?? NaN)).toFixed(2))
        .join(', ');
    const figure = (name: Compared) =>
      `${perSecond(rate(name))} (median of ${ROUNDS} rounds: ${each(name)}), ${cpu(name).toFixed(0)} µs CPU per request`;
    const load = `${one.connections} connections, ${one.threads} load threads, ${DURATION_SECONDS} s a round`;
    return {
      [`bare Fastify form endpoint, payload [] (1 process, ${load})`]: figure('bare'),
      [`bare Fastify form endpoint, payload of ${single.listChars} characters like the list (same load)`]:
        figure('bareAsLong'),
      'portfolios, 20 portfolios, request log on (1 process, same load)': figure('portfolios'),
      'portfolios / bare endpoint': `${ratio(rate('portfolios') / rate('bare'))} (rounds: ${perRound('bare')}) (goal ≥ 0.6 ×)`,
      'portfolios / bare endpoint with as long a payload': `${ratio(rate('portfolios') / rate('bareAsLong'))} (rounds: ${perRound('bareAsLong')})`,
      'CPU per request, bare endpoint / portfolios': ratio(cpu('bare') / cpu('portfolios')),
      [`portfolios (${processes} processes of ${cores} cores, ${all.connections} connections, ${all.threads} load threads)`]:
        perSecond(many),
      'all processes / 1 process': `${ratio(many / rate('portfolios'))} (goal ≥ 3 ×)`,
      'autologin, first of a device (service time)': `${single.signIns.first.toFixed(1)} ms`,
      [`autologin, repeat (median service time of ${single.signIns.count})`]: `${single.signIns.repeat.toFixed(1)} ms (goal < 5 ms)`,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [key, value] of Object.entries(await benchService())) console.log(`${key}: ${value}`);
}
