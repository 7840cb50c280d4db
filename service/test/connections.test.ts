// The connection budget: per client address and in total, idle connections closed first, a line when one is
// refused, and no socket kept by a client that never sends a request or never reads the reply that ends it.
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endpointPath } from '../../src/protocol/index.ts';
import { buildApp, type BuiltApp } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { commandForm } from '../src/testClient.ts';
import { freshDatabase, type TestDatabase } from './testDatabase.ts';
import { captureLog } from './logLines.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Running {
  built: BuiltApp;
  port: number;
  /** What the log said from the warnings up, as `captureLog().summary()` gives it. */
  readonly lines: string[];
  database: TestDatabase;
}

let running: Running | undefined;
/**
 * Every client socket a test opens, so that the clean-up can destroy those the test left open.
 */
const sockets = new Set<Socket>();
// Clients go first, then the service, then the database it was using. The check on running covers
// a test that failed before its service was up.
afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  if (running) {
    await running.built.app.close();
    await running.database.drop();
    running = undefined;
  }
});

async function start(overrides: Partial<Settings>): Promise<Running> {
  const database = await freshDatabase();
  const log = captureLog();
  // The overrides are spread last, so a test's own limits win over both the defaults and the
  // values set here.
  const settings: Settings = {
    ...loadSettings({}),
    dbFile: database.dbFile,
    databaseUrl: database.databaseUrl,
    staticDir: join(database.dir, 'no-dist'),
    logRequests: false,
    port: 0,
    ...overrides,
  };
  const built = await buildApp(settings, {
    timers: false,
    log: log.write,
    forceCloseConnections: true,
  });
  // Port 0 lets the system pick a free port, which is then read back. address() can also be null
  // or a pipe's name, hence the check on its type.
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  running = {
    built,
    port,
    // A getter, so each read sees what has been logged up to that moment and not just the lines
    // present at the start. The filter pairs each summary line with the log entry at the same
    // index to find its level.
    get lines() {
      return log.summary().filter((_line, index) => (log.entries[index]?.level ?? 0) >= 40);
    },
    database,
  };
  return running;
}

/**
 * A whole HTTP request written by hand, since these tests work on raw sockets. Content-Length
 * counts bytes, not characters; too small or too large a figure would leave the service with a cut
 * form or waiting for more.
 */
