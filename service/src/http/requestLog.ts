// One line per request: method, route pattern (for a request no route matched, its path), for the endpoint
// its command and outcome, status, time. Never bodies, queries or a matched route's path parameters.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the endpoint: the command and its outcome ("kxv accepted"), or "". */
    commandOutcome: string;
  }
}

/** Every request carries `commandOutcome`, whether or not its lines are written. */
export function declareCommandOutcome(app: FastifyInstance): void {
  app.decorateRequest('commandOutcome', '');
}

const PATH_CHARS = 100;

/** The path of a URL no route matched, as sent, without its query, printable ASCII only and cut short. */
function unmatchedPath(url: string): string {
  const path = (url.split('?')[0] ?? '').replace(/[^\x21-\x7e]/g, '?');
  return path.length > PATH_CHARS ? `${path.slice(0, PATH_CHARS)}…` : path;
}

export function registerRequestLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? `unmatched ${unmatchedPath(request.url)}`;
    const command = request.commandOutcome === '' ? '' : ` ${request.commandOutcome}`;
    write(`${request.method} ${route}${command} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    done();
  });
}

export interface BatchedLines {
  add: (line: string) => void;
  /** Writes at once what waits for the end of the turn. */
  flush: () => void;
}

/** How long a line may wait to be written with the lines after it. */
export const LOG_BATCH_MS = 50;

/**
 * Hands `write` the lines of up to `LOG_BATCH_MS` joined in one text: a request costs an array push, and the
 * destination sees a few writes a second whatever the load, not one per request.
 */
export function batchedLines(write: (text: string) => void, waitMs = LOG_BATCH_MS): BatchedLines {
  let batch: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (batch.length === 0) return;
    const text = batch.join('\n');
    batch = [];
    write(text);
  };
  return {
    add(line) {
      batch.push(line);
      if (timer) return;
      timer = setTimeout(flush, waitMs);
      // Waiting lines never keep the process alive; a stop flushes them.
      timer.unref();
    },
    flush,
  };
}

/** The service's log on standard output, which Node writes to a pipe or socket without waiting. */
export const standardOutputLog = batchedLines((text) => process.stdout.write(`${text}\n`));
