import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commandFields, endpointPath } from '../../src/protocol/index.ts';
import { buildApp } from '../src/app.ts';
import { commands } from '../src/commands/index.ts';
import { loadSettings } from '../src/settings.ts';
import { EndpointClient, injectTransport } from '../src/testClient.ts';
import { split, startHarness, type Harness } from './harness.ts';
import { captureLog } from './logLines.ts';
import { freshDatabase } from './testDatabase.ts';
import { sqlOf } from './sql.ts';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await startHarness();
  token = await h.user('70111111');
});
afterEach(async () => {
  await h.close();
});

const post = (payload: string, contentType = 'application/x-www-form-urlencoded') =>
  h.app.inject({ method: 'POST', url: endpointPath, headers: { 'content-type': contentType }, payload });
const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();

describe('the command table', () => {
  it('checks every command of the wire by its fields, in the order the wire lists them', () => {
    const schemaFields = Object.entries(commands).map(([name, command]) => [
      name,
      Object.keys(command.fields.shape),
    ]);
    expect(Object.fromEntries(schemaFields)).toEqual(commandFields);
  });
});

describe('the endpoint envelope', () => {
  it('replies text/plain in UTF-8: status, separator, payload', async () => {
    const response = await post(
      form([
        ['uri', 'portfolios'],
        ['data', JSON.stringify({ id: token })],
      ]),
    );
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe('200_____[]');
  });

  it.each([
    [
      'an unknown command',
      form([
        ['uri', 'drop_tables'],
        ['data', '{}'],
      ]),
      'Commande inconnue.',
    ],
    [
      'a command named after an object property',
      form([
        ['uri', 'constructor'],
        ['data', '{}'],
      ]),
      'Commande inconnue.',
    ],
    [
      'data that is not JSON',
      form([
        ['uri', 'save_portfolio'],
        ['data', '{id:'],
      ]),
      'Requête invalide.',
    ],
    [
      'data that is a JSON array',
      form([
        ['uri', 'save_portfolio'],
        ['data', '[]'],
      ]),
      'Requête invalide.',
    ],
    [
      'data that is a JSON text',
      form([
        ['uri', 'save_portfolio'],
        ['data', '"x"'],
      ]),
      'Requête invalide.',
    ],
    [
      'data that is null',
      form([
        ['uri', 'save_portfolio'],
        ['data', 'null'],
      ]),
      'Requête invalide.',
    ],
    ['a missing uri', form([['data', '{}']]), 'Requête invalide.'],
    ['a missing data field', form([['uri', 'save_portfolio']]), 'Requête invalide.'],
    [
      'a repeated uri',
      form([
        ['uri', 'portfolios'],
        ['uri', 'save_portfolio'],
        ['data', '{}'],
      ]),
      'Requête invalide.',
    ],
    [
      'a repeated data field',
      form([
        ['uri', 'save_portfolio'],
        ['data', '{}'],
        ['data', '{}'],
      ]),
      'Requête invalide.',
    ],
    [
      'a body over the limit',
      form([
        ['uri', 'save_portfolio'],
        ['data', JSON.stringify({ id: 'x'.repeat(20000) })],
      ]),
      'Requête trop volumineuse.',
    ],
  ])('%s: a French message, nothing changed', async (_case, payload, message) => {
    const before = await h.rowCounts();
    const response = await post(payload);
    expect(split(response.body)).toEqual({ status: message, payload: '' });
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(await h.rowCounts()).toEqual(before);
  });

  it.each(['application/json', 'text/plain', 'text/xml'])('refuses a %s body', async (contentType) => {
    const response = await post(
      JSON.stringify({ uri: 'portfolios', data: JSON.stringify({ id: token }) }),
      contentType,
    );
    expect(split(response.body)).toEqual({ status: 'Requête invalide.', payload: '' });
  });

  it.each([
    ['a missing field', { id: token, a: '500', r: '1', p: '7' }],
    ['a mistyped field', { id: token, a: '500', r: '1', p: 7, l: '0' }],
    ['an oversized field', { id: token, a: '500', r: '1', p: '7', l: '0'.repeat(100) }],
  ])('%s gives a French message and changes nothing', async (_case, data) => {
    const before = await h.rowCounts();
    expect(await h.send('save_portfolio', data)).toEqual({ status: 'Données invalides.', payload: '' });
    expect(await h.rowCounts()).toEqual(before);
  });

  it('keeps an unexpected failure to a short reply, and logs its message with the number blotted out', async () => {
    const log = captureLog();
    const database = await freshDatabase();
    const settings = { ...h.settings, dbFile: database.dbFile, databaseUrl: database.databaseUrl };
    const broken = await buildApp(settings, {
      timers: false,
      log: log.write,
      sms: { send: () => Promise.reject(new Error('gateway refused 70333333')) },
    });
    try {
      const response = await broken.app.inject({
        method: 'POST',
        url: endpointPath,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form([
          ['uri', 'ins'],
          [
            'data',
            JSON.stringify({
              prenom: 'A',
              nom: 'B',
              c: '+226',
              v: 'C',
              email: '70333333',
              mdp: 'motdepasse1',
            }),
          ],
        ]),
      });
      expect(response.body).toBe('Erreur du service. Veuillez réessayer._____');
      const failure = log.entries.find((entry) => entry.msg === 'command failed');
      expect(failure).toMatchObject({
        level: 50,
        command: 'ins',
        err: { type: 'Error', message: 'gateway refused [redacted]' },
      });
      expect(failure?.reqId).toMatch(/^req-\d+$/);
      expect(log.text()).not.toMatch(/70333333|motdepasse1/);
    } finally {
      await broken.app.close();
      await database.drop();
    }
  });

  it('answers a command that fails before waiting for anything the same way', async () => {
    const log = captureLog();
    const database = await freshDatabase();
    const broken = await buildApp(
      { ...h.settings, dbFile: database.dbFile, databaseUrl: database.databaseUrl },
      { timers: false, log: log.write },
    );
    try {
      await sqlOf(broken.store).run('ALTER TABLE sessions RENAME TO gone');
      const client = new EndpointClient(injectTransport(broken.app));
      expect(await client.send('portfolios', { id: token })).toEqual({
        status: 'Erreur du service. Veuillez réessayer.',
        payload: '',
      });
      // The driver's own error, with PostgreSQL's SQLSTATE (undefined_table), and never the id sent.
      const failure = log.entries.find((entry) => entry.msg === 'command failed');
      expect(failure?.err).toMatchObject(
        database.databaseUrl
          ? { type: 'error', message: 'relation "sessions" does not exist', sqlstate: '42P01' }
          : { type: 'SqliteError', code: 'SQLITE_ERROR', message: 'no such table: sessions' },
      );
      expect(log.text()).not.toContain(token);
    } finally {
      await broken.app.close();
      await database.drop();
    }
  });

  it('holds every reply back by REPLY_DELAY_MS, whether the command waited or not', async () => {
    h.settings.replyDelayMs = 80;
    for (const send of [
      () => h.client.send('kxv', { i: '1.1' }),
      () => h.client.send('autologin', { e1: '+226', e2: '70111111', e3: 'motdepasse1' }),
    ]) {
      const started = performance.now();
      expect((await send()).status).toBe('200');
      // Timers may fire up to a millisecond early.
      expect(performance.now() - started).toBeGreaterThanOrEqual(79);
    }
  });
});

