// The pages plugin: everything a browser may show besides the endpoint, with the headers of pages; the endpoint
// has none of their hooks, as they live in this plugin's own (encapsulated) context.
import fp from 'fastify-plugin';
import type { Clock } from '../domain/time.ts';
import { messages } from '../domain/messages.ts';
import { compressedBody } from '../http/compression.ts';
import { registerSecurityHeaders } from '../http/securityHeaders.ts';
import { registerStaticApp } from '../http/staticApp.ts';
import { registerDevOutbox } from '../htmlPages/devOutbox.ts';
import { registerLegalPages } from '../htmlPages/legal.ts';
import { movementNotice } from '../notices/planned.ts';
import { registerPayPage } from '../payments/payPage.ts';
import type { Settings } from '../settings.ts';

export interface PagesPluginOptions {
  settings: Settings;
  clock: Clock;
  closing: () => boolean;
}

export const pagesPlugin = fp<PagesPluginOptions>(
  async (pages, { settings, clock, closing }) => {
    const { store } = pages;
    registerSecurityHeaders(pages);
    pages.addHook('onRequest', (_request, reply, done) => {
      if (!closing()) return done();
      reply.code(503).header('connection', 'close').type('text/plain; charset=utf-8').send(messages.stopping);
    });
    pages.setNotFoundHandler((_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('Page introuvable.'),
    );
    if (settings.compressReplies)
      pages.addHook('onSend', (_request, reply, payload, done) => {
        // The application's files arrive as streams, stored compressed; only the pages made here are strings.
        if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return done(null, payload);
        const body = compressedBody(reply, payload);
        if (!(body instanceof Promise)) return done(null, body);
        body.then(
          (compressed) => done(null, compressed),
          () => {
            reply.removeHeader('content-encoding');
            done(null, payload);
          },
        );
      });
    registerLegalPages(pages);
    registerPayPage(pages, store, settings, clock, movementNotice);
    if (settings.devPages) registerDevOutbox(pages, store.outbox, clock);
    await registerStaticApp(pages, settings.staticDir);
  },
  { name: 'pages', dependencies: ['store'], encapsulate: true },
);
