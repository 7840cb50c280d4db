// The console's HTTP rules: its strict policy, its session cookie, and the guards every request passes: a
// signed-in member, the role the area needs, and on every action a JSON body from the console's own origin
// with the session's CSRF token.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { permissionsPolicy, noSniff } from '../http/securityHeaders.ts';
import { ConsoleRefusal, csrfMatches, type SignedInStaff, type StaffAuth } from './staffAuth.ts';
import { mayOpen, type Area } from './roles.ts';
import { consoleTexts } from './texts.ts';

export const SESSION_COOKIE = 'console_session';
export const CSRF_HEADER = 'x-csrf-token';

/** Scripts, styles and images of the console's own origin only; no inline script or style, no frames. */
export const consolePolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function pageHeaders(reply: FastifyReply): void {
  void reply
    .header('content-security-policy', consolePolicy)
    .header(...noSniff)
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin')
    .header('permissions-policy', permissionsPolicy)
    .header('cross-origin-opener-policy', 'same-origin');
}

const isHttps = (request: FastifyRequest) => request.protocol === 'https';

export function sessionCookie(request: FastifyRequest, token: string): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict${isHttps(request) ? '; Secure' : ''}`;
}

export function clearedCookie(request: FastifyRequest): string {
  return `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict${isHttps(request) ? '; Secure' : ''}`;
}

export function sessionTokenIn(header: string | undefined): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === SESSION_COOKIE) return part.slice(at + 1).trim() || null;
  }
  return null;
}

/**
 * An action comes from the console's page: JSON (a cross-site form cannot send it without the browser asking
 * first) and, when the browser names its origin or site, this very origin.
 */
export function checkActionOrigin(request: FastifyRequest): void {
  const type = request.headers['content-type'] ?? '';
  if (!/^application\/json(;|$)/i.test(type)) throw new ConsoleRefusal(415, consoleTexts.csrf);
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.headers.host ?? ''}`)
    throw new ConsoleRefusal(403, consoleTexts.csrf);
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') throw new ConsoleRefusal(403, consoleTexts.csrf);
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: SignedInStaff | null;
  }
}

/** Reads the session of every request. */
export function sessionHook(auth: StaffAuth) {
  return async (request: FastifyRequest) => {
    request.staff = await auth.resolve(sessionTokenIn(request.headers.cookie));
  };
}

/** The signed-in member, allowed into `area` (none: any member); an action also needs the CSRF token. */
export function memberFor(request: FastifyRequest, area: Area | null): SignedInStaff {
  const member = request.staff;
  if (!member) throw new ConsoleRefusal(401, consoleTexts.signedOut);
  if (area !== null && !mayOpen(member.role, area)) throw new ConsoleRefusal(403, consoleTexts.forbidden);
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    checkActionOrigin(request);
    const given = request.headers[CSRF_HEADER];
    if (!csrfMatches(typeof given === 'string' ? given : undefined, member.csrf))
      throw new ConsoleRefusal(403, consoleTexts.csrf);
  }
  return member;
}
