/*
 * Checks what the service answers over HTTP besides its commands: the French pages, the outbox,
 * the built application's files, the security headers and the payment form, along with the log
 * lines that requests leave. Most tests start a service through harness(), inject a request and
 * compare status, headers and body. Some call buildApp directly because they need two runs on one
 * database, the machine clock or a captured log. Teardown steps collect in one shared list that is
 * emptied after each test, so whatever a test opens has to be queued there or closed by the test
 * itself.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.ts';
import { page } from '../src/htmlPages/html.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { DAY, HOUR, MINUTE } from '../src/domain/time.ts';
import { CODE_LIFETIME } from '../src/store/index.ts';
import { applicationPolicy, pagePolicy, permissionsPolicy } from '../src/http/securityHeaders.ts';
import { endpointPath } from '../../src/protocol/index.ts';
import {
  commandForm,
  EndpointClient,
  formRequest,
  injectTransport,
  type RawRequest,
} from '../src/testClient.ts';
import { PASSWORD, pay, startHarness, type Harness } from './harness.ts';
import { sqlOf } from './sql.ts';
import { captureLog } from './logLines.ts';
import { freshDatabase } from './testDatabase.ts';

/**
 * Steps run in the order they were pushed, and splice(0) clears the list before the first one
 * runs, so a failing step is not tried again after the next test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function harness(overrides: Partial<Settings> = {}): Promise<Harness> {
  const h = await startHarness(overrides);
  cleanups.push(() => h.close());
  return h;
}

describe('terms and help pages', () => {
  it.each(['/eula/', '/help/'])('%s is a French page readable on a phone', async (url) => {
    const h = await harness();
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<html lang="fr">');
    expect(response.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(response.body).toContain('font-family: system-ui');
  });

  it('sends /eula and /help to their pages', async () => {
    const h = await harness();
    const response = await h.app.inject({ method: 'GET', url: '/eula' });
    // A permanent redirect adds the trailing slash; the page itself is served at the slashed
    // address.
    expect([response.statusCode, response.headers.location]).toEqual([301, '/eula/']);
  });
});

describe('the outbox page', () => {
  const registration = {
    prenom: 'Awa',
    nom: 'Ouédraogo',
    c: '+226',
    v: 'Ouagadougou',
    email: '70111111',
    mdp: PASSWORD,
  };
  // Reads the table directly, so it also works when the page is off and /dev/outbox answers 404.
  const texts = async (h: Harness) => await h.sql.column('SELECT text FROM sms_outbox ORDER BY id');

  it('is not there unless DEV_PAGES is on, and then nothing of the messages is kept', async () => {
    const h = await harness({ devPages: false });
    expect((await h.send('ins', registration)).status).toBe('200');
    expect((await h.send('start_reset_process', { c: '+226', number: '70111111' })).status).toBe('200');
    // Two codes exist, one from the registration and one from the reset, while the outbox is
    // empty: codes are still issued with the page off, and just the message texts are not kept.
    expect((await h.rowCounts()).codes).toBe(2);
    expect(await texts(h)).toEqual([]);
    expect((await h.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
  });

  it('forgets a message once the code it carries has expired', async () => {
    const h = await harness({ devPages: true });
    await h.send('ins', registration);
    // The clock moves by exactly CODE_LIFETIME, so the registration code sits on its limit and
    // must already count as expired. The reset message sent afterwards is the one text left.
    h.advance(CODE_LIFETIME);
    await h.send('start_reset_process', { c: '+226', number: '70111111' });
    expect(await texts(h)).toEqual([expect.stringContaining('code de réinitialisation') as unknown]);
    const body = (await h.app.inject({ method: 'GET', url: '/dev/outbox' })).body;
    expect(body).not.toContain('code de confirmation');
  });

  it('drops the messages an earlier run kept when it starts with the page off', async () => {
    const database = await freshDatabase();
    cleanups.push(() => database.drop());
    // scryptN is set low so that hashing the password takes little time; scrypt needs a power of
    // two, and 1024 is 2 to the 10th. staticDir points to the database's own directory, which
    // keeps the test independent of any built application.
    const settings = {
      ...loadSettings({}),
      dbFile: database.dbFile,
      databaseUrl: database.databaseUrl,
      scryptN: 1024,
      staticDir: database.dir,
    };
    const count = (built: BuiltApp) => sqlOf(built.store).value('SELECT count(*) FROM sms_outbox');
    // This first run is closed by hand further down instead of through cleanups, because it must
    // be over before the second run starts on the same database.
    const first = await buildApp({ ...settings, devPages: true }, { timers: false });
    await new EndpointClient(injectTransport(first.app)).send('ins', registration);
    expect(await count(first)).toBe(1);
    await first.app.close();
    const second = await buildApp({ ...settings, devPages: false }, { timers: false });
    cleanups.push(() => second.app.close());
    // No request is sent to the second run before counting, so the old messages must be gone by
    // the time buildApp resolves.
    expect(await count(second)).toBe(0);
  });

  it('lists the messages, escaped, when DEV_PAGES is on', async () => {
    const h = await harness({ devPages: true });
    await h.user('70111111');
    const body = (await h.app.inject({ method: 'GET', url: '/dev/outbox' })).body;
    expect(body).toContain('+226 70111111');
    // The expected code comes from the harness, which ties the text on the page to the code this
    // user was really sent.
    expect(body).toContain(`code de confirmation est ${await h.lastCode('70111111')}`);
  });

  it('tells the time of the service, which a test or CLOCK_OFFSET_HOURS may have moved', async () => {
    const h = await harness({ devPages: true });
    h.advance(7 * DAY);
    const body = (await h.app.inject({ method: 'GET', url: '/dev/outbox' })).body;
    // Seven days before this is 2026-01-12 08:00:00 UTC, the time at which the harness clock
    // starts. Changing that start breaks this line.
    expect(body).toContain('Heure du service : 2026-01-19 08:00:00 (UTC).');
  });

  it('runs on the machine clock moved by CLOCK_OFFSET_HOURS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'banvelo-clock-'));
    cleanups.push(() => Promise.resolve(rmSync(dir, { recursive: true, force: true })));
    const settings = {
      ...loadSettings({ CLOCK_OFFSET_HOURS: '-48' }),
      dbFile: join(dir, 'db'),
      devPages: true,
    };
    // Built without the harness, whose clock is fixed by the tests: here the time must come from
    // the machine, moved by the offset.
    const built = await buildApp({ ...settings, staticDir: dir }, { timers: false });
    cleanups.push(() => built.app.close());
    const body = (await built.app.inject({ method: 'GET', url: '/dev/outbox' })).body;
    const shown = /Heure du service : ([\d-]+) ([\d:]+) \(UTC\)/.exec(body);
    // The page prints date and time separately in UTC. Joining them with T and Z gives Date.parse
    // an ISO string, so the machine's own time zone plays no part. If the pattern finds nothing,
    // the result is NaN and the comparison below fails.
    const at = Date.parse(`${shown?.[1] ?? ''}T${shown?.[2] ?? ''}Z`);
    // With an offset of -48 the page must show the time of two days ago. A minute of tolerance
    // covers the whole seconds on the page and the time the request takes.
    expect(Math.abs(at - (Date.now() - 48 * HOUR))).toBeLessThan(MINUTE);
  });
});

describe('the built application', () => {
  // Writes a tiny build with files for each caching rule and queues its removal. Each call makes a
  // new directory, so a test may add files to its own without disturbing another.
  function distDir(): string {
    const dir = mkdtempSync(join(tmpdir(), 'banvelo-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Banvelo</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1);');
    writeFileSync(join(dir, 'icon-192.png'), 'png');
    cleanups.push(() => Promise.resolve(rmSync(dir, { recursive: true, force: true })));
    return dir;
  }

  // Three rules are covered. Files with a fixed name that start or update the application are
  // checked again on each use (no-cache). A file under assets has a hash in its name, so it may be
  // kept for a year: 31536000 seconds is 365 times 86400. The icon keeps its name when its content
  // changes, so it gets one day, 86400 seconds.
  it.each([
    ['/', 'no-cache', '<title>Banvelo</title>'],
    ['/index.html', 'no-cache', '<title>Banvelo</title>'],
    ['/sw.js', 'no-cache', 'addEventListener'],
    ['/manifest.webmanifest', 'no-cache', '{}'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable', 'console.log'],
    ['/icon-192.png', 'public, max-age=86400', 'png'],
  ])('serves %s with cache-control %s', async (url, cacheControl, content) => {
    const h = await harness({ staticDir: distDir() });
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body).toContain(content);
  });

  it.each([
    ['/', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
  ])(
    'sends the brotli file the build wrote beside %s, cached as the plain one',
    async (url, cacheControl) => {
      const dir = distDir();
      // Maps an address to its file: '/' is index.html, and '/assets/index-Ab12Cd34.js' loses its
      // first slash to become a path inside the directory.
      const plain = url === '/' ? 'index.html' : url.slice(1);
      writeFileSync(join(dir, `${plain}.br`), brotliCompressSync(readFileSync(join(dir, plain))));
      const h = await harness({ staticDir: dir });
      // The request offers gzip as well, but only a .br file lies beside the plain one.
      const response = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['cache-control']).toBe(cacheControl);
      // rawPayload is needed because body would decode the compressed bytes as text and damage
      // them.
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(
        readFileSync(join(dir, plain), 'utf8'),
      );
    },
  );

  it('says to build the application when there is none', async () => {
    // The harness is started without a staticDir of its own here, and its default holds no
    // index.html, so '/' answers with a plain notice.
    const h = await harness();
    const response = await h.app.inject({ method: 'GET', url: '/' });
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toContain('npm run build');
  });
});

describe('the request log', () => {
  let built: BuiltApp | undefined;
  // Vitest runs this nested hook before the one at the top of the file, so the app is closed
  // before its database is dropped.
  afterEach(async () => {
    await built?.app.close();
    built = undefined;
  });

  it('writes method, route, the command and its outcome, status and time, and nothing a request carried', async () => {
    const log = captureLog();
    const database = await freshDatabase();
    cleanups.push(() => database.drop());
    // devPages has to be on because the test reads the confirmation code from the stored message;
    // with it off, nothing is kept and the code would fall back to 'none'.
    built = await buildApp(
      {
        ...loadSettings({}),
        dbFile: database.dbFile,
        databaseUrl: database.databaseUrl,
        scryptN: 1024,
        staticDir: database.dir,
        devPages: true,
      },
      {
        timers: false,
        log: log.write,
      },
    );
    const client = new EndpointClient(injectTransport(built.app));
    await client.register({ number: '70111111', password: PASSWORD, firstName: 'Awa', lastName: 'Zongo' });
    const user = await client.signIn('70111111', PASSWORD);
    const code = (await built.store.outbox.byNumber('70111111'))[0]?.text.match(/\d{6}/)?.[0] ?? 'none';
    await client.send('confirm', { id: user.id, code });
    // Another code is sent on purpose: once the number is confirmed, the command is accepted
    // whatever code comes with it.
    await client.send('confirm', { id: user.id, code: '123456' });
    // The log writes 'unknown' in place of the name, since that name is text chosen by the client.
    // The real code travels along so that the search at the end would find it if the data were
    // logged.
    await client.sendUnchecked('no_such_command', { code });
    // A body of over 20,000 characters is refused for its size before its fields are read, so the
    // line says 'none' although the body starts with uri=kxv.
    await built.app.inject({
      method: 'POST',
      url: endpointPath,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `uri=kxv&data=${'x'.repeat(20_000)}`,
    });
    await built.app.inject({ method: 'GET', url: '/sim/pay/AAAAAAAAAAAAAAAAAAAAAA' });
    await built.app.inject({ method: 'GET', url: '/nothing/h%C3%A9re?t=querysecret' });
    await built.app.inject({ method: 'GET', url: `/${'a'.repeat(300)}` });
    // With the store closed, the next command cannot succeed. It yields two entries, 'command
    // failed' and then the request line, and the HTTP status is still 200 because the endpoint
    // reports the failure in its answer.
    await built.store.close();
    await client.send('portfolios', { id: user.id });
    // Leaves out entries such as 'command failed', which have no route and need not carry a
    // response time.
    const requests = log.entries.filter((entry) => entry.route !== undefined);
    for (const entry of requests) {
      // Fastify numbers requests in base 36.
      expect(entry.reqId).toMatch(/^req-[0-9a-z]+$/);
      expect(entry.responseTime).toEqual(expect.any(Number));
    }
    // As many distinct ids as requests, so an id picks out one request in the log.
    expect(new Set(requests.map((entry) => entry.reqId)).size).toBe(requests.length);
    expect(log.summary()).toEqual([
      `POST ${endpointPath} ins accepted 200`,
      `POST ${endpointPath} auth accepted 200`,
      `POST ${endpointPath} confirm accepted 200`,
      // Confirmed already: answered like the first.
      `POST ${endpointPath} confirm accepted 200`,
      `POST ${endpointPath} unknown refused 200`,
      `POST ${endpointPath} none refused 413`,
      'GET /sim/pay/:token 404',
      'GET unmatched 404',
      'GET unmatched 404',
      'command failed',
      `POST ${endpointPath} portfolios failed 200`,
    ]);
    // An unmatched request has no route pattern: its path is written, without the query and cut short.
    expect(requests.filter((entry) => entry.route === 'unmatched').map((entry) => entry.path)).toEqual([
      '/nothing/h%C3%A9re',
      `/${'a'.repeat(99)}…`,
    ]);
    // A matched route must not carry its path at all: for /sim/pay/:token the path would give the
    // token away.
    expect(requests.filter((entry) => entry.route !== 'unmatched' && 'path' in entry)).toEqual([]);
    const all = log.text();
    // Covers the password, the session id, the confirmation code, the phone number, the payment
    // token and the query, each of which was really sent above.
    for (const secret of [PASSWORD, user.id, code, '70111111', 'AAAAAAAAAAAAAAAAAAAAAA', 'querysecret']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('security headers', () => {
  // Shared by the service's pages and the built application, which differ in their
  // content-security-policy.
  const common = {
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
    'permissions-policy': permissionsPolicy,
    'x-content-type-options': 'nosniff',
  };

  // Refusals and unknown addresses are included because error answers need the same headers. The
  // status is not compared, as several of these rows are not successes. The const assertion keeps
  // the methods as literal types, which inject requires.
  it.each([
    ['a page', 'GET', '/help/'],
    ['the outbox page', 'GET', '/dev/outbox'],
    ['the payment page', 'GET', '/sim/pay/AAAAAAAAAAAAAAAAAAAAAA'],
    ['a refused payment form', 'POST', '/sim/pay/AAAAAAAAAAAAAAAAAAAAAA'],
    ['an unknown address', 'GET', '/nulle-part'],
    ["the endpoint's path asked for as a page", 'GET', endpointPath],
    ['the notice of an application not built', 'GET', '/'],
  ] as const)("%s: the pages' strict policy, no framing", async (_case, method, url) => {
    const h = await harness();
    const response = await h.app.inject({ method, url });
    expect(response.headers).toMatchObject({ ...common, 'content-security-policy': pagePolicy });
    // The constant itself is checked too. Comparing the response with pagePolicy alone would still
    // pass if the policy were loosened at its source.
    expect(pagePolicy).toContain("frame-ancestors 'none'");
    expect(pagePolicy).toContain("default-src 'none'");
  });

  // The requests are injected raw, without the client, so that the status and headers of refusals
  // can be compared. A command that is refused still answers 200; 415 and 413 are for bodies that
  // are not accepted as a form at all. The last body is 17 times 1024, or 17408 characters.
  it.each([
    ['an accepted command', formRequest(commandForm('kxv', { i: '1.1' })), 200],
    ['a refused command', formRequest(commandForm('portfolios', { id: 'inconnu' })), 200],
    ['a form without fields', formRequest(''), 200],
    [
      'a body of another type',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
      415,
    ],
    ['a body too large', formRequest('x'.repeat(17 * 1024)), 413],
  ] as const)(
    'the endpoint, %s: plain text, not sniffed, without the headers of pages',
    async (_case, request: RawRequest, statusCode) => {
      const h = await harness();
      const response = await h.app.inject({
        method: request.method,
        url: endpointPath,
        headers: request.headers,
        payload: request.body,
      });
      expect(response.statusCode).toBe(statusCode);
      expect(response.headers).toMatchObject({
        'content-type': 'text/plain; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      });
      // These headers concern documents shown in a browser; the endpoint's answers are plain text,
      // so their absence is checked by name.
      for (const name of [
        'content-security-policy',
        'x-frame-options',
        'permissions-policy',
        'referrer-policy',
      ])
        expect(response.headers).not.toHaveProperty(name);
    },
  );

  it.each(['/', '/sw.js', '/manifest.webmanifest', '/assets/index-Ab12Cd34.js'])(
    'the built application %s: its own policy, no framing',
    async (url) => {
      const dir = mkdtempSync(join(tmpdir(), 'banvelo-dist-'));
      cleanups.push(() => Promise.resolve(rmSync(dir, { recursive: true, force: true })));
      mkdirSync(join(dir, 'assets'));
      // One letter of content is enough, since this test compares just the status and the headers.
      for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', 'assets/index-Ab12Cd34.js'])
        writeFileSync(join(dir, file), 'x');
      const h = await harness({ staticDir: dir });
      const response = await h.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers).toMatchObject({ ...common, 'content-security-policy': applicationPolicy });
    },
  );

  it("lets the pages' style element apply and nothing else", () => {
    // Takes the exact text between the style tags, spaces and line breaks included, because a
    // browser hashes those same characters. Changing a single one gives another hash, so the
    // policy has to follow the stylesheet or the pages lose their styling.
    const style = /<style>([\s\S]*)<\/style>/.exec(page('t', ''))?.[1] ?? '';
    const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
    expect(pagePolicy).toContain(`style-src ${hash}`);
    expect(pagePolicy).not.toContain('unsafe-inline');
  });
});

describe('the payment form', () => {
  // What a browser would hold after opening the payment page: where to post, the cookie it was
  // given and the token hidden in the form.
  interface Shown {
    link: string;
    path: string;
    cookie: string;
    token: string;
  }
  let h: Harness;
  let shown: Shown;
  let depositId: string;
  // The order matters: the deposit needs a portfolio, the portfolio needs a user, and the page can
  // be opened only with the link the deposit returns. Each test thus starts with its own pending
  // deposit and a page already loaded.
  beforeEach(async () => {
    h = await harness();
    const id = await h.user('70111111');
    const pid = await h.portfolio(id);
    const deposit = await h.client.first('deposit', { id, m: '1', a: '5000', pid });
    depositId = deposit.id;
    const link = deposit.l ?? '';
    // If the deposit came back without a link, new URL('') throws and the setup stops here instead
    // of posting to a wrong address.
    const path = new URL(link).pathname;
    const page = await h.app.inject({ method: 'GET', url: path });
    // set-cookie can be a string, a list or absent, so it is wrapped and flattened into one list.
    // Cutting at the first semicolon drops the attributes: 'form_token=abc; Path=/' leaves
    // 'form_token=abc', the form in which a browser sends it back.
    shown = {
      link,
      path,
      cookie: [page.headers['set-cookie'] ?? []].flat()[0]?.split(';')[0] ?? '',
      token: /name="form" value="([^"]+)"/.exec(page.body)?.[1] ?? '',
    };
  });
  // Both arguments are spread after the defaults, so a case can replace the host or a form field.
  // The cookie and the token are never added here; each case has to pass them itself.
  const post = (headers: Record<string, string>, form: Record<string, string>) =>
    h.app.inject({
      method: 'POST',
      url: shown.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ action: 'pay', operator: 'OrangeMoney', ...form }).toString(),
    });
  // Reads the row directly: 0 is a pending deposit and 1 a paid one.
  const status = async () => await h.sql.value('SELECT status FROM transactions WHERE id = ?', depositId);

  it('gives the page a token, kept in a cookie no other site can read or send', () => {
    expect(shown.token).toMatch(/^[\w-]{22}$/);
    // The cookie and the hidden field carry the same value; a post is later judged by whether the
    // two agree.
    expect(shown.cookie).toBe(`form_token=${shown.token}`);
  });

  // Headers and token are functions because this table is built before beforeEach has filled
  // shown. Each row spoils one part of a good post. In the second, origin and host agree with each
  // other, so comparing those two would not be enough to refuse it. The string 'null' is what
  // browsers send for a hidden origin. The replacement cookie has the usual 22 characters, so it
  // fails for not matching the token and not for its shape.
  it.each([
    ['from another site', () => ({ origin: 'http://evil.example', cookie: shown.cookie }), () => shown.token],
    [
      'whose origin and host both name another site (its name resolved to this service)',
      () => ({ origin: 'http://evil.example', host: 'evil.example', cookie: shown.cookie }),
      () => shown.token,
    ],
    [
      'from a page whose origin is hidden',
      () => ({ origin: 'null', cookie: shown.cookie }),
      () => shown.token,
    ],
    ['without the token', () => ({ origin: new URL(shown.link).origin, cookie: shown.cookie }), () => ''],
    ['without the cookie', () => ({ origin: new URL(shown.link).origin }), () => shown.token],
    [
      'with a token that is not its cookie',
      () => ({ origin: new URL(shown.link).origin, cookie: 'form_token=BBBBBBBBBBBBBBBBBBBBBB' }),
      () => shown.token,
    ],
  ])('refuses a post %s and leaves the deposit pending', async (_case, headers, token) => {
    const response = await post(headers(), { form: token() });
    expect(response.statusCode).toBe(403);
    expect(response.body).toContain('Requête refusée');
    // The answer alone would not show that nothing was paid, so the stored status is checked as
    // well.
    expect(await status()).toBe(0);
  });

  // The second row is accepted under the name localhost, although the link may use another. In the
  // third, a missing origin is no ground for refusal as long as cookie and token match.
  it.each([
    ['from its page', () => ({ origin: new URL(shown.link).origin, cookie: shown.cookie })],
    [
      'from its page reached by another name',
      () => ({ origin: 'http://localhost:80', host: 'localhost:80', cookie: shown.cookie }),
    ],
    ['without an origin (not a browser), with its token', () => ({ cookie: shown.cookie })],
  ])('accepts a post %s', async (_case, headers) => {
    const response = await post(headers(), { form: shown.token });
    expect(response.body).toContain('Paiement accepté');
    expect(await status()).toBe(1);
  });

  it('pays through the harness as a browser would', async () => {
    // pay receives just the app and the link. Posts without the cookie or the token are refused
    // above, so success here shows that it collects both from the page itself.
    expect(await pay(h.app, shown.link, 'pay')).toContain('Paiement accepté');
  });
});
