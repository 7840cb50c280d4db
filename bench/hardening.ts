// The service against slow senders, a flood of first sign-ins, and a stop while the operator hangs: what a
// slow client holds, how many honest first sign-ins get through a flood, how long a stop takes.
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { dialCode } from '../src/protocol/index.ts';
import { EndpointClient, httpTransport } from '../service/src/testClient.ts';
import { startService } from '../service/src/testing.ts';
import { Cluster } from '../service/test/stress/moneyRig.ts';

const PASSWORD = 'motdepasse1';
const BUSY = 'Service occupé, veuillez réessayer.';
const BAD_CREDENTIALS = 'Numéro ou mot de passe incorrect.';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** 1,000 connections sending a request body one byte every 5 s, counted while the default timeouts apply. */
async function slowSenders(): Promise<Record<string, string>> {
  const SOCKETS = 1000;
  const service = await startService();
  const url = new URL(service.url);
  const open = new Set<Socket>();
  const timers: NodeJS.Timeout[] = [];
  try {
    for (let index = 0; index < SOCKETS; index += 1) {
      const socket = connect(Number(url.port), url.hostname, () => {
        socket.write(
          'POST /endpoints/res/endpoint_kx.php HTTP/1.1\r\nHost: a\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
        );
        timers.push(setInterval(() => socket.writable && socket.write('x'), 5000));
      });
      open.add(socket);
      socket.on('error', () => open.delete(socket));
      socket.on('close', () => open.delete(socket));
    }
    const counts: string[] = [];
    const start = performance.now();
    for (const at of [10, 22, 30, 40]) {
      await sleep(at * 1000 - (performance.now() - start));
      counts.push(`${open.size} at ${at} s`);
    }
    return {
      [`${SOCKETS} connections sending a body a byte every 5 s, still open`]: `${counts.join(', ')} (issue: all 1,000 held at 120 s)`,
    };
  } finally {
    for (const timer of timers) clearInterval(timer);
    for (const socket of open) socket.destroy();
    await service.close();
  }
}

/** 64 sign-ins always in flight from new addresses for 20 s, with 19 honest first sign-ins among them. */
async function firstSignInFlood(): Promise<Record<string, string>> {
  const service = await startService({ scryptN: 131072, clientAddressHeader: 'x-forwarded-for' });
  const from = (address: string) =>
    new EndpointClient(httpTransport(service.url, { headers: { 'x-forwarded-for': address } }));
  try {
    const honest = Array.from({ length: 19 }, (_, index) => `7011${String(index).padStart(4, '0')}`);
    const client = new EndpointClient(httpTransport(service.url));
    for (const number of honest)
      await client.register({ number, password: PASSWORD, firstName: 'Awa', lastName: 'Zongo' });
    let flooding = true;
    let sent = 0;
    const statuses: string[] = [];
    const flood = Array.from({ length: 64 }, async () => {
      while (flooding) {
        sent += 1;
        const reply = await from(`198.18.${(sent >> 8) & 255}.${sent & 255}`).send('auth', {
          c: dialCode,
          number: `7099${String(sent % 10_000).padStart(4, '0')}`,
          password: 'devine',
        });
        statuses.push(reply.status);
      }
    });
    const honestStatuses: string[] = [];
    const latencies: number[] = [];
    for (const [index, number] of honest.entries()) {
      await sleep(1000);
      const start = performance.now();
      const reply = await from(`203.0.113.${index + 1}`).send('auth', {
        c: dialCode,
        number,
        password: PASSWORD,
      });
      latencies.push(performance.now() - start);
      honestStatuses.push(reply.status);
    }
    flooding = false;
    await Promise.all(flood);
    const count = (status: string) => statuses.filter((each) => each === status).length;
    const accepted = honestStatuses.filter((status) => status === '200').length;
    latencies.sort((a, b) => a - b);
    return {
      'flood of first sign-ins, 64 in flight for 20 s (N = 2^17)': `${count(BAD_CREDENTIALS)} full checks, ${count(BUSY)} busy replies, ${statuses.length - count(BAD_CREDENTIALS) - count(BUSY)} other (issue: 108 full checks, 85,989 busy)`,
      'honest first sign-ins during it': `${accepted} of ${honest.length} accepted, median ${Math.round(latencies[Math.floor(latencies.length / 2)] ?? 0)} ms (issue: 0 of 19)`,
    };
  } finally {
    await service.close();
  }
}

/** WORKERS=4 with payouts out at an operator that never answers: the time from SIGTERM to the end. */
async function stopWithHangingOperator(): Promise<Record<string, string>> {
  const cluster = await Cluster.start({
    processes: 1,
    env: {
      WORKERS: '4',
      OPERATOR_DELAY_MS: '600000',
      PAYOUT_TIMEOUT_MS: '600000',
      PAYOUT_DELAY_MS: '0',
    },
  });
  let stopped = false;
  try {
    const users = await cluster.users(8, 76000000);
    for (const user of users) {
      const pid = await cluster.fundedPortfolio(user.id, 20000);
      for (let index = 0; index < 5; index += 1)
        await cluster
          .client()
          .send('account', { id: user.id, retreet: '1000.0', method: '1', n_retreet: user.number, pid });
    }
    // The sweeps of every process claim the payouts and call the operator, which never answers.
    await sleep(7000);
    const sending = await cluster.sql.value("SELECT count(*) FROM payouts WHERE state = 'sending'");
    const start = performance.now();
    await cluster.stop();
    stopped = true;
    return {
      'stop (SIGTERM) of WORKERS=4 with payouts out at a hanging operator': `${Math.round(performance.now() - start)} ms, ${String(sending)} payouts out (issue: 11.2 s)`,
    };
  } finally {
    if (!stopped) await cluster.stop();
  }
}

export async function benchHardening(): Promise<Record<string, string>> {
  return { ...(await stopWithHangingOperator()), ...(await firstSignInFlood()), ...(await slowSenders()) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [key, value] of Object.entries(await benchHardening())) console.log(`${key}: ${value}`);
}
