// The audit, read-only: nothing in the console writes to it but the actions themselves.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { memberFor } from './consoleHttp.ts';
import { noStore, parse, type ConsoleContext } from './context.ts';

/**
 * Serves the audit in pages of 100 to members allowed into its area. The id of a full page's last
 * entry goes back as `next`, for the caller to send as `before`; without `before` the query gets
 * null.
 */
const PAGE = 100;
const pageQuery = z.object({ before: z.coerce.number().int().positive().optional() });

export function registerAuditRoutes(app: FastifyInstance, context: ConsoleContext): void {
  app.get('/api/audit', async (request, reply) => {
    memberFor(request, 'audit');
    noStore(reply);
    const { before } = parse(pageQuery, request.query);
    const entries = await context.staff.auditPage(PAGE, before ?? null);
    // Exactly 100 entries give a cursor even if nothing follows; 99 give null.
    return { entries, next: entries.length === PAGE ? (entries.at(-1)?.id ?? null) : null };
  });
}
