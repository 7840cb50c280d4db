// The service as `npm start` runs it: one line with the address, then a clean stop on a signal; with WORKERS,
// several processes on one port and one database.
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { get as httpsGet } from 'node:https';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endpointPath } from '../../src/protocol/index.ts';
import { batchedLines } from '../src/log.ts';
import { readMigrations } from '../src/store/sqlite/database.ts';
import { EndpointClient, httpTransport } from '../src/testClient.ts';

const dirs: string[] = [];
const children: ChildProcessWithoutNullStreams[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'banvelo-server-'));
  dirs.push(dir);
  return dir;
}

interface Started {
  child: ChildProcessWithoutNullStreams;
  address: string;
  output: () => string;
  errors: () => string;
  exited: Promise<number | null>;
}

async function startServer(dbFile: string, env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['service/src/server.ts'], {
    env: { ...process.env, PORT: '0', DB_FILE: dbFile, SCRYPT_N: '1024', DEV_PAGES: '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  children.push(child);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Banvelo en écoute sur (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error(`exited early: ${output}`)));
  });
  return { child, address, output: () => output, errors: () => errors, exited };
}

/** Process ids of a process's children. */
function childrenOf(pid: number | undefined): number[] {
  const text = readFileSync(`/proc/${pid ?? 0}/task/${pid ?? 0}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(' ').map(Number);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starting a process (Node and the TypeScript loader) takes seconds on a machine busy with the suite. */
const PROCESS_WAIT_MS = 20_000;
const PROCESS_TEST_MS = 60_000;

async function until(condition: () => boolean, what: string): Promise<void> {
  for (const deadline = Date.now() + PROCESS_WAIT_MS; Date.now() < deadline;) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

describe('one process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'logs JSON lines (its address, the request without its fields), and stops cleanly on %s',
    async (signal) => {
      const server = await startServer(join(freshDir(), 'data', 'db.sqlite'));
      const client = new EndpointClient(httpTransport(server.address));
      expect(await client.send('kxv', { i: '1.1' })).toEqual({ status: '200', payload: '1.1' });
      server.child.kill(signal);
      expect(await server.exited).toBe(0);
      const entries = server
        .output()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const pid = server.child.pid;
      expect(entries).toContainEqual(
        expect.objectContaining({ level: 30, pid, msg: `Banvelo en écoute sur ${server.address}` }),
      );
      expect(entries).toContainEqual(
        expect.objectContaining({
          pid,
          reqId: expect.stringMatching(/^req-\d+$/) as unknown,
          method: 'POST',
          route: endpointPath,
          command: 'kxv',
          outcome: 'accepted',
          statusCode: 200,
          time: expect.any(Number) as unknown,
        }),
      );
      expect(entries).toContainEqual(expect.objectContaining({ msg: `${signal} reçu, arrêt du service.` }));
      expect(server.output()).not.toContain('1.1"');
    },
    PROCESS_TEST_MS,
  );
});

describe('the request log', () => {
  it('writes the lines of a wait in one call once it is over, and what waits at once on flush', () => {
    vi.useFakeTimers();
    try {
      const writes: string[] = [];
      const lines = batchedLines((text) => writes.push(text), 50);
      lines.add('POST /a 200 1.0ms');
      vi.advanceTimersByTime(49);
      lines.add('POST /b 404 0.5ms');
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(writes).toEqual(['POST /a 200 1.0ms\nPOST /b 404 0.5ms']);
      lines.add('GET / 200 0.1ms');
      lines.flush();
      expect(writes).toEqual(['POST /a 200 1.0ms\nPOST /b 404 0.5ms', 'GET / 200 0.1ms']);
      vi.advanceTimersByTime(100);
      expect(writes).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('WORKERS', () => {
  it(
    'runs that many processes on one port: one address line, one database, a crashed one replaced',
    async () => {
      const server = await startServer(join(freshDir(), 'db.sqlite'), { WORKERS: '3' });
      expect(childrenOf(server.child.pid)).toHaveLength(3);
      expect(server.output().match(/en écoute/g)).toHaveLength(1);

      // Portfolios saved at once, through whichever process takes each connection, all land in the one list.
      const client = new EndpointClient(httpTransport(server.address));
      await client.register({
        number: '70111111',
        password: 'motdepasse1',
        firstName: 'Awa',
        lastName: 'Ouédraogo',
      });
      const { id } = await client.signIn('70111111', 'motdepasse1');
      const saved = await Promise.all(
        Array.from({ length: 12 }, () =>
          client.first('save_portfolio', { id, a: '500', r: '1', p: '7', l: '0' }),
        ),
      );
      const listed = await client.records('portfolios', { id });
      expect(listed.map((portfolio) => portfolio.id).sort()).toEqual(
        saved.map((portfolio) => portfolio.id).sort(),
      );
      expect(new Set(listed.map((portfolio) => portfolio.id)).size).toBe(12);

      const [victim] = childrenOf(server.child.pid);
      process.kill(victim ?? 0, 'SIGKILL');
      await until(() => {
        const now = childrenOf(server.child.pid);
        return now.length === 3 && !now.includes(victim ?? 0);
      }, 'a replacement process');
      await until(() => server.output().includes('remplacé'), 'the replacement notice');
      expect((await client.send('kxv', { i: '1.1' })).status).toBe('200');

      const workers = childrenOf(server.child.pid);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(workers.filter(isRunning)).toEqual([]);
    },
    PROCESS_TEST_MS,
  );

  it(
    'ends with an error when its processes cannot listen',
    async () => {
      const taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const address = taken.address();
      try {
        const server = spawn(process.execPath, ['service/src/server.ts'], {
          env: {
            ...process.env,
            PORT: String(typeof address === 'object' && address ? address.port : 0),
            DB_FILE: join(freshDir(), 'db.sqlite'),
            WORKERS: '2',
          },
          stdio: ['pipe', 'pipe', 'pipe'],
        });
        children.push(server);
        let errors = '';
        server.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
        const code = await new Promise<number | null>((resolve) => server.once('exit', resolve));
        expect(code).toBe(1);
        expect(errors).toContain('n’a pas pu démarrer');
      } finally {
        taken.close();
      }
    },
    PROCESS_TEST_MS,
  );
});

describe('a DB_FILE that cannot be opened', () => {
  it.each([
    ['its folder cannot be created', 'under-a-file/db.sqlite', 'ne peut pas être créé', '1'],
    [
      'its folder cannot be created, with several processes',
      'under-a-file/db.sqlite',
      'ne peut pas être créé',
      '2',
    ],
    ['it is a folder', '.', 'la base ne peut pas être ouverte', '1'],
  ])(
    'ends with exit code 1 and says why when %s',
    async (_case, below, reason, workers) => {
      const dir = freshDir();
      writeFileSync(join(dir, 'under-a-file'), '');
      const dbFile = join(dir, below);
      const server = spawn(process.execPath, ['service/src/server.ts'], {
        env: { ...process.env, PORT: '0', DB_FILE: dbFile, WORKERS: workers },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      children.push(server);
      let output = '';
      server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      let errors = '';
      server.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
      const code = await new Promise<number | null>((resolve) => server.once('exit', resolve));
      expect(code).toBe(1);
      expect(errors).toContain(`Le service n’a pas pu démarrer : DB_FILE=${dbFile} : `);
      expect(errors).toContain(reason);
      expect(output).not.toContain('en écoute');
    },
    PROCESS_TEST_MS,
  );
});

describe('a new database opened by several processes at once', () => {
  it(
    'applies each migration once',
    async () => {
      const file = join(freshDir(), 'db.sqlite');
      const opener = `import('./service/src/store/sqlite/database.ts').then((m) => m.openDatabase(${JSON.stringify(file)}).close())`;
      const codes = await Promise.all(
        Array.from({ length: 6 }, () => {
          const child = spawn(process.execPath, ['--import', 'tsx', '--eval', opener], { stdio: 'ignore' });
          return new Promise<number | null>((resolve) => child.once('exit', resolve));
        }),
      );
      expect(codes).toEqual([0, 0, 0, 0, 0, 0]);
      const db = new Database(file, { readonly: true });
      try {
        const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
        expect(versions).toEqual(readMigrations().map((migration) => migration.version));
      } finally {
        db.close();
      }
    },
    PROCESS_TEST_MS,
  );
});

describe('a rolling restart (SIGHUP)', () => {
  it(
    'replaces every process one at a time while requests keep being answered',
    async () => {
      const server = await startServer(join(freshDir(), 'db.sqlite'), { WORKERS: '2' });
      const before = childrenOf(server.child.pid);
      expect(before).toHaveLength(2);
      const statuses = new Map<string, number>();
      let running = true;
      // A connection for each request: the port is what is tested. (A kept-alive connection that its old
      // process closes as idle can meet a request sent at that instant, as at any stop.)
      const traffic = (async () => {
        while (running) {
          const status = await kxvOnItsOwnConnection(server.address).then(
            (body) => body.split('_____')[0] ?? '',
            (error: unknown) => (error instanceof Error ? error.message : String(error)),
          );
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      })();
      server.child.kill('SIGHUP');
      await until(() => server.output().includes('Redémarrage progressif terminé'), 'the end of the restart');
      expect(childrenOf(server.child.pid)).toHaveLength(2);
      await new Promise((resolve) => setTimeout(resolve, 200));
      running = false;
      await traffic;
      const after = childrenOf(server.child.pid);
      expect(after).toHaveLength(2);
      expect(after.filter((pid) => before.includes(pid))).toEqual([]);
      // Every request answered, by the old processes and then the new ones: none refused, none cut.
      expect([...statuses.keys()]).toEqual(['200']);
      expect(statuses.get('200')).toBeGreaterThan(20);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    },
    PROCESS_TEST_MS,
  );
});

describe('METRICS_PORT with WORKERS', () => {
  it(
    'serves every process’s metrics added up in one scrape, on a listener of its own',
    async () => {
      const metricsPort = await freePort();
      const server = await startServer(join(freshDir(), 'db.sqlite'), {
        WORKERS: '2',
        METRICS_PORT: String(metricsPort),
      });
      const scrape = async () => {
        const response = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
        expect(response.headers.get('content-type')).toContain('text/plain');
        return response.text();
      };
      const kxvCount = (text: string) =>
        Number(
          /^banvelo_request_duration_seconds_count\{[^}]*command="kxv"[^}]*\} (\d+)$/m.exec(text)?.[1] ?? 0,
        );
      // Connections of their own, so that both processes take some.
      const send = (count: number) =>
        Promise.all(Array.from({ length: count }, () => kxvOnItsOwnConnection(server.address)));
      await send(10);
      expect(kxvCount(await scrape())).toBe(10);
      await send(5);
      const text = await scrape();
      expect(kxvCount(text)).toBe(15);
      expect(text).toMatch(/^banvelo_payouts_open\{state="due"\} 0$/m);
      // Not on the service's port.
      expect((await fetch(new URL('/metrics', server.address))).status).toBe(404);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    },
    PROCESS_TEST_MS,
  );
});

/** `kxv` on a connection of its own; answers the reply's body. */
async function kxvOnItsOwnConnection(address: string): Promise<string> {
  const response = await fetch(new URL(endpointPath, address), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
    body: 'uri=kxv&data=%7B%22i%22%3A%221.1%22%7D',
  });
  return response.text();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

describe('TLS_CERT_FILE and TLS_KEY_FILE', () => {
  it(
    'serve HTTPS on the port, with the certificate given',
    async () => {
      const dir = freshDir();
      const cert = join(dir, 'cert.pem');
      const key = join(dir, 'key.pem');
      execFileSync(
        'openssl',
        [
          ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
          ...['-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert],
        ],
        { stdio: 'ignore' },
      );
      const child = spawn(process.execPath, ['service/src/server.ts'], {
        env: {
          ...process.env,
          PORT: '0',
          DB_FILE: join(dir, 'db.sqlite'),
          TLS_CERT_FILE: cert,
          TLS_KEY_FILE: key,
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      children.push(child);
      let output = '';
      const origin = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          const match = /Banvelo en écoute sur (https:\/\/127\.0\.0\.1:\d+)\//.exec(output);
          if (match?.[1]) resolve(match[1]);
        });
        child.once('exit', () => reject(new Error(`exited early: ${output}`)));
      });
      const ca = readFileSync(cert);
      const get = (path: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          httpsGet(new URL(path, origin), { ca }, (response) => {
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
          }).once('error', reject);
        });
      expect(await get('/readyz')).toEqual({ status: 200, body: 'ready\n' });
      // Several requests on kept-alive connections: the connection budget counts TLS connections too.
      for (let index = 0; index < 5; index += 1) expect((await get('/healthz')).status).toBe(200);
      child.kill('SIGTERM');
    },
    PROCESS_TEST_MS,
  );
});
