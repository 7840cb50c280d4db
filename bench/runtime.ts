// Figures that move with the Node.js runtime: a withdrawal's latency over loopback against one service
// process (accepted, its payout left to settle later), and one password check at production cost, each the
// median of sequential runs so that one slow run on a shared machine does not decide it.
import { pathToFileURL } from 'node:url';
import { hashPassword, verifyPassword } from '../service/src/security/passwords.ts';
import { Cluster, PAYABLE } from '../service/test/stress/moneyRig.ts';

const USERS = 10;
/** Below the limit of pending withdrawals per portfolio. */
const WITHDRAWALS_PER_USER = 15;
const PRODUCTION_SCRYPT_N = 131072;
const CHECKS = 10;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: number[], q: number) => sorted(values)[Math.floor((values.length - 1) * q)] ?? NaN;
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function withdrawals(): Promise<number[]> {
  const cluster = await Cluster.start({ processes: 1, env: { PAYOUT_DELAY_MS: '600000' } });
  try {
    const client = cluster.client(0);
    const times: number[] = [];
    for (const user of await cluster.users(USERS, 76100000)) {
      const pid = await cluster.fundedPortfolio(user.id, 100_000);
      for (let index = 0; index < WITHDRAWALS_PER_USER; index += 1) {
        const start = performance.now();
        const reply = await client.send('account', {
          id: user.id,
          retreet: '1000.0',
          method: '1',
          n_retreet: PAYABLE,
          pid,
        });
        times.push(performance.now() - start);
        if (reply.status !== '200') throw new Error(`withdrawal refused: ${reply.status}`);
      }
    }
    return times;
  } finally {
    await cluster.stop();
  }
}

async function passwordChecks(): Promise<number[]> {
  const stored = await hashPassword('motdepasse1', PRODUCTION_SCRYPT_N);
  const times: number[] = [];
  for (let index = 0; index < CHECKS; index += 1) {
    const start = performance.now();
    if (!(await verifyPassword('motdepasse1', stored))) throw new Error('the password did not match');
    times.push(performance.now() - start);
  }
  return times;
}

export async function benchRuntime(): Promise<Record<string, string>> {
  const latencies = await withdrawals();
  const checks = await passwordChecks();
  return {
    runtime: `Node ${process.version}`,
    [`withdrawal, accepted (${latencies.length} in a row, 1 process)`]: `median ${ms(quantile(latencies, 0.5))}, p95 ${ms(quantile(latencies, 0.95))}`,
    [`password check, scrypt N = 2^17 (${CHECKS} in a row)`]: `median ${ms(quantile(checks, 0.5))}`,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [key, value] of Object.entries(await benchRuntime())) console.log(`${key}: ${value}`);
}
