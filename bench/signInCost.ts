// What the service spends on a sign-in at the production password cost: the scrypt check alone, then `auth`
// and the `autologin` that follows it with the same number and password, against a listening service, each
// beside a `config` request as the floor of a request's cost on this machine; then the first `auth` and
// `autologin` of a service process started a second before, on the database of the first.
//   node --import tsx bench/signInCost.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PasswordPool } from '../service/src/security/passwordPool.ts';
import { hashPassword, verifyPassword } from '../service/src/security/passwords.ts';
import { startService } from '../service/src/testing.ts';
import { newAccount, register } from '../tests/browser/serviceClient.ts';

const runs = 7;
const restarts = 5;
const productionN = 1 << 17;
/** Longer than any memory of a recent sign-in, so that the next `auth` checks the password in full. */
const laterMs = 13 * 60 * 60 * 1000;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  const low = sorted[0] ?? Number.NaN;
  const high = sorted[sorted.length - 1] ?? Number.NaN;
  return `median ${median.toFixed(1)} ms (${low.toFixed(1)}–${high.toFixed(1)}) of ${values.length}`;
}

export async function benchSignInCost(): Promise<Record<string, string>> {
  const figures: Record<string, string> = {};
  const stored = await hashPassword('motdepasse1', productionN);

  const here: number[] = [];
  for (let i = 0; i < runs; i++) here.push(await timed(() => verifyPassword('motdepasse1', stored)));
  figures['scrypt check at N = 2^17, libuv pool'] = spread(here);

  const pool = new PasswordPool({ threads: 1, queue: 4 });
  try {
    const onPool: number[] = [];
    for (let i = 0; i < runs; i++) onPool.push(await timed(() => pool.verify('motdepasse1', stored)));
    figures['scrypt check at N = 2^17, password pool thread'] = spread(onPool);
  } finally {
    await pool.close();
  }

  const service = await startService({ scryptN: productionN });
  try {
    const account = newAccount();
    await register(service.url, account, (n) => service.outbox(n), true);
    const { client } = service;
    const config: number[] = [];
    const coldAuth: number[] = [];
    const autologin: number[] = [];
    const warmAuth: number[] = [];
    const wrong: number[] = [];
    for (let i = 0; i < runs; i++) {
      service.advanceClock(laterMs);
      config.push(await timed(() => client.expectOk('config', { guard: service.settings.guard })));
      coldAuth.push(await timed(() => client.signIn(account.number, account.password)));
      autologin.push(await timed(() => client.autologin(account.number, account.password)));
      warmAuth.push(await timed(() => client.signIn(account.number, account.password)));
    }
    // One failure per account, so that no limit is reached.
    for (let i = 0; i < runs; i++) {
      const other = newAccount();
      await register(service.url, other, (n) => service.outbox(n), true);
      wrong.push(
        await timed(() => client.send('autologin', { e1: '+226', e2: other.number, e3: 'pas1bon' })),
      );
    }
    figures['config (floor of one request)'] = spread(config);
    figures['auth, first sign-in of the day (full check)'] = spread(coldAuth);
    figures['autologin right after it, same number and password'] = spread(autologin);
    figures['auth again, same number and password'] = spread(warmAuth);
    figures['autologin with a wrong password (full check, refused)'] = spread(wrong);
  } finally {
    await service.close();
  }

  const dir = await mkdtemp(join(tmpdir(), 'sign-in-cost-'));
  try {
    const dbFile = join(dir, 'service.db');
    const first = await startService({ scryptN: productionN, dbFile });
    const account = newAccount();
    try {
      await register(first.url, account, (n) => first.outbox(n), true);
    } finally {
      await first.close();
    }
    const auth: number[] = [];
    const autologin: number[] = [];
    for (let i = 0; i < restarts; i++) {
      const started = await startService({ scryptN: productionN, dbFile });
      try {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        auth.push(await timed(() => started.client.signIn(account.number, account.password)));
        autologin.push(await timed(() => started.client.autologin(account.number, account.password)));
      } finally {
        await started.close();
      }
    }
    figures['auth, first request of a service started 1 s before'] = spread(auth);
    figures['autologin right after that'] = spread(autologin);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [key, value] of Object.entries(await benchSignInCost())) console.log(`${key}: ${value}`);
}
