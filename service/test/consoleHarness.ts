// The staff console of a harness's service, through `inject`: members made by the staff command, set up and
// signed in with codes computed from their secret.
import type { FastifyInstance } from 'fastify';
import { totpCode } from '../src/console/totp.ts';
import { runStaffCommand } from '../src/tools/staff.ts';
import type { Harness } from './harness.ts';

/**
 * Used both by signedInStaff at set-up and by signIn, so a member set up with another password
 * cannot sign in through signIn.
 */
export const STAFF_PASSWORD = 'un mot de passe long';

/**
 * A reply that is not JSON has an empty body, so tests of such replies read text.
 */
export interface ConsoleReply {
  status: number;
  body: Record<string, unknown>;
  text: string;
  headers: Record<string, string | string[] | number | undefined>;
}

/**
 * totpSecret stays writable because signedInStaff creates the client before set-up has given it a
 * secret; nextCode reads it at each call.
 */
export interface StaffClient {
  name: string;
  totpSecret: string;
  get(url: string, headers?: Record<string, string>): Promise<ConsoleReply>;
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleReply>;
  signIn(code?: string): Promise<ConsoleReply>;
  /** The code of the next 30-second step (the clock moves on to it): a code is taken once. */
  nextCode(): string;
}

export function consoleOf(harness: Harness): FastifyInstance {
  if (!harness.console) throw new Error('the harness has no console: give it consolePort');
  return harness.console;
}

/** The set-up secret the staff command printed. */
export async function addStaff(harness: Harness, name: string, role: string): Promise<string> {
  const result = await runStaffCommand(['add', name, '--role', role], harness.settings, harness.now());
  if (result.code !== 0) throw new Error(result.lines.join('\n'));
  // Takes the characters after "#setup=" up to the first that is not a letter, digit, underscore
  // or hyphen: "#setup=ab_C-9 " gives "ab_C-9".
  const secret = /#setup=([\w-]+)/.exec(result.lines.join('\n'))?.[1];
  if (!secret) throw new Error('no set-up link printed');
  return secret;
}

function replyOf(response: Awaited<ReturnType<FastifyInstance['inject']>>): ConsoleReply {
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(response.body) as Record<string, unknown>;
  } catch {
    // Not JSON: the CSV, a page.
  }
  return { status: response.statusCode, body, text: response.body, headers: response.headers };
}

/** A client of the console with its own cookie; not signed in. */
export function staffClient(harness: Harness, name: string, totpSecret = ''): StaffClient {
  const app = consoleOf(harness);
  // Both live in this closure, so two clients of one harness hold separate sessions.
  let cookie = '';
  let csrf = '';
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    headers: Record<string, string>,
  ) => {
    // The caller's headers are spread last, so a test can replace the cookie or the CSRF token for
    // one request. Before sign-in a POST carries an empty token.
    const response = await app.inject({
      method,
      url,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {}),
        ...headers,
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    const set = [response.headers['set-cookie'] ?? []].flat()[0];
    // Keeps the name=value pair without its attributes: "a=b; Path=/" is sent back as "a=b". A
    // reply that sets no cookie leaves the current one in place.
    if (set) cookie = set.split(';')[0] ?? '';
    return replyOf(response);
  };
  const client: StaffClient = {
    name,
    totpSecret,
    get: (url, headers = {}) => send('GET', url, undefined, headers),
    post: (url, body = {}, headers = {}) => send('POST', url, body, headers),
    nextCode: () => {
      // The clock belongs to the harness, so this moves time for its other clients too.
      harness.advance(30_000);
      return totpCode(client.totpSecret, name, harness.now());
    },
    signIn: async (code) => {
      const reply = await client.post('/api/sign-in', {
        name,
        password: STAFF_PASSWORD,
        code: code ?? client.nextCode(),
      });
      // The session is read with the cookie that send has just stored, and its token goes with
      // later POSTs. A refused sign-in leaves the earlier token unchanged.
      if (reply.status === 200) {
        const given = (await client.get('/api/session')).body.csrf;
        csrf = typeof given === 'string' ? given : '';
      }
      return reply;
    },
  };
  return client;
}

/** A member created by the command, set up, and signed in. */
export async function signedInStaff(harness: Harness, name: string, role: string): Promise<StaffClient> {
  const secret = await addStaff(harness, name, role);
  const client = staffClient(harness, name);
  const started = await client.post('/api/setup/start', { secret, password: STAFF_PASSWORD });
  if (started.status !== 200) throw new Error(`set-up refused: ${started.text}`);
  client.totpSecret = String(started.body.totpSecret);
  // This code is for the current step; signIn then moves the clock 30 seconds on, so it does not
  // present the same step's code twice.
  const finished = await client.post('/api/setup/finish', {
    secret,
    code: totpCode(client.totpSecret, name, harness.now()),
  });
  if (finished.status !== 200) throw new Error(`set-up not finished: ${finished.text}`);
  const signedIn = await client.signIn();
  if (signedIn.status !== 200) throw new Error(`sign-in refused: ${signedIn.text}`);
  return client;
}
