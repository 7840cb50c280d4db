// Signing in and out, and setting up an account from its one-time secret.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkActionOrigin, clearedCookie, memberFor, sessionCookie } from './consoleHttp.ts';
import { parse, type ConsoleContext } from './context.ts';
import { areasOf } from './roles.ts';

/**
 * Opens and closes console sessions, and sets up an account in two steps, start then finish, both
 * carrying the same kind of one-time secret. Each body is parsed against length bounds before
 * `context.auth` does the work. The session itself travels in a cookie, set at sign-in and cleared
 * at sign-out.
 */
const signInBody = z.object({
  name: z.string().trim().min(1).max(60),
  password: z.string().min(1).max(128),
  code: z.string().trim().max(10),
});
const setupStart = z.object({ secret: z.string().min(1).max(100), password: z.string().max(128) });
const setupFinish = z.object({ secret: z.string().min(1).max(100), code: z.string().trim().max(10) });

export function registerAuthRoutes(app: FastifyInstance, context: ConsoleContext): void {
  app.get('/api/session', (request) => {
    const member = memberFor(request, null);
    // The page learns its CSRF token here; `memberFor` expects it back in the `x-csrf-token`
    // header on every request but GET and HEAD.
    return { name: member.name, role: member.role, areas: areasOf(member.role), csrf: member.csrf };
  });

  app.post('/api/sign-in', async (request, reply) => {
    // Signing in needs no session, hence no CSRF token to compare: content type and origin are
    // checked directly instead.
    checkActionOrigin(request);
    const { name, password, code } = parse(signInBody, request.body);
    const { token, member } = await context.auth.signIn(name, password, code);
    void reply.header('set-cookie', sessionCookie(request, token));
    return { name: member.name, role: member.role };
  });

  app.post('/api/sign-out', async (request, reply) => {
    const member = memberFor(request, null);
    // On a POST this checks the origin and the CSRF token too, so no separate `checkActionOrigin`
    // is needed.
    await context.auth.signOut(member);
    void reply.header('set-cookie', clearedCookie(request));
    return { ok: true };
  });

  app.post('/api/setup/start', async (request) => {
    checkActionOrigin(request);
    const { secret, password } = parse(setupStart, request.body);
    return context.auth.startSetup(secret, password);
  });

  app.post('/api/setup/finish', async (request) => {
    checkActionOrigin(request);
    const { secret, code } = parse(setupFinish, request.body);
    await context.auth.finishSetup(secret, code);
    return { ok: true };
  });
}
