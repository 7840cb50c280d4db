// The service as `npm start` runs it: one line with the address, then a clean stop on a signal.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it.each(['SIGTERM', 'SIGINT'] as const)(
  'prints its address, answers, and stops cleanly on %s',
  async (signal) => {
    const dir = mkdtempSync(join(tmpdir(), 'banvelo-server-'));
    dirs.push(dir);
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        DB_FILE: join(dir, 'data', 'db.sqlite'),
        SCRYPT_N: '1024',
        DEV_PAGES: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let output = '';
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /^Banvelo en écoute sur (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.once('exit', () => reject(new Error(`exited early: ${output}`)));
    });
    const reply = await fetch(new URL('/endpoints/res/endpoint_kx.php', address), {
      method: 'POST',
      body: new URLSearchParams({ uri: 'kxv', data: '{"i":"1.1"}' }),
    });
    expect(await reply.text()).toBe('200_____1.1');
    child.kill(signal);
    expect(await exited).toBe(0);
    expect(output.split('\n')[0]).toBe(`Banvelo en écoute sur ${address}`);
  },
);
