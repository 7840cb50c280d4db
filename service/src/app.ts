// Builds the service (no listening): endpoint, pages, payment simulator, static application.
import formbody from '@fastify/formbody';
import { endpointPath } from '../../src/protocol/index.ts';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { CommandContext } from './commands/command.ts';
import { messages } from './domain/messages.ts';
import { SECOND, type Clock } from './domain/time.ts';
import { formatReply, refusal, registerEndpoint } from './http/endpoint.ts';
import { clientError, frameworkError, slowBodyGuard } from './http/errorReplies.ts';
import { declareCommandOutcome, registerRequestLog, standardOutputLog } from './http/requestLog.ts';
import { noSniff, registerSecurityHeaders } from './http/securityHeaders.ts';
import { registerStaticApp } from './http/staticApp.ts';
import { registerDevOutbox } from './pages/devOutbox.ts';
import { registerLegalPages } from './pages/legal.ts';
import type { Operator } from './payments/operator.ts';
import { registerPayPage } from './payments/payPage.ts';
import { NoticePass, noticeRules, shiftedClock } from './notices/pass.ts';
import { Settlement } from './payments/settlement.ts';
import { Housekeeping, registerHousekeeping } from './housekeeping.ts';
import { SimulatedOperator } from './payments/simulator.ts';
import { RECENT_SIGN_IN_ENTRIES, RECENT_SIGN_IN_TTL } from './domain/limits.ts';
import { TrustedProxies } from './security/clientAddress.ts';
import { DeviceCookies } from './security/deviceCookies.ts';
import { KeyedLock } from './security/keyedLock.ts';
import { PasswordPool } from './security/passwordPool.ts';
import { decoyPasswordHash } from './security/passwords.ts';
import { RecentSignIns } from './security/recentSignIns.ts';
import type { Settings } from './settings.ts';
import type { SmsGateway } from './sms/gateway.ts';
import { OutboxGateway } from './sms/outboxGateway.ts';
import { isStoreUnavailable, openStore, type Store } from './store/index.ts';

/** How often unpaid deposits and payouts left by a restart are looked at. */
export const SWEEP_INTERVAL = 5 * SECOND;
const BODY_LIMIT = 16 * 1024;
const KEEP_ALIVE_MS = 5 * SECOND;
/** How long a stop waits for the operator calls under way. */
export const STOP_GRACE_MS = 1 * SECOND;
const CONNECTION_IDLE_MS = 60 * SECOND;

export interface AppOptions {
  clock?: Clock;
  /** False: no sweep at start, no interval, no payout timers; tests call `settlement.settleDue()` and `notices.run()`. */
  timers?: boolean;
  sms?: SmsGateway;
  operator?: Operator;
  /** Where request lines and errors go; defaults to standard output when `logRequests` is on. */
  log?: (line: string) => void;
  /** True: closing cuts every open connection, not only idle ones (a test's browser may keep some). */
  forceCloseConnections?: boolean;
}

