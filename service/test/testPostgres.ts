// A throwaway PostgreSQL server for the tests: the machine's PostgreSQL binaries, a cluster in a temporary
// folder on a free port, one database, stopped and removed at the end. As root it runs as the `postgres` user,
// as PostgreSQL requires.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface TestPostgres {
  /** The throwaway database's URL. */
  url: string;
  /** Stops the server (connections are cut as a restart cuts them), waits `downMs`, starts it again. */
  restart(downMs: number): Promise<void>;
  /** The server's main process. */
  pid(): number;
  stop(): void;
}

/** The folder of the newest installed PostgreSQL's server binaries, or null when none is installed. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  return newest === undefined ? null : join(root, newest, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface Postgres {
  uid: number;
  gid: number;
  name: string;
}

/** Whom the server runs as: the `postgres` user when this process is root, this process's user otherwise. */
function serverUser(): Postgres | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid, name: 'postgres' };
}

/**
 * `durable`: commits flushed to disk, as a production server runs (the tests run without it);
 * `maxConnections`: the server's connection limit (500; PostgreSQL's own default is 100).
 */
export async function startTestPostgres({
  durable = false,
  maxConnections = 500,
} = {}): Promise<TestPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL installed (apt-get install -y postgresql)');
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'banvelo-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const run = (tool: string, args: string[]) => {
    const command = user ? 'runuser' : join(bin, tool);
    const full = user ? ['-u', user.name, '--', join(bin, tool), ...args] : args;
    const result = spawnSync(command, full, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
  };
  run('initdb', ['-D', data, '-U', 'banvelo', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  // Durability is not what the tests look at: no fsync, so that they run at the pace of the code.
  const fast = durable ? '' : ' -c fsync=off -c full_page_writes=off';
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=${maxConnections}${fast}`;
  const start = () =>
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start']);
  start();
  const stop = () => {
    spawnSync(user ? 'runuser' : join(bin, 'pg_ctl'), [
      ...(user ? ['-u', user.name, '--', join(bin, 'pg_ctl')] : []),
      '-D',
      data,
      '-m',
      'immediate',
      '-w',
      'stop',
    ]);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'banvelo', 'banvelo_test']);
  } catch (error) {
    stop();
    throw error;
  }
  const restart = async (downMs: number) => {
    run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    await new Promise((resolve) => setTimeout(resolve, downMs));
    start();
  };
  const pid = () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return { url: `postgres://banvelo@127.0.0.1:${port}/banvelo_test`, restart, pid, stop };
}

// Run as a script: starts a server, prints its URL, and stops it on SIGINT or SIGTERM.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const server = await startTestPostgres();
  console.log(server.url);
  const end = () => {
    server.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => undefined, 1 << 30);
}
