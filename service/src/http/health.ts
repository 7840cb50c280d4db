// Probes for whoever runs the service (a supervisor, a load balancer, Kubernetes): GET /healthz answers while
// the process serves; GET /readyz also asks the store, cheaply, whether it answers and has every migration of
// this code applied, and says 503 with the reason while it does not or while the process stops. Fixed texts
// only: never a database's own message.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Store } from '../store/index.ts';
import { isStoreUnavailable } from '../store/index.ts';
import { noSniff } from './securityHeaders.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** A store slower than this to answer is taken as unreachable (a pool waits longer for a connection). */
export const READY_TIMEOUT_MS = 1000;

/** Null when the process may take requests; else why not. */
export type Readiness = () => Promise<string | null>;

export function readinessOf(store: Store, closing: () => boolean, timeoutMs = READY_TIMEOUT_MS): Readiness {
  return async () => {
    if (closing()) return 'stopping';
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), timeoutMs);
    });
    try {
      const pending = await Promise.race([store.pendingMigrations(), late]);
      if (pending === 'late') return 'database not answering';
      return pending === 0 ? null : `migrations pending: ${pending}`;
    } catch (error) {
      return isStoreUnavailable(error) ? 'database unreachable' : 'database error';
    } finally {
      clearTimeout(timer);
    }
  };
}

export function registerHealth(app: FastifyInstance, readiness: Readiness): void {
  const send = (reply: FastifyReply, status: number, text: string) =>
    reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(...noSniff)
      .send(`${text}\n`);
  app.get(HEALTH_PATH, (_request, reply) => send(reply, 200, 'ok'));
  app.get(READY_PATH, async (_request, reply) => {
    const reason = await readiness();
    return reason === null ? send(reply, 200, 'ready') : send(reply, 503, `not ready: ${reason}`);
  });
}
