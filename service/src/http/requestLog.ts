// One line per request: method, route pattern (and for a request no route matched, its path), for the endpoint
// its command and outcome, status, time, with the request id the logger binds. Never bodies, queries or a
// matched route's path parameters. A probe answered 200 (polled every second) writes none.
import type { FastifyInstance } from 'fastify';
import { HEALTH_PATH, READY_PATH } from './health.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the endpoint: the command and its outcome ("kxv accepted"), or "". */
    commandOutcome: string;
    /** Set by the endpoint to a refusal's message, for the metrics' reason; else "". */
    refusalMessage: string;
  }
}

/** Every request carries `commandOutcome`, whether or not its lines are written. */
export function declareCommandOutcome(app: FastifyInstance): void {
  app.decorateRequest('commandOutcome', '');
  app.decorateRequest('refusalMessage', '');
}

/** The command and outcome words of `commandOutcome`, or nulls for a request that named none. */
export function splitOutcome(text: string): { command: string | null; outcome: string | null } {
  const space = text.indexOf(' ');
  return space < 0
    ? { command: null, outcome: null }
    : { command: text.slice(0, space), outcome: text.slice(space + 1) };
}

const PATH_CHARS = 100;

/** The path of a URL no route matched, as sent, without its query, printable ASCII only and cut short. */
export function unmatchedPath(url: string): string {
  const path = (url.split('?')[0] ?? '').replace(/[^\x21-\x7e]/g, '?');
  return path.length > PATH_CHARS ? `${path.slice(0, PATH_CHARS)}…` : path;
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    if (reply.statusCode === 200 && (route === HEALTH_PATH || route === READY_PATH)) {
      done();
      return;
    }
    const { command, outcome } = splitOutcome(request.commandOutcome);
    request.log.info(
      {
        method: request.method,
        route,
        ...(request.routeOptions.url === undefined ? { path: unmatchedPath(request.url) } : {}),
        ...(command === null ? {} : { command, outcome }),
        statusCode: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request completed',
    );
    done();
  });
}
