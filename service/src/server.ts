// Starts the service from the environment and stops it cleanly on SIGINT or SIGTERM. With WORKERS above 1, this
// process starts that many service processes on the same port and database, stops them on a signal, replaces
// them one at a time on SIGHUP (a rolling restart), and serves their metrics together on METRICS_PORT.
import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:http';
import { buildApp } from './app.ts';
import { createLog, logFailure, standardOutputLog, type Log } from './log.ts';
import { clusterScrape, serveMetrics, shareWithPrimary } from './metrics.ts';
import { loadSettings, originFor, type Settings } from './settings.ts';
import { openStore, SqlStore, type Store } from './store/index.ts';
import { checkConnectionBudget } from './store/postgres/connectionBudget.ts';
import { Supervisor, type SupervisedProcess } from './supervisor.ts';

/** How long a process under a primary goes on serving after it closed its listener. */
const WORKER_DRAIN_MS = 300;
/** A stop that takes longer than this ends the process without waiting any more. */
const STOP_DEADLINE_MS = 5000;

const announce = (log: Log, origin: string) => log.info(`Banvelo en écoute sur ${origin}/`);

/** What a worker sends its primary once its readiness says yes. */
const READY_MESSAGE = 'banvelo:ready';
const READY_POLL_MS = 200;

const isReadyMessage = (message: unknown) =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === READY_MESSAGE;

/** The metrics listener, when METRICS_PORT asks for one; its failure to listen ends the start. */
async function metricsListener(
  settings: Settings,
  log: Log,
  scrape: () => Promise<string>,
): Promise<Server | null> {
  if (settings.metricsPort === 0) return null;
  const server = await serveMetrics(scrape, settings.metricsPort, settings.metricsHost, (error) =>
    logFailure(log, 'metrics scrape failed', error),
  );
  log.info(`Métriques sur http://${settings.metricsHost}:${settings.metricsPort}/metrics`);
  return server;
}

/** Exits once standard output has taken every line written before. */
function exitAfterOutput(code: number): void {
  standardOutputLog.flush();
  process.stdout.write('', () => process.exit(code));
}

/** Says so when this machine's processes may open more connections than the PostgreSQL server takes. */
async function warnOnConnections(store: Store, settings: Settings, log: Log): Promise<void> {
  if (!(store instanceof SqlStore)) return;
  const warning = await checkConnectionBudget(store.executor, settings.workers, settings.databasePool);
  if (warning) log.warn(warning);
}

const schemeOf = (settings: Settings) => (settings.tlsCertFile ? 'https' : 'http');

