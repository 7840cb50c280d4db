// A service process started as `npm start` runs it, on a database the test chooses, for tests that need several.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestDatabase } from '../testDatabase.ts';

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  /** What it wrote to standard error so far. */
  errors(): string;
  /** Its log so far (standard output). */
  log(): string;
  /** Sends SIGTERM and resolves once it exited. */
  stop(): Promise<void>;
}

export async function startProcess(
  database: TestDatabase,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['service/src/server.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      ...database.env,
      SCRYPT_N: '1024',
      LOG_REQUESTS: '0',
      DEV_PAGES: '1',
      PASSWORD_QUEUE: '100',
      STATIC_DIR: join(database.dir, 'no-dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error(`service exited before listening: ${output}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { child, url, stop, errors: () => errors, log: () => output };
}

/** Process ids of a process's children. */
export function childrenOf(pid: number | undefined): number[] {
  const text = readFileSync(`/proc/${pid ?? 0}/task/${pid ?? 0}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(' ').map(Number);
}
