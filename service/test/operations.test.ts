// What the service's operator relies on: the probes and the log (its lines, its redaction, its readable form).
import { afterEach, describe, expect, it } from 'vitest';
import { endpointPath } from '../../src/protocol/index.ts';
import { buildApp } from '../src/app.ts';
import { readinessOf } from '../src/http/health.ts';
import { createLog, logFailure, readableLines, scrub } from '../src/log.ts';
import type { Store } from '../src/store/index.ts';
import { PASSWORD, startHarness, type Harness } from './harness.ts';
import { captureLog, type CapturedLog } from './logLines.ts';
import { sqlOf } from './sql.ts';
import { freshDatabase } from './testDatabase.ts';

/**
 * Teardown steps queued by the helpers as they open things. splice(0) empties the list while
 * handing it over, so a step runs once and the next test starts with none; steps run one after
 * another in the order they were pushed.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function harness(): Promise<Harness> {
  const h = await startHarness();
  cleanups.push(() => h.close());
  return h;
}

/** A service on a fresh database whose log the test reads. */
async function logged(log: CapturedLog) {
  // The harness lends its settings, but the service under test is a second one: its database
  // fields are replaced below, so deleting a migration row cannot touch the harness's own store.
  const database = await freshDatabase();
  const settings = { ...(await harness()).settings, logLevel: 'info' };
  const built = await buildApp(
    { ...settings, dbFile: database.dbFile, databaseUrl: database.databaseUrl },
    { timers: false, log: log.write },
  );
  // The app closes first because it still holds connections to the database that is dropped next.
  cleanups.push(async () => {
    await built.app.close();
    await database.drop();
  });
  return built;
}