export interface BuiltApp {
  app: FastifyInstance;
  store: Store;
  settlement: Settlement;
  notices: NoticePass;
  housekeeping: Housekeeping;
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<BuiltApp> {
  const clock =
    options.clock ?? (settings.clockOffsetHours === 0 ? Date.now : shiftedClock(settings.clockOffsetHours));
  const log = options.log ?? (settings.logRequests ? standardOutputLog.add : () => {});
  // What the service's operator must see goes to the log even when request lines are off.
  const report = options.log ?? standardOutputLog.add;
  const store = await openStore(settings, log);
  const operator =
    options.operator ??
    new SimulatedOperator({
      publicOrigin: () => settings.publicOrigin,
      records: store.operatorRecords,
      clock,
      delayMs: settings.operatorDelayMs,
    });
  const settlement = new Settlement(
    store,
    operator,
    { operatorTimeoutMs: settings.payoutTimeoutMs, alertAfterMs: settings.payoutAlertMs, log: report },
    clock,
  );
  const timers = options.timers ?? true;
  const pendingTimers = new Set<NodeJS.Timeout>();

  const sms = options.sms ?? new OutboxGateway(store.outbox, clock, settings.devPages);
  const notices = new NoticePass(store, sms, noticeRules(settings), clock);
  const runNotices = () => {
    notices
      .run()
      .catch((error: unknown) => log(`notice pass failed: ${error instanceof Error ? error.name : 'error'}`));
  };

  const runSettlement = () => {
    settlement
      .settleDue()
      .catch((error: unknown) => log(`settlement failed: ${error instanceof Error ? error.name : 'error'}`));
  };

  const passwords = new PasswordPool({ threads: settings.passwordThreads, queue: settings.passwordQueue });
  const decoy = Promise.resolve(decoyPasswordHash(settings.scryptN));
  // The outbox keeps texts only while its page is on; a start with the page off drops what an earlier run kept.
  if (settings.devPages) await store.outbox.forgetExpired(clock());
  else await store.outbox.clear();
  const context: CommandContext = {
    settings,
    store,
    clock,
    operator,
    sms,
    schedulePayout: (delayMs) => {
      if (!timers) return;
      // A little after the due time, so that the pass finds the payout due.
      const timer = setTimeout(() => {
        pendingTimers.delete(timer);
        runSettlement();
      }, delayMs + 10);
      pendingTimers.add(timer);
    },
    decoyHash: () => decoy,
    passwords,
    recentSignIns: new RecentSignIns(RECENT_SIGN_IN_TTL, RECENT_SIGN_IN_ENTRIES, clock),
    devices: new DeviceCookies(
      settings.deviceSecret === ''
        ? await store.secrets.get('device-cookie')
        : Buffer.from(settings.deviceSecret),
      () => settings.publicOrigin.startsWith('https:'),
    ),
    signInLock: new KeyedLock(),
    trustedProxies: new TrustedProxies(settings.trustedProxies),
    // Set per request by the endpoint.
    clientAddress: '',
    deviceCookie: null,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Replies while closing are the service's own, in the endpoint's form (below).
    return503OnClosing: false,
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    // A request must arrive whole within REQUEST_TIMEOUT_MS, its headers within half of it; an idle kept-alive
    // connection is closed after a few seconds, a silent one after a minute. Slow senders cannot hold sockets.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    connectionTimeout: CONNECTION_IDLE_MS,
    http: {
      headersTimeout: Math.ceil(settings.requestTimeoutMs / 2),
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.requestTimeoutMs / 4)),
    },
  });
  app.server.on('request', slowBodyGuard(settings.requestTimeoutMs));
  let sweep: NodeJS.Timeout | undefined;
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    for (const timer of pendingTimers) clearTimeout(timer);
    pendingTimers.clear();
    // Bounded whatever the operator does: payouts still out are left to the unknown-outcome path.
    await settlement.stop(STOP_GRACE_MS);
    await notices.drain();
    await passwords.close();
    await store.close();
  });
  declareCommandOutcome(app);
  if (settings.logRequests || options.log) registerRequestLog(app, log);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A page that needed the database while it could not be reached: try again in a moment.
    const unavailable = isStoreUnavailable(error);
    const status = unavailable
      ? 503
      : error.statusCode !== undefined && error.statusCode >= 400
        ? error.statusCode
        : 500;
    if (status >= 500) log(`error: ${error.name}`);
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

  // Requests carry form fields only; a JSON or text body is refused like any other unknown type.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  registerEndpoint(app, context, log, () => closing);
  // Everything else a browser may show, with the headers of pages; the endpoint above has none of their hooks.
  await app.register(async (pages) => {
    registerSecurityHeaders(pages);
    pages.addHook('onRequest', (_request, reply, done) => {
      if (!closing) return done();
      reply.code(503).header('connection', 'close').type('text/plain; charset=utf-8').send(messages.stopping);
    });
    pages.setNotFoundHandler((_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('Page introuvable.'),
    );
    registerLegalPages(pages);
    registerPayPage(pages, store, settings, clock);
    if (settings.devPages) registerDevOutbox(pages, store.outbox, clock);
    await registerStaticApp(pages, settings.staticDir);
  });

  const housekeeping = new Housekeeping(store, clock);
  registerHousekeeping(app, housekeeping, { intervalMs: SWEEP_INTERVAL, timers, log });
  if (timers) {
    // Whatever a previous run left due is settled at once, without holding up the first request.
    runSettlement();
    runNotices();
    sweep = setInterval(() => {
      runSettlement();
      runNotices();
    }, SWEEP_INTERVAL);
    sweep.unref();
  }
  return { app, store, settlement, notices, housekeeping };
}
