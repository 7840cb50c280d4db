// Headers of everything a browser may show: a Content-Security-Policy, no framing by any site, a referrer policy
// and no powerful browser features. The built application gets its own policy (`applicationPolicy`, set where the
// static files are served); everything else gets the strict policy of the service's pages. The endpoint's
// replies are plain text read by the application's code, never rendered: they carry only `nosniff`.
import type { FastifyInstance } from 'fastify';
import { pageStyleSource } from '../htmlPages/html.ts';

const policy = (directives: Record<string, string>) =>
  Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');

const shared = {
  'object-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'self'",
  'frame-ancestors': "'none'",
};

/**
 * The application: its scripts, styles, icons, manifest and service worker from this origin; style attributes
 * (Preact sets them) allowed, as they cannot run code; commands posted to this origin only.
 */
export const applicationPolicy = policy({
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data:",
  'connect-src': "'self'",
  'manifest-src': "'self'",
  'worker-src': "'self'",
  ...shared,
});

/** The service's own pages (terms, help, payment, outbox): no script, one known style element. */
export const pagePolicy = policy({
  'default-src': "'none'",
  'style-src': pageStyleSource,
  'img-src': "'self'",
  ...shared,
});

/** Features the application and the pages never use, refused to them and to anything they could embed. */
export const permissionsPolicy = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

/** No response is read as another type than the one it declares. */
export const noSniff = ['x-content-type-options', 'nosniff'] as const;

/** Adds the headers to every response of `app`'s routes and of its not-found handler. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header(...noSniff);
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', pagePolicy);
    reply.header('x-frame-options', 'DENY');
    // Not no-referrer: with it a browser sends `Origin: null` on a form post, and the origin check refuses it.
    reply.header('referrer-policy', 'same-origin');
    reply.header('permissions-policy', permissionsPolicy);
    done(null, payload);
  });
}