describe('the probes', () => {
  it('/healthz and /readyz answer 200 as plain uncached text, exempt from the request log', async () => {
    const log = captureLog();
    const built = await logged(log);
    for (const [url, body] of [
      ['/healthz', 'ok\n'],
      ['/readyz', 'ready\n'],
    ]) {
      const response = await built.app.inject({ method: 'GET', url });
      expect([response.statusCode, response.body]).toEqual([200, body]);
      expect(response.headers).toMatchObject({
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      });
    }
    // Request lines are the entries with a route, so other startup lines may be present without
    // failing this.
    expect(log.entries.filter((entry) => entry.route !== undefined)).toEqual([]);

    // A migration of this code missing from the database: not ready, and the answer is logged.
    await sqlOf(built.store).run('DELETE FROM schema_migrations WHERE version = 1');
    const behind = await built.app.inject({ method: 'GET', url: '/readyz' });
    expect([behind.statusCode, behind.body]).toEqual([503, 'not ready: migrations pending: 1\n']);
    // The summary holds this one line although three probes were sent: the two 200 answers stayed
    // out and the 503 was written.
    expect(log.summary()).toEqual(['GET /readyz 503']);
  });

  it('/readyz says 503 while the service stops, and once its database is gone /healthz still answers', async () => {
    const h = await harness();
    // Closing the store under a running app stands in for a lost database. Two wordings are
    // accepted below, since the failure a closed store reports decides which one appears.
    await h.store.close();
    const gone = await h.app.inject({ method: 'GET', url: '/readyz' });
    expect(gone.statusCode).toBe(503);
    expect(gone.body).toMatch(/^not ready: database (error|unreachable)\n$/);
    expect((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // While closing, before the store is touched.
    const closing = h.app.close();
    // One turn of the event loop lets close() get under way before readiness is asked. The store
    // was closed earlier in this test, so 'stopping' instead of a database reason shows that the
    // stopping check comes first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await h.readiness()).toBe('stopping');
    await closing;
  });

  // A stub with a single method, cast through unknown. It serves as long as readinessOf calls
  // nothing else on the store.
  const storeThat = (pendingMigrations: () => Promise<number>) => ({ pendingMigrations }) as unknown as Store;
  // The code property, as Node puts it on socket errors, is what sets this error apart from the
  // plain one in the last row: 'database unreachable' against 'database error'.
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  // A null reason means ready. The hanging promise never settles, so its row can finish only if
  // readinessOf stops waiting by itself.
  it.each([
    ['up to date', () => Promise.resolve(0), null],
    ['behind', () => Promise.resolve(2), 'migrations pending: 2'],
    ['refusing connections', () => Promise.reject(refused), 'database unreachable'],
    ['hanging', () => new Promise<number>(() => undefined), 'database not answering'],
    ['failing otherwise', () => Promise.reject(new Error('disk I/O error')), 'database error'],
  ])('a store %s makes readiness %s', async (_case, pendingMigrations, reason) => {
    expect(await readinessOf(storeThat(pendingMigrations), () => false, 50)()).toBe(reason);
  });
});

describe('the log', () => {
  // The last two rows must come through unchanged: the port 5432 has four digits and stays, while
  // the six digits of 123456 are blotted, as are eight digits written in pairs.
  it.each([
    ['a phone number', 'no wallet for 70111111', 'no wallet for [redacted]'],
    ['a spaced number', 'sent to 70 11 11 11', 'sent to [redacted]'],
    ['a code', 'code 123456 expired', 'code [redacted] expired'],
    ['an id', 'session Qx3vT9kLmN2pR7sWz1yB4c revoked', 'session [redacted] revoked'],
    ['an address and port', 'connect ECONNREFUSED 127.0.0.1:5432', 'connect ECONNREFUSED 127.0.0.1:5432'],
    ['a table', 'relation "sessions" does not exist', 'relation "sessions" does not exist'],
  ])('blots %s out of an error message', (_case, message, logged) => {
    expect(scrub(message)).toBe(logged);
  });

  it('redacts secrets by field name and keeps an error to its kind, message, SQLSTATE and frames', () => {
    const log = captureLog();
    const logger = createLog({ format: 'json', write: log.write });
    // Shaped like a Postgres driver error: name becomes err.type and code becomes err.sqlstate.
    // The detail holds the phone number and must be left out.
    const pgError = Object.assign(new Error('duplicate key value violates unique constraint "users_phone"'), {
      name: 'error',
      code: '23505',
      detail: 'Key (phone)=(70222222) already exists.',
    });
    logFailure(logger, 'command failed', pgError, { command: 'ins' });
    // Redaction here goes by field name. body is replaced whole, whereas headers are treated one
    // by one: cookie is blotted and host stays.
    logger.warn(
      {
        password: PASSWORD,
        code: '654321',
        id: 'tok-Qx3vT9kLmN2pR7',
        phone: '70333333',
        body: { token: 't0k3n' },
        req: { method: 'POST', headers: { cookie: 'device=t0k3n', host: 'h' } },
      },
      'fields',
    );
    const [failure, fields] = log.entries;
    expect(failure).toMatchObject({
      level: 50,
      msg: 'command failed',
      command: 'ins',
      err: {
        type: 'error',
        message: 'duplicate key value violates unique constraint "users_phone"',
        sqlstate: '23505',
      },
    });
    // The stack starts at its first frame, without the usual leading line that would repeat the
    // message.
    expect(failure?.err?.stack).toMatch(/^ {4}at /);
    expect(fields).toMatchObject({
      password: '[redacted]',
      code: '[redacted]',
      id: '[redacted]',
      phone: '[redacted]',
      body: '[redacted]',
      req: { method: 'POST', headers: { cookie: '[redacted]', host: 'h' } },
    });
    // The search covers the raw text, so a value that slipped out under an unexpected field also
    // fails.
    expect(log.text()).not.toMatch(/70222222|70333333|654321|motdepasse|t0k3n|Qx3vT9/);
  });

  it('never writes what a request carried: fields, cookies, headers, path tokens', async () => {
    const log = captureLog();
    const built = await logged(log);
    await built.app.inject({
      method: 'POST',
      url: endpointPath,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: 'device=SECRETCOOKIE',
        authorization: 'Bearer SECRETBEARER',
      },
      payload: `uri=auth&data=${encodeURIComponent(JSON.stringify({ email: '70444444', mdp: PASSWORD }))}`,
    });
    // The log names the route pattern, not the address, which keeps both the token and the query
    // out.
    await built.app.inject({ method: 'GET', url: '/sim/pay/SECRETPAYTOKEN0000000?x=70555555' });
    expect(log.summary()).toEqual([`POST ${endpointPath} auth refused 200`, 'GET /sim/pay/:token 404']);
    expect(log.text()).not.toMatch(/70444444|70555555|motdepasse|SECRET/);
  });

  it('writes one readable line a record under LOG_FORMAT=pretty, the request as the old request line', () => {
    const readable = readableLines();
    const request = readable(
      JSON.stringify({
        level: 30,
        time: Date.UTC(2027, 0, 4, 9, 30),
        pid: 42,
        hostname: 'h',
        reqId: 'req-7',
        method: 'POST',
        route: endpointPath,
        command: 'kxv',
        outcome: 'accepted',
        statusCode: 200,
        responseTime: 1.25,
        msg: 'request completed',
      }),
    );
    // The clock time is matched by shape alone. The 1.25 becomes 1.3ms, hostname and msg are
    // dropped, and reqId, which has no place in the line, ends up in the trailing JSON.
    expect(request).toMatch(
      new RegExp(
        `^\\[\\d\\d:\\d\\d:\\d\\d\\.\\d{3}\\] INFO \\(42\\): POST ${endpointPath.replaceAll('.', '\\.')} kxv accepted 200 1\\.3ms \\{"reqId":"req-7"\\}$`,
      ),
    );
    // Without a route the record is no request line: msg leads, the command follows in
    // parentheses, and err stays on the same line as JSON.
    const failure = readable(
      JSON.stringify({
        level: 50,
        time: 0,
        pid: 42,
        msg: 'command failed',
        command: 'portfolios',
        err: { type: 'error', message: 'x', sqlstate: '08006' },
      }),
    );
    expect(failure).not.toContain('\n');
    expect(failure).toContain('ERROR (42): command failed (portfolios)');
    expect(failure).toContain('"sqlstate":"08006"');
  });
});
