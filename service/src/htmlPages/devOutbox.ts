// /dev/outbox: the SMS outbox, for local use only (DEV_PAGES=1).
import type { FastifyInstance } from 'fastify';
import { formatDateTime, type Clock } from '../domain/time.ts';
import type { Outbox } from '../store/index.ts';
import { escapeHtml, page } from './html.ts';

/** `clock`: the service's, which CLOCK_OFFSET_HOURS may have moved; the page says where it stands. */
export function registerDevOutbox(app: FastifyInstance, outbox: Outbox, clock: Clock): void {
  app.get('/dev/outbox', async (_request, reply) => {
    const rows = (await outbox.recent(100))
      .map(
        (row) =>
          `<tr><td class="muted">${formatDateTime(row.created_at)}</td><td>+226 ${escapeHtml(row.number)}</td><td>${escapeHtml(row.text)}</td></tr>`,
      )
      .join('\n');
    const body = `<h1>SMS envoyés</h1>
<p class="muted">Page de développement : les 100 derniers messages, du plus récent au plus ancien.
Heure du service : ${formatDateTime(clock())} (UTC).</p>
${rows ? `<table><tr><th>Heure (UTC)</th><th>Numéro</th><th>Message</th></tr>\n${rows}</table>` : '<p>Aucun message.</p>'}`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page('SMS envoyés', body));
  });
}
