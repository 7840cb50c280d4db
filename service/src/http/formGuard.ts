// Form posts of the service's pages: accepted only from this origin and with the token of the page they came
// from. The token is also a cookie (SameSite=Strict, HttpOnly): a page of another site can neither read it nor
// have the browser send it, so it cannot forge the post even when it knows the page's address.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { escapeHtml, page } from '../htmlPages/html.ts';

/** Name of the hidden field that carries the token. */
export const FORM_TOKEN_FIELD = 'form';
const COOKIE = 'form_token';
const tokenForm = /^[\w-]{22}$/;

export interface FormGuardOptions {
  /** The origin the service is reached at (PUBLIC_ORIGIN), read at each request. */
  publicOrigin: () => string;
  /** Path the cookie is sent for: the pages whose forms it guards. */
  cookiePath: string;
}

function cookieToken(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === COOKIE && value !== undefined && tokenForm.test(value)) return value;
  }
  return null;
}

/** The hidden field of a guarded form; keeps the browser's token or gives it one. */
export function formTokenField(
  request: FastifyRequest,
  reply: FastifyReply,
  options: FormGuardOptions,
): string {
  let token = cookieToken(request);
  if (token === null) {
    token = randomBytes(16).toString('base64url');
    const secure = options.publicOrigin().startsWith('https:') ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${COOKIE}=${token}; Path=${options.cookiePath}; HttpOnly; SameSite=Strict${secure}`,
    );
  }
  return `<input type="hidden" name="${FORM_TOKEN_FIELD}" value="${escapeHtml(token)}">`;
}

const loopbackHost = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * True when `Origin` is absent (not a browser's post) or names this service: PUBLIC_ORIGIN, or a loopback name
 * the service was reached at (localhost for 127.0.0.1) when the `Host` asked is that same name. A foreign name
 * in both (a name of another site made to resolve to this service) is refused.
 */
function sameOrigin(request: FastifyRequest, publicOrigin: string): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (origin === publicOrigin) return true;
  try {
    const from = new URL(origin);
    return (
      loopbackHost.test(from.hostname) &&
      request.headers.host !== undefined &&
      from.host === new URL(`${from.protocol}//${request.headers.host}`).host
    );
  } catch {
    return false;
  }
}

function tokenMatches(request: FastifyRequest): boolean {
  const cookie = cookieToken(request);
  const body = request.body;
  const field =
    typeof body === 'object' && body !== null
      ? (body as Record<string, unknown>)[FORM_TOKEN_FIELD]
      : undefined;
  if (cookie === null || typeof field !== 'string' || field.length !== cookie.length) return false;
  return timingSafeEqual(Buffer.from(field), Buffer.from(cookie));
}

const refusedPage = page(
  'Requête refusée',
  `<h1>Requête refusée</h1><p>Ce formulaire n’a pas été envoyé depuis sa page. Rouvrez le lien reçu et réessayez.</p>`,
);

/** Refuses, with a 403 page, a post from another site or without its page's token. */
export function formGuard(options: FormGuardOptions): preHandlerHookHandler {
  return (request, reply, done) => {
    if (sameOrigin(request, options.publicOrigin()) && tokenMatches(request)) {
      done();
      return;
    }
    void reply
      .code(403)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(refusedPage);
  };
}
