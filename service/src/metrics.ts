// Prometheus metrics (prom-client). What a process counts lives in two registries: the process's own (Node's
// default metrics, event-loop delay among them, and database errors by SQLSTATE, counted wherever a failure is
// logged) and each app's (requests, refusals, the password pool, and what the store says of payouts and
// messages at each scrape). With WORKERS, each process hands both to the primary, which serves their sum on
// METRICS_PORT (prom-client's AggregatorRegistry); figures read from the one database are taken at their
// largest, not added up.
import { createServer, type Server } from 'node:http';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { FastifyInstance } from 'fastify';
import { messages } from './domain/messages.ts';
import { DAY, type Clock } from './domain/time.ts';
import { splitOutcome } from './http/requestLog.ts';
import type { PasswordPool } from './security/passwordPool.ts';
import type { OperationalCounts, Store } from './store/index.ts';
import { isStoreUnavailable } from './store/index.ts';
import { countFailures, sqlStateOf } from './log.ts';

export const METRICS_PATH = '/metrics';
/** A store slower than this at a scrape leaves its figures out of that scrape. */
const STORE_TIMEOUT_MS = 1000;
/** The window of savers' messages counted by kind and state. */
export const MESSAGE_WINDOW_MS = DAY;

export const processRegistry = new Registry();
collectDefaultMetrics({ register: processRegistry });

const databaseErrors = new Counter({
  name: 'banvelo_database_errors_total',
  help: 'Failures that came from the database, by SQLSTATE (PostgreSQL), SQLite code or connection error',
  labelNames: ['code'],
  registers: [processRegistry],
});

const SQLITE_CODE = /^SQLITE_[A-Z_]+$/;

/** Counts an error that came from the database; others are left alone. */
export function countDatabaseError(error: unknown): void {
  const sqlstate = sqlStateOf(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (sqlstate) databaseErrors.inc({ code: sqlstate });
  else if (typeof code === 'string' && SQLITE_CODE.test(code)) databaseErrors.inc({ code });
  else if (isStoreUnavailable(error))
    databaseErrors.inc({ code: typeof code === 'string' ? code : 'connection' });
}

countFailures(countDatabaseError);

/** The key of a refusal's text in the messages table, so that a label never carries free text. */
const reasonOf = new Map<string, string>(Object.entries(messages).map(([key, text]) => [text, key]));

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('store too slow for a scrape')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export interface AppMetrics {
  registry: Registry;
  /** Both registries in the text format, as one scrape of this process. */
  scrape: () => Promise<string>;
}

export function registerMetrics(
  app: FastifyInstance,
  store: Store,
  passwords: PasswordPool,
  clock: Clock,
): AppMetrics {
  const registry = new Registry();
  const registers = [registry];
  const requests = new Histogram({
    name: 'banvelo_request_duration_seconds',
    help: 'Requests by route, command and outcome (accepted, refused, failed; the status class elsewhere), and their time',
    labelNames: ['route', 'command', 'outcome'],
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers,
  });
  const refusals = new Counter({
    name: 'banvelo_refusals_total',
    help: 'Commands refused, by command and reason (tooManyAttempts: a sign-in or code limit; busy: the password pool full)',
    labelNames: ['command', 'reason'],
    registers,
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const { command, outcome } = splitOutcome(request.commandOutcome);
    requests.observe(
      { route, command: command ?? '', outcome: outcome ?? `${Math.floor(reply.statusCode / 100)}xx` },
      reply.elapsedTime / 1000,
    );
    if (outcome === 'refused' && command !== null)
      refusals.inc({ command, reason: reasonOf.get(request.refusalMessage) ?? 'other' });
    done();
  });

  const checks = new Histogram({
    name: 'banvelo_password_check_seconds',
    help: 'Time a password hash or check took on its thread',
    buckets: [0.05, 0.1, 0.2, 0.3, 0.5, 0.75, 1, 2, 5],
    registers,
  });
  passwords.observeChecks((seconds) => checks.observe(seconds));
  new Gauge({
    name: 'banvelo_password_checks',
    help: 'Password checks running on the threads and waiting in the queue',
    labelNames: ['state'],
    registers,
    collect() {
      const { running, waiting } = passwords.load;
      this.set({ state: 'running' }, running);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  new Gauge({
    name: 'banvelo_database_connections_waiting',
    help: 'Requests of this process waiting for a database connection (PostgreSQL)',
    registers,
    collect() {
      this.set(store.connectionsWaiting());
    },
  });

  // Read from the database once a scrape (every gauge below shares one read); the same for every process, so
  // the primary keeps the largest.
  let read: Promise<OperationalCounts | null> | undefined;
  const counts = () => {
    // A scrape collects every gauge in the same turn: they share the read under way, and the next scrape reads
    // again.
    read ??= withinTime(store.operationalCounts(clock() - MESSAGE_WINDOW_MS), STORE_TIMEOUT_MS)
      .catch(() => null)
      .finally(() =>
        setImmediate(() => {
          read = undefined;
        }),
      );
    return read;
  };
  new Gauge({
    name: 'banvelo_payouts_open',
    help: 'Payouts without an outcome, by state (due, sending, unknown)',
    labelNames: ['state'],
    aggregator: 'max',
    registers,
    async collect() {
      const read = await counts();
      this.reset();
      if (!read) return;
      for (const state of ['due', 'sending', 'unknown']) this.set({ state }, 0);
      for (const row of read.payouts) this.set({ state: row.state }, row.count);
    },
  });
  new Gauge({
    name: 'banvelo_payout_oldest_open_seconds',
    help: 'How long past its due time the oldest payout without an outcome is (0: none late)',
    aggregator: 'max',
    registers,
    async collect() {
      const read = await counts();
      this.reset();
      if (!read) return;
      const now = clock();
      const due = read.payouts.map((row) => row.oldestDueAt ?? now);
      this.set(Math.max(0, now - Math.min(now, ...due)) / 1000);
    },
  });
  new Gauge({
    name: 'banvelo_messages',
    help: "Savers' messages recorded in the last 24 hours, by kind and state (due, sending, sent, failed, capped, expired, off, lost)",
    labelNames: ['kind', 'state'],
    aggregator: 'max',
    registers,
    async collect() {
      const read = await counts();
      this.reset();
      for (const row of read?.messages ?? []) this.set({ kind: row.kind, state: row.state }, row.count);
    },
  });
  new Gauge({
    name: 'banvelo_store_scrape_ok',
    help: '1 when the store answered within a second for this scrape; 0 leaves payouts and messages out',
    aggregator: 'min',
    registers,
    async collect() {
      this.set((await counts()) === null ? 0 : 1);
    },
  });

  return {
    registry,
    scrape: async () => await Registry.merge([processRegistry, registry]).metrics(),
  };
}

/** In a worker: hands this process's registries to the primary when it asks. */
export function shareWithPrimary(metrics: AppMetrics): void {
  AggregatorRegistry.setRegistries([processRegistry, metrics.registry]);
  // Its constructor adds the listener that answers the primary.
  new AggregatorRegistry();
}

/** The metrics listener: GET /metrics answers `scrape()`, anything else 404. */
export function serveMetrics(
  scrape: () => Promise<string>,
  port: number,
  host: string,
  onError: (error: unknown) => void,
): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== METRICS_PATH) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    scrape().then(
      (text) => response.writeHead(200, { 'content-type': processRegistry.contentType }).end(text),
      (error: unknown) => {
        onError(error);
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('scrape failed\n');
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** In the primary of WORKERS: every worker's metrics, added up. */
export function clusterScrape(): () => Promise<string> {
  const aggregator = new AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}
