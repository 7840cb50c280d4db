/*
 * Checks the scripted HTTP server that other tests rely on: how it parses a post into a command
 * and fields, how it turns a script's answer into a reply, and how it switches between no script,
 * scripted and failing. Each test builds its own server, so no script or recorded request carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { endpointPath } from '../protocol/index.ts';
import { createFakeHttp, fakeTextContentType } from './fakeHttp.ts';

const url = `http://127.0.0.1:8080${endpointPath}`;
const form = 'application/x-www-form-urlencoded';

function body(command: string, data: string): string {
  // URLSearchParams escapes `&` and `=`, so a value such as `a&b=c` inside the JSON does not split
  // the form.
  return new URLSearchParams({ uri: command, data }).toString();
}

describe('fake http', () => {
  it('answers with the script, as UTF-8 text, and records the parsed request', async () => {
    const http = createFakeHttp();
    const seen: unknown[] = [];
    http.script((command, fields) => {
      seen.push([command, fields]);
      return `200_____${command} épargne ₣`;
    });
    const reply = await http.post(url, body('auth', '{"phone":"70000000","pass":"a&b=c"}'), form);
    expect(reply.contentType).toBe(fakeTextContentType);
    expect(new TextDecoder().decode(reply.body)).toBe('200_____auth épargne ₣');
    expect(seen).toEqual([['auth', { phone: '70000000', pass: 'a&b=c' }]]);
    expect(http.requests).toEqual([
      {
        url,
        command: 'auth',
        fields: { phone: '70000000', pass: 'a&b=c' },
        data: '{"phone":"70000000","pass":"a&b=c"}',
      },
    ]);
    // `toEqual` ignores the order of keys, so the order in which the fields were sent is checked
    // separately.
    expect(Object.keys(http.requests[0]?.fields ?? {})).toEqual(['phone', 'pass']);
  });

  it('passes a raw reply through and waits for an asynchronous script', async () => {
    const http = createFakeHttp();
    // The last byte is not valid UTF-8 on its own, so decoding and re-encoding the body would
    // change it and fail the comparison.
    const bytes = new Uint8Array([0x32, 0x30, 0x30, 0xe9]);
    http.script(() => Promise.resolve({ contentType: 'text/plain; charset=latin1', body: bytes }));
    const reply = await http.post(url, body('config', '{}'), form);
    expect(reply).toEqual({ contentType: 'text/plain; charset=latin1', body: bytes });
  });

  // None of these decodes to a plain object: the first fails to parse, the others parse to the
  // wrong kind. The raw text is still recorded.
  it.each([
    ['not JSON', '{'],
    ['an array', '[1,2]'],
    ['a number', '5'],
  ])('records empty fields when data is %s', async (_, data) => {
    const http = createFakeHttp();
    http.script(() => '200_____');
    await http.post(url, body('config', data), form);
    expect(http.requests[0]?.fields).toEqual({});
    expect(http.requests[0]?.data).toBe(data);
  });

  it('rejects without a script, and while failing until scripted again', async () => {
    const http = createFakeHttp();
    await expect(http.post(url, body('config', '{}'), form)).rejects.toThrow('no script');
    http.script(() => '200_____');
    const down = new TypeError('network down');
    http.fail(down);
    // `toBe` checks that the very error object given to `fail` comes out, not a wrapped copy.
    await expect(http.post(url, body('config', '{}'), form)).rejects.toBe(down);
    await expect(http.post(url, body('kxv', '{}'), form)).rejects.toBe(down);
    http.script(() => '200_____ok');
    await expect(http.post(url, body('kxv', '{}'), form)).resolves.toMatchObject({
      contentType: fakeTextContentType,
    });
    // All four posts are listed, the rejected ones too, because recording happens before the mode
    // decides the outcome.
    expect(http.requests.map((r) => r.command)).toEqual(['config', 'config', 'kxv', 'kxv']);
  });

  it('rejects when the script throws', async () => {
    const http = createFakeHttp();
    // Thrown synchronously, yet the caller sees a rejection because `post` is async.
    http.script(() => {
      throw new Error('scripted failure');
    });
    await expect(http.post(url, body('auth', '{}'), form)).rejects.toThrow('scripted failure');
  });
});
