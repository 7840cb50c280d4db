// The built application at /: hashed assets cached for good, the shell and service worker revalidated.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { applicationPolicy } from './securityHeaders.ts';

const revalidated = /(?:^|\/)(?:index\.html|sw\.js|manifest\.webmanifest|manifest\.json)(?:\.br|\.gz)?$/;

export function cacheControlFor(path: string): string {
  if (revalidated.test(path)) return 'no-cache';
  if (/(?:^|\/)assets\//.test(path.replaceAll('\\', '/'))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=86400';
}

export async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send("L'application n'est pas construite : lancez « npm run build », puis redémarrez le service."),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // The build writes .br and .gz beside each text file.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path.slice(root.length)));
      reply.header('content-security-policy', applicationPolicy);
    },
  });
}