async function serve(settings: Settings, log: Log): Promise<void> {
  const { app, store, metrics, readiness, console: staffConsole } = await buildApp(settings, { logger: log });
  if (cluster.isPrimary) await warnOnConnections(store, settings, log);
  await app.listen({ port: settings.port, host: settings.host });
  let metricsServer: Server | null = null;
  if (cluster.isWorker) shareWithPrimary(metrics);
  else metricsServer = await metricsListener(settings, log, metrics.scrape);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (!process.env.PUBLIC_ORIGIN && settings.port === 0) {
    settings.publicOrigin = originFor(settings.host, port, schemeOf(settings));
    if (!process.env.UPDATE_LINK) settings.updateLink = `${settings.publicOrigin}/`;
  }
  // Under a primary, the primary says it once for every process.
  if (cluster.isPrimary) announce(log, originFor(settings.host, port, schemeOf(settings)));
  if (staffConsole && settings.consolePort !== null) {
    await staffConsole.listen({ port: settings.consolePort, host: settings.consoleHost });
    const consoleAddress = staffConsole.server.address();
    const consolePort =
      typeof consoleAddress === 'object' && consoleAddress ? consoleAddress.port : settings.consolePort;
    if (cluster.isPrimary)
      log.info(`Console du personnel sur ${originFor(settings.consoleHost, consolePort)}/`);
  }

  let stopping = false;
  // Under a primary: it stops an old process of a rolling restart only once this one is ready.
  const tellReady = async () => {
    while (!stopping) {
      if ((await readiness()) === null) {
        process.send?.({ type: READY_MESSAGE });
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
    }
  };
  if (cluster.isWorker) void tellReady();
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    metricsServer?.close();
    // No new connection from here on; under a primary, the other processes take them. Then the requests under
    // way are answered, and those arriving on open connections are told the service is stopping.
    app.server.close();
    if (cluster.isPrimary) log.info(`${signal} reçu, arrêt du service.`);
    // Whatever hangs (a request, a connection, a library): the process ends all the same.
    setTimeout(() => {
      log.error('Arrêt trop long : le processus s’arrête sans attendre.');
      exitAfterOutput(1);
    }, STOP_DEADLINE_MS).unref();
    // Under a primary, a connection it handed over just before this process closed its listener still
    // arrives: it is served as any other for a moment, before the stop refuses what comes.
    const drained = new Promise((resolve) => setTimeout(resolve, cluster.isWorker ? WORKER_DRAIN_MS : 0));
    drained
      .then(() => app.close())
      .then(
        () => exitAfterOutput(0),
        (error: unknown) => {
          logFailure(log, 'Arrêt incomplet', error);
          exitAfterOutput(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Runs `count` service processes and replaces those that die (see supervisor.ts). */
async function supervise(settings: Settings, log: Log, count: number): Promise<void> {
  // The schema is brought up to date once, before any process opens the database.
  const store = await openStore(settings);
  await warnOnConnections(store, settings, log);
  await store.close();
  let port = settings.port;
  const workers = new Map<Worker, SupervisedProcess>();
  const supervisor = new Supervisor(count, {
    fork: () => {
      const worker = cluster.fork();
      const child: SupervisedProcess = { kill: (signal) => worker.process.kill(signal) };
      workers.set(worker, child);
      return child;
    },
    announce: () => {
      announce(log, originFor(settings.host, port, schemeOf(settings)));
      if (settings.consolePort)
        log.info(`Console du personnel sur ${originFor(settings.consoleHost, settings.consolePort)}/`);
    },
    exit: exitAfterOutput,
    error: (line) => log.error(line),
    info: (line) => log.info(line),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
  });
  cluster.on('listening', (worker, address) => {
    port = address.port;
    const child = workers.get(worker);
    if (child) supervisor.onListening(child);
  });
  cluster.on('message', (worker, message) => {
    const child = workers.get(worker);
    if (child && isReadyMessage(message)) supervisor.onReady(child);
  });
  cluster.on('exit', (worker, code, signal) => {
    const child = workers.get(worker);
    workers.delete(worker);
    if (child) supervisor.onExit(child, code, signal);
  });
  const metricsServer = await metricsListener(settings, log, clusterScrape());
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    metricsServer?.close();
    log.info(`${signal} reçu, arrêt du service.`);
    supervisor.stop();
    // A process that has not stopped by itself a little after its own deadline is killed.
    setTimeout(() => supervisor.kill(), STOP_DEADLINE_MS + 1000).unref();
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  process.on('SIGHUP', () => {
    if (supervisor.restart()) log.info('SIGHUP reçu : redémarrage progressif des processus.');
    else log.warn('SIGHUP reçu : un redémarrage progressif est déjà en cours, ou le service s’arrête.');
  });
  supervisor.start();
}

async function main(): Promise<void> {
  const settings = loadSettings();
  // `npm start` is the developer's way to run everything: it shows the outbox and writes readable lines unless
  // DEV_PAGES and LOG_FORMAT say otherwise.
  if (process.env.DEV_PAGES === undefined && process.env.npm_lifecycle_event === 'start')
    settings.devPages = true;
  if (process.env.LOG_FORMAT === undefined && process.env.npm_lifecycle_event === 'start')
    settings.logFormat = 'pretty';
  // It also turns the staff console on, beside the savers' port.
  if (process.env.CONSOLE_PORT === undefined && process.env.npm_lifecycle_event === 'start')
    settings.consolePort = settings.port === 0 ? 0 : settings.port + 1;
  const log = createLog({ format: settings.logFormat, level: settings.logLevel });
  if (cluster.isPrimary && settings.workers > 1) await supervise(settings, log, settings.workers);
  else await serve(settings, log);
}

main().catch((error: unknown) => {
  console.error('Le service n’a pas pu démarrer :', error instanceof Error ? error.message : error);
  exitAfterOutput(1);
});