const config = (guard: string) => {
  const form = commandForm('config', { guard });
  return (
    `POST ${endpointPath} HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `Content-Length: ${Buffer.byteLength(form)}\r\n\r\n${form}`
  );
};
/** Headers of a post whose body never comes: the connection stays busy with it. */
const unfinished =
  `POST ${endpointPath} HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  'Content-Length: 100\r\n\r\nuri=';

/**
 * What was received and whether the socket closed are functions because both go on changing after
 * the connection is handed to the test.
 */
interface Opened {
  socket: Socket;
  received: () => string;
  closed: () => boolean;
}

/** A connection from `from` (a loopback address), sending `text` once open. */
function open(target: Running, from: string, text: string): Promise<Opened> {
  return new Promise((resolve, reject) => {
    let received = '';
    let closed = false;
    // The local address is what the service sees as the client's, so addresses in 127.0.0.x let
    // one machine play several clients.
    const socket = connect({ port: target.port, host: '127.0.0.1', localAddress: from }, () => {
      if (text) socket.write(text);
      resolve({ socket, received: () => received, closed: () => closed });
    });
    sockets.add(socket);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    // A socket error with no listener would end the test process. The rejecting listener below is
    // removed after one error and has no effect once the promise is resolved, so this one stays
    // for resets that come later.
    socket.on('error', () => {});
    socket.on('close', () => (closed = true));
    socket.once('error', reject);
  });
}

/**
 * Checks again every 20 ms and gives false at the deadline instead of throwing, so the caller's
 * expect reports the failure. One last check is made after the time is up.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await sleep(20);
  }
  return check();
}

/**
 * Counted on the server's side, because a client that has stopped reading does not notice that its
 * connection was ended.
 */
const connections = (target: Running) =>
  new Promise<number>((resolve, reject) =>
    target.built.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

describe('the connection budget', () => {
  it('closes the longest idle connection of an address at its limit, and refuses one when all are busy', async () => {
    const target = await start({ connectionsPerAddress: 3 });
    const guard = loadSettings({}).guard;
    const idle: Opened[] = [];
    // Opened one after the other, each waiting for its answer, so that all three are idle and the
    // first has been idle the longest.
    for (let index = 0; index < 3; index += 1) {
      const connection = await open(target, '127.0.0.2', config(guard));
      expect(await until(() => connection.received().includes('200_____'))).toBe(true);
      idle.push(connection);
    }
    // A fourth: the first, idle the longest, makes room; the others stay.
    const fourth = await open(target, '127.0.0.2', config(guard));
    expect(await until(() => fourth.received().includes('200_____'))).toBe(true);
    expect(await until(() => idle[0]?.closed() === true)).toBe(true);
    expect(idle[1]?.closed()).toBe(false);

    // Three busy with a request whose body does not come: a fourth is refused, and that is logged.
    for (const connection of [...idle.slice(1), fourth]) connection.socket.destroy();
    const busy: Opened[] = [];
    for (let index = 0; index < 3; index += 1) busy.push(await open(target, '127.0.0.2', unfinished));
    // Leaves the service time to read the headers, so that the three connections count as busy
    // before the next one arrives.
    await sleep(100);
    const refused = await open(target, '127.0.0.2', config(guard));
    expect(await until(() => refused.closed())).toBe(true);
    // A refused connection is closed without a single byte of reply.
    expect(refused.received()).toBe('');
    expect(busy.every((connection) => !connection.closed())).toBe(true);
    expect(target.lines).toContainEqual(expect.stringMatching(/^connection refused: address 127\.0\.0\.2 /));
    // Another address is served meanwhile.
    const other = await open(target, '127.0.0.3', config(guard));
    expect(await until(() => other.received().includes('200_____'))).toBe(true);
  });

  it('closes idle connections of anyone at the total, and refuses a new one only when all are busy', async () => {
    const target = await start({ maxConnections: 4 });
    const guard = loadSettings({}).guard;
    const idle = await open(target, '127.0.0.10', config(guard));
    expect(await until(() => idle.received().includes('200_____'))).toBe(true);
    for (let index = 0; index < 3; index += 1) await open(target, `127.0.0.${11 + index}`, unfinished);
    await sleep(100);
    const user = await open(target, '127.0.0.20', config(guard));
    expect(await until(() => user.received().includes('200_____'))).toBe(true);
    expect(idle.closed()).toBe(true);
    // Now four busy ones once the user's request is answered and a fourth holder comes.
    await open(target, '127.0.0.14', unfinished);
    // The answered user's connection was the idle one, so it gave way to this holder, and four
    // unfinished requests now fill the total.
    await sleep(100);
    const late = await open(target, '127.0.0.21', config(guard));
    expect(await until(() => late.closed())).toBe(true);
    expect(late.received()).toBe('');
    expect(target.lines).toContainEqual(
      expect.stringMatching(/^connection refused: 4 connections open, none idle/),
    );
  });

  it('destroys a silent connection whose client never reads the 408 nor closes', async () => {
    const target = await start({ requestTimeoutMs: 1000 });
    const silent = await open(target, '127.0.0.30', '');
    // A paused socket neither reads the reply nor sees the end of the stream, so the client does
    // not close its side by itself.
    silent.socket.pause();
    // Makes sure the connection was there at all; without this the zero below could be reached
    // before the service had accepted it.
    expect(await connections(target)).toBe(1);
    expect(await until(async () => (await connections(target)) === 0, 4000)).toBe(true);
  });

  it('destroys a connection whose client never reads the 408 that ends its slow request', async () => {
    // The long keep-alive keeps the wait between two requests from ending the connection, which
    // leaves the request timeout to do it.
    const target = await start({ requestTimeoutMs: 1000, keepAliveMs: 60_000 });
    const slow = await open(target, '127.0.0.31', config(loadSettings({}).guard));
    expect(await until(() => slow.received().includes('200_____'))).toBe(true);
    // The next request's headers come a line at a time; the client neither reads nor ever closes its side.
    slow.socket.pause();
    slow.socket.write('POST / HTTP/1.1\r\nHost: a\r\n');
    // A header line every 100 ms means the connection is never silent, so it has to be ended by
    // the total time its request takes.
    const timer = setInterval(() => slow.socket.write('X-A: b\r\n'), 100);
    try {
      expect(await connections(target)).toBe(1);
      expect(await until(async () => (await connections(target)) === 0, 6000)).toBe(true);
    } finally {
      clearInterval(timer);
    }
  }, 20_000);
});

describe('the log of a request cut short', () => {
  it('gives its request line and how it was cut, for the client going and for the 408', async () => {
    const target = await start({ requestTimeoutMs: 1000 });
    const cut = await open(target, '127.0.0.40', unfinished);
    // The headers must have been read before the client goes, or there would be no request line to
    // log.
    await sleep(100);
    cut.socket.destroy();
    await open(target, '127.0.0.41', unfinished);
    expect(await until(() => target.lines.some((line) => line.includes('(408)')), 4000)).toBe(true);
    // The whole list is compared, so no other warning may appear. The client's cut comes first, as
    // the second request still had its one second to run out.
    expect(target.lines).toEqual([
      `POST ${endpointPath} cut by the client`,
      `POST ${endpointPath} cut: body not whole in time (408)`,
    ]);
  });
});
