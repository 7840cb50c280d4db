// Builds the service (no listening): the composition root. It makes the server, then registers the plugins
// (store, password pool, notices, settlement, housekeeping), then the routes (endpoint, pages), each a Fastify
// plugin that declares the plugins it needs and decorates the app with what it holds. Each plugin owns its
// timers and ends them in its own onClose; those run in the reverse order of registration, so the store closes
// last.
import { endpointPath } from '../../src/protocol/index.ts';
import { readFileSync } from 'node:fs';
import Fastify, {
  LogController,
  type FastifyServerOptions,
  type FastifyError,
  type FastifyInstance,
} from 'fastify';
import { messages } from './domain/messages.ts';
import { SECOND, type Clock } from './domain/time.ts';
import { formatReply, refusal } from './http/endpoint.ts';
import { ConnectionBudget } from './http/connectionBudget.ts';
import { readinessOf, registerHealth, type Readiness } from './http/health.ts';
import { clientError, frameworkError, slowBodyGuard, wasTimedOut } from './http/errorReplies.ts';
import { declareCommandOutcome, registerRequestLog } from './http/requestLog.ts';
import { createLog, logFailure, type Log } from './log.ts';
import { registerMetrics, type AppMetrics } from './metrics.ts';
import { noSniff } from './http/securityHeaders.ts';
import type { Operator } from './payments/operator.ts';
import { shiftedClock, type NoticePass } from './notices/pass.ts';
import type { Settlement } from './payments/settlement.ts';
import { SimulatedOperator } from './payments/simulator.ts';
import { endpointPlugin } from './plugins/endpoint.ts';
import { housekeepingPlugin, type Housekeeping } from './plugins/housekeeping.ts';
import { noticesPlugin } from './plugins/notices.ts';
import { pagesPlugin } from './plugins/pages.ts';
import { passwordsPlugin } from './plugins/passwords.ts';
import { settlementPlugin } from './plugins/settlement.ts';
import { storePlugin } from './plugins/store.ts';
import type { Settings } from './settings.ts';
import type { SmsGateway } from './sms/gateway.ts';
import { OutboxGateway } from './sms/outboxGateway.ts';
import { isStoreUnavailable, type Store } from './store/index.ts';
import { buildConsole } from './console/consoleApp.ts';
import { executorOf } from './console/executor.ts';

/** How often unpaid deposits and payouts left by a restart are looked at. */
export const SWEEP_INTERVAL = 5 * SECOND;
const BODY_LIMIT = 16 * 1024;
/** How long a stop waits for the operator calls under way. */
export const STOP_GRACE_MS = 1 * SECOND;
const CONNECTION_IDLE_MS = 60 * SECOND;

export interface AppOptions {
  clock?: Clock;
  /** False: no sweep at start, no interval, no payout timers; tests call `settlement.settleDue()` and `notices.run()`. */
  timers?: boolean;
  sms?: SmsGateway;
  operator?: Operator;
  /** Where the log's JSON lines go from info up, request lines included (whatever `logRequests` and `logLevel`
   * say); else `logger`. */
  log?: (line: string) => void;
  /** The log to write to; defaults to one on standard output in `settings.logFormat`. */
  logger?: Log;
  /** True: closing cuts every open connection, not only idle ones (a test's browser may keep some). */
  forceCloseConnections?: boolean;
}

