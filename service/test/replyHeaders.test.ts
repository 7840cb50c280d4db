// Replies written before any route runs: Fastify's to a URL it cannot decode, and those to what Node's parser
// refuses. Each carries the service's headers and nothing of what was sent.
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { slowBodyGuard } from '../src/http/errorReplies.ts';
import { pagePolicy, permissionsPolicy } from '../src/http/securityHeaders.ts';
import { endpointPath } from '../../src/protocol/index.ts';
import { commandForm, startService, type RunningService } from '../src/testing.ts';

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

/** Sends bytes as they are on a new connection; answers the status code, headers and body that came back. */
function raw(text: string): Promise<{ status: number; headers: Map<string, string>; body: string }> {
  const url = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(text));
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = received.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = new Map(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
  });
}

describe('replies written before any route', () => {
  it.each([
    [
      'a URL that cannot be decoded',
      'GET /%E0%A4%A<b>x</b> HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a malformed request line', 'NOT-HTTP <b>x</b>\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: <b>${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s: the headers of every reply, nothing echoed', async (_case, request, status) => {
    const reply = await raw(request);
    expect(reply.status).toBe(status);
    expect(Object.fromEntries(reply.headers)).toMatchObject({
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': pagePolicy,
      'x-frame-options': 'DENY',
      'referrer-policy': 'same-origin',
      'permissions-policy': permissionsPolicy,
    });
    expect(reply.body).not.toContain('<b>');
  });
});

describe('a request sent slowly', () => {
  const head =
    'POST /endpoints HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
    'Content-Length: 200\r\n\r\n';

  /** Sends `atOnce`, then the rest of the request a byte every 100 ms (about 25 s in all). */
  function drip(target: RunningService, atOnce: string, rest: string) {
    const url = new URL(target.url);
    return new Promise<{ reply: string; closedAfterMs: number }>((resolve, reject) => {
      const started = Date.now();
      const socket = connect(Number(url.port), url.hostname, () => socket.write(atOnce));
      let reply = '';
      let index = 0;
      const timer = setInterval(() => {
        const next = rest[index];
        index += 1;
        if (next !== undefined && !socket.destroyed) socket.write(next);
      }, 100);
      socket.on('data', (chunk: Buffer) => (reply += chunk.toString('utf8')));
      // Bytes still dripping in after the service answered and let the socket go are answered with a reset:
      // the end of the exchange once the reply is in, as for a client that keeps sending.
      socket.on('error', (error) => (reply === '' ? reject(error) : socket.destroy()));
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ reply, closedAfterMs: Date.now() - started });
      });
    });
  }

  it.each([
    ['its body', head, 'x'.repeat(200)],
    ['its headers', '', `${head}${'x'.repeat(200)}`],
    ['its body not sent at all', head, ''],
  ])(
    'is answered 408 and cut off, %s unfinished, once REQUEST_TIMEOUT_MS is over',
    async (_case, atOnce, rest) => {
      const slow = await startService({ requestTimeoutMs: 1000 });
      try {
        const result = await drip(slow, atOnce, rest);
        expect(result.reply).toMatch(/^HTTP\/1\.1 408 /);
        expect(result.closedAfterMs).toBeLessThan(10_000);
      } finally {
        await slow.close();
      }
    },
    40_000,
  );

  it('leaves no listener behind on a kept-alive socket once each request has arrived whole', () => {
    const socket = new EventEmitter();
    const guard = slowBodyGuard(1000);
    for (let i = 0; i < 12; i += 1) {
      const request = Object.assign(new EventEmitter(), {
        complete: false,
        headers: { 'content-length': '3' },
        socket,
      });
      guard(request as unknown as IncomingMessage);
      request.emit('end');
    }
    expect(socket.listenerCount('close')).toBe(0);
  });
});

describe('a kept-alive connection', () => {
  /** An answered `config`, then `then` on the same socket; answers all that came back and when it closed. */
  function afterOneRequest(target: RunningService, then: (socket: Socket) => void) {
    const url = new URL(target.url);
    const form = commandForm('config', { guard: target.settings.guard });
    const request =
      `POST ${endpointPath} HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${Buffer.byteLength(form)}\r\n\r\n${form}`;
    return new Promise<{ received: string; answeredAt: number; closedAt: number }>((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname, () => socket.write(request));
      let received = '';
      let answeredAt = 0;
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString('utf8');
        if (answeredAt === 0 && received.endsWith(']')) {
          answeredAt = Date.now();
          then(socket);
        }
      });
      socket.on('error', reject);
      socket.on('close', () => resolve({ received, answeredAt, closedAt: Date.now() }));
    });
  }

  it('stays open for the next request until KEEP_ALIVE_MS have passed idle, then is closed', async () => {
    const target = await startService({ keepAliveMs: 1500 });
    try {
      let openAfterHalf = false;
      const result = await afterOneRequest(target, (socket) => {
        setTimeout(() => (openAfterHalf = !socket.destroyed && socket.readyState === 'open'), 700);
      });
      expect(result.received).toMatch(/^HTTP\/1\.1 200 /);
      expect(openAfterHalf).toBe(true);
      expect(result.closedAt - result.answeredAt).toBeGreaterThanOrEqual(1000);
      expect(result.closedAt - result.answeredAt).toBeLessThan(4500);
    } finally {
      await target.close();
    }
  }, 20_000);

  it('answers a next request sent slowly 408 and closes, however long it may stay idle', async () => {
    const target = await startService({ requestTimeoutMs: 1000, keepAliveMs: 60_000 });
    const next =
      `POST ${endpointPath} HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: 200\r\n\r\n${'x'.repeat(200)}`;
    let timer: NodeJS.Timeout | undefined;
    try {
      const result = await afterOneRequest(target, (socket) => {
        let index = 0;
        timer = setInterval(() => {
          const byte = next[index];
          index += 1;
          if (byte !== undefined && !socket.destroyed) socket.write(byte);
        }, 100);
      });
      expect(result.received).toMatch(/^HTTP\/1\.1 200 [\s\S]*HTTP\/1\.1 408 /);
      expect(result.closedAt - result.answeredAt).toBeLessThan(10_000);
    } finally {
      clearInterval(timer);
      await target.close();
    }
  }, 40_000);
});
