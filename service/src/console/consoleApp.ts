// The staff console: a Fastify server of its own, for its own listener (never the savers' port). It serves the
// console's built front end and its JSON routes; every reply carries the console's strict policy.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAuditRoutes } from './auditRoutes.ts';
import { registerAuthRoutes } from './authRoutes.ts';
import { pageHeaders, sessionHook } from './consoleHttp.ts';
import { consoleContext, type ConsoleDeps } from './context.ts';
import { registerFinanceRoutes } from './financeRoutes.ts';
import { ConsoleRefusal } from './staffAuth.ts';
import { registerSupportRoutes } from './supportRoutes.ts';
import { consoleTexts } from './texts.ts';

/**
 * Assembles the console's server from its parts and returns it without listening. A request first
 * has its session read into `request.staff`, then reaches a route, whose refusals and failures end
 * in one error handler; the policy headers are added last, as the reply leaves. The built front
 * end is served beside the routes when it exists.
 */
const BODY_LIMIT = 16 * 1024;

export interface ConsoleOptions {
  /** The built front end (index.html and assets). */
  staticDir: string;
  log: (line: string) => void;
  forceCloseConnections?: boolean;
}

export async function buildConsole(deps: ConsoleDeps, options: ConsoleOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    requestTimeout: deps.settings.requestTimeoutMs,
  });
  const context = consoleContext(deps);
  // Declared before the hook that fills it, so that every request starts with its own null.
  app.decorateRequest('staff', null);
  // Runs before any route handler: `memberFor` reads `request.staff` and does no session lookup
  // itself.
  app.addHook('onRequest', sessionHook(context.auth));
  app.addHook('onSend', async (_request, reply, payload) => {
    pageHeaders(reply);
    return payload;
  });
  // A refusal's own text reaches the caller. Other errors get a general one: a body over 16 KiB is
  // answered 413 with `badRequest`, while an error without a status becomes 500, its detail going
  // to the log alone.
  app.setErrorHandler((error: FastifyError | ConsoleRefusal, _request, reply) => {
    if (error instanceof ConsoleRefusal) return reply.code(error.status).send({ message: error.message });
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) options.log(`console error: ${error.name}: ${error.message}`);
    return reply
      .code(status)
      .send({ message: status >= 500 ? consoleTexts.serviceError : consoleTexts.badRequest });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: consoleTexts.notFound }));

  registerAuthRoutes(app, context);
  registerSupportRoutes(app, context);
  registerFinanceRoutes(app, context);
  registerAuditRoutes(app, context);

  const root = resolve(options.staticDir);
  // Looked up once, at start: a front end built later is served after a restart.
  if (existsSync(resolve(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      cacheControl: false,
      // With the plugin's own `cacheControl` off, this is the header sent. Files under assets/ are
      // kept for a year (31536000 seconds) without asking again, so changed content needs a new
      // file name; the rest is revalidated at each use.
      setHeaders: (reply, path) => {
        reply.header(
          'cache-control',
          /assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send("La console n'est pas construite : lancez « npm run build », puis redémarrez le service."),
    );
  }
  return app;
}
