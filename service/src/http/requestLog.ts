// One line per request: method, route pattern, status, time. Never bodies, queries or path parameters.
import type { FastifyInstance } from 'fastify';

export function registerRequestLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    write(`${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    done();
  });
}

export interface BatchedLines {
  add: (line: string) => void;
  /** Writes at once what waits for the end of the turn. */
  flush: () => void;
}

/**
 * Hands `write` the lines of one turn of the event loop joined in one text, after the turn's replies are
 * out: a request costs an array push, and the destination sees one write per turn, not one per request.
 */
export function batchedLines(write: (text: string) => void): BatchedLines {
  let batch: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (batch.length === 0) return;
    const text = batch.join('\n');
    batch = [];
    write(text);
  };
  return {
    add(line) {
      batch.push(line);
      if (scheduled) return;
      scheduled = true;
      setImmediate(flush);
    },
    flush,
  };
}

/** The service's log on standard output, which Node writes to a pipe or socket without waiting. */
export const standardOutputLog = batchedLines((text) => process.stdout.write(`${text}\n`));
