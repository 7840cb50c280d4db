// Starts the service from the environment and stops it cleanly on SIGINT or SIGTERM. With WORKERS above 1, this
// process starts that many service processes on the same port and database, and stops them on a signal.
import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.ts';
import { standardOutputLog } from './http/requestLog.ts';
import { loadSettings, originFor, type Settings } from './settings.ts';
import { Store } from './store/index.ts';

const announce = (origin: string) => console.log(`Banvelo en écoute sur ${origin}/`);

/** Exits once standard output has taken every line written before. */
function exitAfterOutput(code: number): void {
  standardOutputLog.flush();
  process.stdout.write('', () => process.exit(code));
}

async function serve(settings: Settings): Promise<void> {
  const { app } = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (!process.env.PUBLIC_ORIGIN && settings.port === 0) {
    settings.publicOrigin = originFor(settings.host, port);
    if (!process.env.UPDATE_LINK) settings.updateLink = `${settings.publicOrigin}/`;
  }
  // Under a primary, the primary says it once for every process.
  if (cluster.isPrimary) announce(originFor(settings.host, port));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (cluster.isPrimary) console.log(`${signal} reçu, arrêt du service.`);
    app.close().then(
      () => exitAfterOutput(0),
      (error: unknown) => {
        console.error('Arrêt incomplet :', error instanceof Error ? error.message : error);
        exitAfterOutput(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Runs `count` service processes; one that fails after it started is replaced, one that cannot start ends all. */
function supervise(settings: Settings, count: number): void {
  // The schema is brought up to date once, before any process opens the database.
  Store.open(settings.dbFile).close();
  const alive = new Set<Worker>();
  const serving = new Set<Worker>();
  let stopping = false;
  let failed = false;

  const fork = () => alive.add(cluster.fork());
  const stopAll = () => {
    stopping = true;
    for (const worker of alive) worker.process.kill('SIGTERM');
  };

  cluster.on('listening', (worker, address) => {
    if (serving.has(worker)) return;
    serving.add(worker);
    if (serving.size === count) announce(originFor(settings.host, address.port));
  });
  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    const crashed = code !== 0 || signal !== null;
    // While stopping, the signal sent may end a process still starting before it could stop itself.
    if (stopping) failed ||= signal === null ? code !== 0 : signal !== 'SIGTERM';
    else if (!serving.has(worker)) {
      console.error('Un processus du service n’a pas pu démarrer.');
      failed = true;
      stopAll();
    } else if (crashed) {
      console.error(`Un processus du service s’est arrêté (${signal ?? code}) : il est remplacé.`);
      fork();
    }
    if (alive.size === 0) exitAfterOutput(failed ? 1 : 0);
  });
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    console.log(`${signal} reçu, arrêt du service.`);
    stopAll();
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  for (let index = 0; index < count; index += 1) fork();
}

async function main(): Promise<void> {
  const settings = loadSettings();
  // `npm start` is the developer's way to run everything: it shows the outbox unless DEV_PAGES says otherwise.
  if (process.env.DEV_PAGES === undefined && process.env.npm_lifecycle_event === 'start')
    settings.devPages = true;
  if (cluster.isPrimary && settings.workers > 1) supervise(settings, settings.workers);
  else await serve(settings);
}

main().catch((error: unknown) => {
  console.error('Le service n’a pas pu démarrer :', error instanceof Error ? error.message : error);
  exitAfterOutput(1);
});
