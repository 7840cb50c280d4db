// Backs up and restores the service's database by the database's own means, while the service runs.
//
//   npm run backup -- FILE     SQLite (DB_FILE): the online backup API, one consistent copy taken in a single
//                              step (writers go on meanwhile, WAL); PostgreSQL (DATABASE_URL): pg_dump, custom
//                              format
//   npm run restore -- FILE    SQLite: checks the copy (integrity, migrations table) and puts it at DB_FILE,
//                              which must not exist; PostgreSQL: pg_restore into the empty database of
//                              DATABASE_URL, in one transaction
//
// Each prints one line: what was copied where, its size and the time taken. The settings are the service's own.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { loadSettings } from '../settings.ts';

export interface Copied {
  bytes: number;
  ms: number;
}

/** The newest of Debian's PostgreSQL client folders, or '' to take the tools from PATH. */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return '';
  const newest = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'pg_dump')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return newest === undefined ? '' : join(root, newest, 'bin');
}

/**
 * A PostgreSQL tool's arguments and environment for a database URL: the password goes in PGPASSWORD, never on
 * the command line where any user of the machine can read it. A URL whose `options` set a search_path (a
 * service kept in a schema of its own) names that schema.
 */
function connection(url: string): { target: string; schema: string | null; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const schema = /search_path=([\w$]+)/.exec(parsed.searchParams.get('options') ?? '')?.[1] ?? null;
  // libpq reads %20 as a space, not the + that URLSearchParams writes.
  const query = [...parsed.searchParams]
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  parsed.search = query ? `?${query}` : '';
  return {
    target: parsed.href,
    schema,
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  };
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const bin = postgresBin();
  return new Promise((resolve, reject) => {
    const child = spawn(bin ? join(bin, tool) : tool, args, { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${tool} ended with ${code ?? 'a signal'}: ${errors.trim()}`)),
    );
  });
}

const timed = async (work: () => Promise<void>, file: string): Promise<Copied> => {
  const started = performance.now();
  await work();
  return { bytes: statSync(file).size, ms: performance.now() - started };
};

/** Copies the SQLite database at `source` to `file` through the online backup API. */
export function backupSqlite(source: string, file: string): Promise<Copied> {
  if (!existsSync(source)) return Promise.reject(new Error(`DB_FILE=${source} does not exist`));
  if (existsSync(file)) return Promise.reject(new Error(`${file} exists already`));
  return timed(async () => {
    const db = new Database(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // Every page in one step: the copy is the database as one read transaction saw it. Taken in smaller
      // steps, a write by the service between two of them would start the copy over.
      await db.backup(file, { progress: ({ totalPages }) => totalPages });
    } finally {
      db.close();
    }
  }, file);
}

/** Puts a checked SQLite copy at `target`, which must not exist. */
export function restoreSqlite(file: string, target: string): Promise<Copied> {
  if (existsSync(target))
    return Promise.reject(new Error(`DB_FILE=${target} exists already: move it away first`));
  return timed(() => {
    const copy = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const integrity: unknown = copy.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok') throw new Error(`${file} fails its integrity check: ${String(integrity)}`);
      copy.prepare('SELECT count(*) FROM schema_migrations').get();
    } finally {
      copy.close();
    }
    mkdirSync(dirname(target), { recursive: true });
    // Copied beside the target, then renamed: a restore cut short leaves no half database at DB_FILE.
    const partial = `${target}.restoring`;
    copyFileSync(file, partial);
    renameSync(partial, target);
    return Promise.resolve();
  }, target);
}

export function backupPostgres(url: string, file: string): Promise<Copied> {
  if (existsSync(file)) return Promise.reject(new Error(`${file} exists already`));
  const { target, schema, env } = connection(url);
  const args = ['--format=custom', '--no-owner', `--file=${file}`, `--dbname=${target}`];
  if (schema) args.push(`--schema=${schema}`);
  return timed(() => run('pg_dump', args, env), file);
}

export function restorePostgres(file: string, url: string): Promise<Copied> {
  const { target, env } = connection(url);
  return timed(
    () =>
      run(
        'pg_restore',
        ['--no-owner', '--exit-on-error', '--single-transaction', `--dbname=${target}`, file],
        env,
      ),
    file,
  );
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(action: string, file: string | undefined): Promise<string> {
  if (!file || (action !== 'backup' && action !== 'restore'))
    throw new Error('usage: npm run backup -- FILE, or npm run restore -- FILE');
  const settings = loadSettings();
  const where = settings.databaseUrl ? 'DATABASE_URL' : `DB_FILE=${settings.dbFile}`;
  if (action === 'backup') {
    const copied = settings.databaseUrl
      ? await backupPostgres(settings.databaseUrl, file)
      : await backupSqlite(settings.dbFile, file);
    return `backup: ${where} → ${file}, ${megabytes(copied.bytes)} in ${seconds(copied.ms)}`;
  }
  const copied = settings.databaseUrl
    ? await restorePostgres(file, settings.databaseUrl)
    : await restoreSqlite(file, settings.dbFile);
  return `restore: ${file} → ${where}, ${megabytes(copied.bytes)} in ${seconds(copied.ms)}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [action = '', file] = process.argv.slice(2);
  main(action, file).then(
    (line) => console.log(line),
    (error: unknown) => {
      console.error(`${action}: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
