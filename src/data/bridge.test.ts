// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWebHttp } from '../platform/http.ts';
import { installPlatform } from '../platform/index.ts';
import { fake } from '../test/setup.ts';
import { endpointPath } from '../protocol/index.ts';
import { bridgeSend } from './bridge.ts';
import type { Json } from '../records/json.ts';

interface Received {
  readonly method: string;
  readonly url: string;
  readonly contentType: string;
  readonly body: string;
}

type Answer = (response: ServerResponse) => void;

const utf8 = (text: string) => Buffer.from(text, 'utf8');

function reply(contentType: string | null, body: Uint8Array, status = 200): Answer {
  return (response) => {
    response.statusCode = status;
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.end(body);
  };
}

let server: Server;
let origin: string;
const ok = reply('text/plain; charset=utf-8', utf8('200_____'));
let answer: Answer = ok;
const received: Received[] = [];

function record(request: IncomingMessage, body: Buffer): void {
  received.push({
    method: request.method ?? '',
    url: request.url ?? '',
    contentType: request.headers['content-type'] ?? '',
    body: body.toString('utf8'),
  });
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      record(request, Buffer.concat(chunks));
      answer(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function useOrigin(serviceOrigin: string): void {
  installPlatform({
    ...fake(),
    origin: serviceOrigin,
    http: createWebHttp({ connectTimeoutMs: 300, readTimeoutMs: 600 }),
  });
}

beforeEach(() => {
  received.length = 0;
  answer = ok;
  useOrigin(origin);
});

const jsonFailure = expect.stringMatching(/^Network connection failed: TypeError: /) as unknown;

describe('bridgeSend replies', () => {
  const cases: { name: string; answer: Answer; text: string }[] = [
    {
      name: 'UTF-8 with accents',
      answer: reply('text/plain; charset=utf-8', utf8('200_____Dépôt reçu')),
      text: '200_____Dépôt reçu',
    },
    {
      name: 'charset name in another case, quoted',
      answer: reply('text/plain; charset="UTF8"', utf8('é')),
      text: 'é',
    },
    {
      name: 'application/json without charset is UTF-8',
      answer: reply('application/json', utf8('200_____[{"n":"Zoé"}]')),
      text: '200_____[{"n":"Zoé"}]',
    },
    {
      name: 'text/plain without charset is Latin-1',
      answer: reply('text/plain', utf8('Reçu é')),
      text: 'ReÃ§u Ã©',
    },
    {
      name: 'no content type is Latin-1, 0x80-0x9F included',
      answer: reply(null, Uint8Array.of(0x32, 0xe9, 0x80, 0x9f)),
      text: '2é\u0080\u009f',
    },
    {
      name: 'windows-1252 is not one of the three: Latin-1',
      answer: reply('text/plain; charset=windows-1252', Uint8Array.of(0x80)),
      text: '\u0080',
    },
    {
      name: 'charset after another parameter',
      answer: reply('text/plain; format=flowed; charset=utf-8', utf8('é')),
      text: 'é',
    },
    {
      name: 'application/json naming Latin-1',
      answer: reply('application/json; charset=ISO-8859-1', utf8('é')),
      text: 'Ã©',
    },
    {
      name: 'US-ASCII',
      answer: reply('text/plain; charset=US-ASCII', utf8('200_____ok')),
      text: '200_____ok',
    },
    {
      name: 'an HTTP 500 page is the reply',
      answer: reply('text/html', utf8('<h1>Erreur</h1>'), 500),
      text: '<h1>Erreur</h1>',
    },
  ];

  it.each(cases)('$name', async ({ answer: given, text }) => {
    answer = given;
    expect(await bridgeSend('config', { guard: 'bv26' })).toBe(text);
    expect(fake().diagnostics.lines).toEqual([`Post created successfully: ${text}`]);
  });

  const failures: { name: string; answer: Answer; line: RegExp }[] = [
    {
      name: 'invalid UTF-8',
      answer: reply('text/plain; charset=utf-8', Uint8Array.of(0x32, 0x30, 0x30, 0xc3, 0x28)),
      line: /^Network connection failed: TypeError: .*utf-8/,
    },
    {
      name: 'US-ASCII with a high byte',
      answer: reply('text/plain; charset=us-ascii', Uint8Array.of(0x32, 0xe9)),
      line: /^Network connection failed: TypeError: byte 0xE9 at offset 1 is not US-ASCII$/,
    },
    {
      name: 'no response in time',
      answer: () => undefined,
      line: /^Network connection failed: TimeoutError: no response within 300 ms$/,
    },
    {
      name: 'headers but no complete body in time',
      answer: (response) => {
        response.setHeader('Content-Type', 'text/plain; charset=utf-8');
        response.write('200_____');
      },
      line: /^Network connection failed: TimeoutError: no complete reply within 600 ms$/,
    },
  ];

  it.each(failures)('$name gives "401" and one failure line', async ({ answer: given, line }) => {
    answer = given;
    expect(await bridgeSend('config', { guard: 'bv26' })).toBe('401');
    expect(fake().diagnostics.lines).toEqual([expect.stringMatching(line)]);
  });

  it('gives "401" and one failure line when the connection is refused', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    useOrigin(`http://127.0.0.1:${port}`);

    expect(await bridgeSend('config', { guard: 'bv26' })).toBe('401');
    expect(fake().diagnostics.lines).toEqual([
      expect.stringMatching(/^Network connection failed: .*ECONNREFUSED/),
    ]);
  });
});

describe('bridgeSend request', () => {
  it('posts uri then data as UTF-8 form fields, keys in order, accents unescaped', async () => {
    await bridgeSend('ins', {
      prenom: 'Zoé',
      nom: 'Kaboré',
      c: '+226',
      v: '70112233',
      email: '',
      mdp: 'x&y=z',
    });

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request).toMatchObject({
      method: 'POST',
      url: endpointPath,
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    const form = [...new URLSearchParams(request?.body)];
    expect(form).toEqual([
      ['uri', 'ins'],
      ['data', '{"prenom":"Zoé","nom":"Kaboré","c":"+226","v":"70112233","email":"","mdp":"x&y=z"}'],
    ]);
    expect(request?.body).toContain('Zo%C3%A9');
  });

  it('passes non-text values on as JSON', async () => {
    await bridgeSend('save_portfolio', { id: 42, a: '1', l: true, x: null });
    expect(new URLSearchParams(received[0]?.body).get('data')).toBe('{"id":42,"a":"1","l":true,"x":null}');
  });

  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  const noJsonForm: { name: string; fields: Record<string, unknown> }[] = [
    { name: 'a BigInt', fields: { id: 10n } },
    { name: 'a cycle', fields: { id: cycle } },
    { name: 'undefined', fields: { id: undefined } },
    { name: 'NaN', fields: { a: Number.NaN } },
  ];

  it.each(noJsonForm)('fails without sending when a field is $name', async ({ fields }) => {
    expect(await bridgeSend('confirm', fields as Record<string, Json>)).toBe('401');
    expect(received).toEqual([]);
    expect(fake().diagnostics.lines).toEqual([jsonFailure]);
  });
});

describe('bridgeSend log line', () => {
  const user = '[{"id":"s3cr3tKey_AbC","firstname":"Awa","conf":"1","wtTime":0}]';

  it.each(['auth', 'autologin'])(
    'masks the user id in the %s reply and never logs a request field',
    async (command) => {
      answer = reply('text/plain; charset=utf-8', utf8(`200_____${user}`));
      const text = await bridgeSend(command, { c: '+226', number: '70112233', password: 'motdepasse' });

      expect(text).toBe(`200_____${user}`);
      expect(fake().diagnostics.lines).toEqual([
        'Post created successfully: 200_____[{"id":"***","firstname":"Awa","conf":"1","wtTime":0}]',
      ]);
      expect(fake().diagnostics.lines.join('\n')).not.toMatch(/s3cr3t|motdepasse|70112233/);
    },
  );

  it('leaves the ids of other replies as they are', async () => {
    answer = reply('text/plain; charset=utf-8', utf8('200_____[{"id":"12","b":"500"}]'));
    await bridgeSend('portfolios', { id: 'k' });
    expect(fake().diagnostics.lines).toEqual(['Post created successfully: 200_____[{"id":"12","b":"500"}]']);
  });
});
