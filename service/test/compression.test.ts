// Replies compressed by what the client accepts, once they are long enough to be worth it.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath } from '../../src/protocol/index.ts';
import { acceptedEncoding, compress, COMPRESS_MIN_BYTES } from '../src/http/compression.ts';
import { commandForm } from '../src/testing.ts';
import { startHarness, type Harness } from './harness.ts';

// Null means the reply goes uncompressed. A weight of zero rules an encoding out, so "br;q=0,
// gzip;q=0.5" leaves gzip, and a star stands for the encodings the header does not name: with
// "gzip;q=0, *" that is br. Where both are open br wins, names match in either case, and a weight
// that is not a number (q=oops) counts as a refusal.
describe('the encoding a request accepts', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['br;q=oops', null],
  ])('%j: %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('compress', () => {
  it.each([2_000, 600_000])('a body of %i bytes decodes to itself in both encodings', async (size) => {
    // The repeated piece is 28 ASCII characters, so characters equal bytes. For 2,000 it is
    // repeated 72 times (2,016) and cut back to exactly 2,000, which may end the text in the
    // middle of a record.
    const body = Buffer.from('{"id":"1","montant":"2000"},'.repeat(Math.ceil(size / 28)).slice(0, size));
    expect(brotliDecompressSync(await compress(body, 'br')).equals(body)).toBe(true);
    expect(gunzipSync(await compress(body, 'gzip')).equals(body)).toBe(true);
  });
});

// The service, saver and movements are made once and shared. The tests only read through them, so
// their order does not matter.
describe('endpoint replies and pages', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.user('70112233');
    const pid = await h.portfolio(token);
    // Enough movements for the list to pass the threshold.
    for (let i = 0; i < 12; i++) await h.fund(token, pid, 1000 + i);
  });
  afterAll(() => h.close());

  // With no third argument the header is left out altogether rather than sent empty, which gives
  // the uncompressed reply the others are compared with.
  const post = (command: string, data: unknown, acceptEncoding?: string) =>
    h.app.inject({
      method: 'POST',
      url: endpointPath,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: commandForm(command, data),
    });

  it('a long reply travels compressed as accepted and decodes to the same text', async () => {
    const plain = await post('transactions', { id: token });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Shows that the list really is over the threshold; otherwise a missing encoding here would
    // say nothing about the header.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect(plain.body.startsWith('200_____')).toBe(true);

    const br = await post('transactions', { id: token }, 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // Tells caches to keep a separate copy for each accept-encoding, so a br body is not handed to
    // a client that cannot read it.
    expect(br.headers.vary).toBe('accept-encoding');
    expect(br.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Sizes are compared on the raw bytes, since body is the payload already turned into text.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(plain.body);

    const gzip = await post('transactions', { id: token }, 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it('a short reply, or one whose client accepts no encoding, goes as it is', async () => {
    const short = await post('portfolios', { id: token }, 'br');
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.body.startsWith('200_____')).toBe(true);
    // This is the same list that travels compressed above, so its length cannot be the reason it
    // stays plain here.
    const refused = await post('transactions', { id: token }, 'identity');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body.startsWith('200_____')).toBe(true);
  });

  it('pages made by the service are compressed too', async () => {
    const plain = await h.app.inject({ method: 'GET', url: '/help/' });
    const br = await h.app.inject({ method: 'GET', url: '/help/', headers: { 'accept-encoding': 'br' } });
    expect(plain.statusCode).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    // Compressing replaces the body only: the page must keep the same security policy header.
    expect(br.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
    expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it('are sent as they are when the setting turns compression off', async () => {
    // The setting is given when a service starts, so this test needs one of its own, closed in the
    // finally even when an expectation fails.
    const off = await startHarness({ compressReplies: false });
    try {
      const id = await off.user('70112244');
      const pid = await off.portfolio(id);
      for (let i = 0; i < 12; i++) await off.fund(id, pid, 1000 + i);
      const reply = await off.app.inject({
        method: 'POST',
        url: endpointPath,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
        payload: commandForm('transactions', { id }),
      });
      expect(reply.headers['content-encoding']).toBeUndefined();
      // The reply is long enough to be compressed, which leaves the setting as the reason it was
      // not.
      expect(reply.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    } finally {
      await off.close();
    }
  });
});