export interface BuiltApp {
  app: FastifyInstance;
  store: Store;
  settlement: Settlement;
  notices: NoticePass;
  housekeeping: Housekeeping;
  /** What /readyz answers: null when ready, else the reason. */
  readiness: Readiness;
  metrics: AppMetrics;
  /** The staff console, for its own listener; null when CONSOLE_PORT is not set. */
  console: FastifyInstance | null;
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<BuiltApp> {
  const clock =
    options.clock ?? (settings.clockOffsetHours === 0 ? Date.now : shiftedClock(settings.clockOffsetHours));
  const log =
    options.logger ??
    (options.log
      ? createLog({ format: 'json', level: 'info', write: options.log })
      : createLog({ format: settings.logFormat, level: settings.logLevel }));
  const report = (line: string) => log.warn(line);
  const timers = options.timers ?? true;

  const serverOptions = {
    headersTimeout: Math.ceil(settings.requestTimeoutMs / 2),
    connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.requestTimeoutMs / 4)),
  };
  // TLS_CERT_FILE and TLS_KEY_FILE: HTTPS served by the service itself, with the same server settings.
  const https = settings.tlsCertFile
    ? { ...serverOptions, cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) }
    : null;
  const fastifyOptions: FastifyServerOptions = {
    loggerInstance: log,
    // One line per request, written once it is answered (see requestLog.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Replies while closing are the service's own, in the endpoint's form (below).
    return503OnClosing: false,
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    // A request must arrive whole within REQUEST_TIMEOUT_MS, its headers within half of it, also on a reused
    // connection; an idle kept-alive connection is closed after KEEP_ALIVE_MS (long enough for a user typing
    // on a form to find it open), a silent one after a minute. A connection told to go is destroyed a moment
    // after its reply, read or not (errorReplies.ts); the connection budget (below) bounds how many are held.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveMs,
    connectionTimeout: CONNECTION_IDLE_MS,
  };
  // Typed as the HTTP server it is without TLS: the service uses nothing of the server that differs.
  const withTls = Fastify as unknown as (
    options: FastifyServerOptions & { https: object },
  ) => FastifyInstance;
  const app: FastifyInstance = https
    ? withTls({ ...fastifyOptions, https })
    : Fastify({ ...fastifyOptions, http: serverOptions });
  app.server.on('request', slowBodyGuard(settings.requestTimeoutMs));
  new ConnectionBudget(
    { total: settings.maxConnections, perAddress: settings.connectionsPerAddress },
    report,
    settings.trustedProxies,
  ).attach(app.server);
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const isClosing = () => closing;
  declareCommandOutcome(app);
  if (settings.logRequests || options.log) registerRequestLog(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The body stopped coming: the client went, or the slow-body guard answered 408 and cut it. No reply can
    // reach it and the request log's hook will not run: this is its line.
    if (request.raw.aborted || wasTimedOut(request.raw)) {
      const cut = wasTimedOut(request.raw) ? 'cut: body not whole in time (408)' : 'cut by the client';
      request.log.warn({ method: request.method, route: request.routeOptions.url ?? 'unmatched' }, cut);
      return reply.code(400).send();
    }
    // A page that needed the database while it could not be reached: try again in a moment.
    const unavailable = isStoreUnavailable(error);
    const status = unavailable
      ? 503
      : error.statusCode !== undefined && error.statusCode >= 400
        ? error.statusCode
        : 500;
    if (status >= 500)
      logFailure(request.log, 'request failed', error, {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
      });
    const message = unavailable
      ? messages.busy
      : status === 413
        ? messages.tooLarge
        : status >= 500
          ? messages.serviceError
          : messages.badRequest;
    if (unavailable) void reply.header('retry-after', '1');
    // The body never reached the endpoint: no command to name.
    if (request.routeOptions.url === endpointPath)
      request.commandOutcome = status >= 500 ? 'none failed' : 'none refused';
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(...noSniff)
      .send(formatReply(refusal(message)));
  });

  // Plugins, in the order they depend on one another (each declares those it needs); they close in the
  // reverse order. Each decorates the app with what it holds: `store`, `passwords`, `notices`, …
  await app.register(storePlugin, { settings, clock, log: (line) => log.error(line) });
  const { store } = app;
  await app.register(passwordsPlugin, { settings });
  const metrics = registerMetrics(app, store, app.passwords, clock);
  const sms = options.sms ?? new OutboxGateway(store.outbox, clock, settings.devPages);
  await app.register(noticesPlugin, { settings, clock, sms, intervalMs: SWEEP_INTERVAL, timers, log });
  const operator =
    options.operator ??
    new SimulatedOperator({
      publicOrigin: () => settings.publicOrigin,
      records: store.operatorRecords,
      clock,
      delayMs: settings.operatorDelayMs,
      ranges: () => settings.mobileRanges,
      noWallet: new Set(settings.operatorNoWallet),
    });
  await app.register(settlementPlugin, {
    operator,
    settings,
    clock,
    intervalMs: SWEEP_INTERVAL,
    stopGraceMs: STOP_GRACE_MS,
    timers,
    log,
    report,
  });
  await app.register(housekeepingPlugin, { clock, intervalMs: SWEEP_INTERVAL, timers, log });

  // Routes: the probes, the endpoint, then everything else a browser may show.
  const readiness = readinessOf(store, isClosing);
  registerHealth(app, readiness);
  await app.register(endpointPlugin, {
    settings,
    clock,
    operator,
    sms,
    bodyLimit: BODY_LIMIT,
    closing: isClosing,
  });
  await app.register(pagesPlugin, { settings, clock, closing: isClosing });
  const { settlement, notices, housekeeping } = app;
  const console =
    settings.consolePort === null
      ? null
      : await buildConsole(
          { settings, store, operator, sms, clock, db: executorOf(store) },
          {
            staticDir: settings.consoleDir,
            log: report,
            forceCloseConnections: options.forceCloseConnections,
          },
        );
  // Before the store closes: the console's requests still under way end first.
  if (console) app.addHook('onClose', () => console.close());
  return { app, store, settlement, notices, housekeeping, readiness, metrics, console };
}