describe('a service that is stopping', () => {
  const kxv = form([
    ['uri', 'kxv'],
    ['data', '{"i":"1.1"}'],
  ]);
  const request = (path: string) =>
    path === endpointPath
      ? `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${kxv.length}\r\n\r\n${kxv}`
      : `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

  it.each([
    ['the endpoint', endpointPath, 'Service en cours d’arrêt, veuillez réessayer dans un instant._____'],
    ['a page', '/eula/', 'Service en cours d’arrêt, veuillez réessayer dans un instant.'],
  ])('answers %s in its own form, in French, with 503', async (_case, path, body) => {
    const built = await buildApp(
      { ...h.settings, dbFile: ':memory:', replyDelayMs: 1000 },
      { timers: false },
    );
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const address = built.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // A request held back by the reply delay keeps the connection open; the next one on it comes after
    // the service has begun to stop.
    let closed: Promise<void> = Promise.resolve();
    const received = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
      });
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      // Once the first is under way (waiting out its delay).
      built.app.server.once('request', () =>
        setTimeout(() => {
          closed = built.app.close();
          setTimeout(() => socket.write(request(path)), 100);
        }, 50),
      );
      socket.write(request(endpointPath));
    });
    await closed;
    const [first, second] = received.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\n200_____1\.1$/);
    expect(second).toMatch(/^HTTP\/1\.1 503 /);
    expect(second?.split('\r\n\r\n')[1]).toBe(body);
  });
});

describe('config and kxv', () => {
  it('config answers at least 11 entries in their positions', async () => {
    const reply = await h.send('config', { guard: 'bv26' });
    const entries = JSON.parse(reply.payload) as { id: string; config_name: string; config_value: string }[];
    expect(reply.status).toBe('200');
    expect(entries.length).toBeGreaterThanOrEqual(11);
    expect(entries.map((entry) => Object.keys(entry))).toEqual(
      entries.map(() => ['id', 'config_name', 'config_value']),
    );
    const value = (position: number) => entries[position]?.config_value;
    expect([value(0), value(1), value(2), value(5), value(10)]).toEqual([
      '2',
      '1_1_0_0_500_1000000',
      '1_1_0_0_500_1000000',
      '500',
      `${h.settings.publicOrigin}/`,
    ]);
  });

  it.each([
    ['a wrong guard', { guard: 'xxxx' }, 'Application non reconnue.'],
    ['no guard', {}, 'Données invalides.'],
  ])('config refuses %s', async (_case, data, status) => {
    expect((await h.send('config', data)).status).toBe(status);
  });

  it('config follows the settings', async () => {
    const settings = loadSettings({
      GUARD: 'abcd',
      FEE_PERCENT: '1.5',
      CLOSE_THRESHOLD: '1000',
      UPDATE_LINK: 'https://example.org/maj',
    });
    Object.assign(h.settings, {
      guard: settings.guard,
      feePercent: settings.feePercent,
      closeThreshold: settings.closeThreshold,
      updateLink: settings.updateLink,
    });
    expect((await h.send('config', { guard: 'bv26' })).status).toBe('Application non reconnue.');
    const entries = JSON.parse((await h.send('config', { guard: 'abcd' })).payload) as {
      config_value: string;
    }[];
    expect([entries[0]?.config_value, entries[5]?.config_value, entries[10]?.config_value]).toEqual([
      '1.5',
      '1000',
      'https://example.org/maj',
    ]);
  });

  it('kxv answers the accepted version', async () => {
    expect(await h.send('kxv', { i: '1.1' })).toEqual({ status: '200', payload: '1.1' });
    h.settings.acceptedVersion = '1.2';
    expect(await h.send('kxv', { i: '1.1' })).toEqual({ status: '200', payload: '1.2' });
  });
});
