// The service under abuse, at the production password cost: a flood of 120 sign-ins with unknown numbers from
// 120 addresses, with the latency of `GET /`, of `kxv` and of a remembered device's `autologin` measured while
// it drains; then a large seeded fuzz of the endpoint.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { dialCode } from '../src/protocol/index.ts';
import { EndpointClient, httpTransport } from '../service/src/testClient.ts';
import { startService } from '../service/src/testing.ts';
import { startHarness } from '../service/test/harness.ts';
import { databaseState, fuzzCases, LEAK } from '../service/test/stress/fuzzCases.ts';

const FLOOD = 120;
const FUZZ_CASES = 20_000;
const PASSWORD = 'motdepasse1';

const ms = (value: number) => `${value.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const max = (values: number[]) => Math.max(...values);

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await run();
  return [performance.now() - start, result];
}

async function flood(): Promise<Record<string, string>> {
  const service = await startService({ scryptN: 131072, clientAddressHeader: 'x-forwarded-for' });
  try {
    const client = new EndpointClient(httpTransport(service.url));
    await client.confirmedUser(
      { number: '70111111', password: PASSWORD, firstName: 'Awa', lastName: 'Zongo' },
      async (number) => (await service.outbox(number))[0]?.code,
    );
    const page = () => timed(async () => (await fetch(service.url)).text());
    const idle: number[] = [];
    for (let index = 0; index < 20; index += 1) idle.push((await page())[0]);

    let rss = process.memoryUsage().rss;
    const sampler = setInterval(() => (rss = Math.max(rss, process.memoryUsage().rss)), 20);
    const start = performance.now();
    const replies = Array.from({ length: FLOOD }, async (_, index) => {
      const from = new EndpointClient(
        httpTransport(service.url, { headers: { 'x-forwarded-for': `198.18.${index >> 8}.${index & 255}` } }),
      );
      const { status } = await from.send('auth', {
        c: dialCode,
        number: `7090${String(index).padStart(4, '0')}`,
        password: 'devine',
      });
      return { status, at: performance.now() - start };
    });
    let draining = true;
    const during = { page: [] as number[], kxv: [] as number[], autologin: [] as number[], firstSignIn: '' };
    const probe = (async () => {
      while (draining) {
        during.page.push((await page())[0]);
        during.kxv.push((await timed(() => client.send('kxv', { i: '1.1' })))[0]);
        during.autologin.push((await timed(() => client.autologin('70111111', PASSWORD)))[0]);
      }
    })();
    const outcomes = await Promise.all(replies);
    const drained = performance.now() - start;
    draining = false;
    await probe;
    clearInterval(sampler);
    const busy = outcomes.filter((outcome) => outcome.status === 'Service occupé, veuillez réessayer.');
    const checked = outcomes.filter((outcome) => outcome.status === 'Numéro ou mot de passe incorrect.');
    return {
      [`flood of ${FLOOD} sign-ins (unknown numbers, N = 2^17)`]: `${checked.length} checked, ${busy.length} answered busy (the last busy answer ${ms(max(busy.map((outcome) => outcome.at)))} after the first request left), drained in ${ms(drained)} (issue: all 120 checked, 15.9 s)`,
      'GET / idle': `median ${ms(median(idle))} (issue: 9 ms)`,
      'GET / during the flood': `median ${ms(median(during.page))}, max ${ms(max(during.page))} over ${during.page.length} requests (issue: 14.6 s)`,
      'kxv during the flood': `median ${ms(median(during.kxv))}, max ${ms(max(during.kxv))}`,
      "a remembered device's autologin during the flood": `median ${ms(median(during.autologin))}, max ${ms(max(during.autologin))} (issue: a real user's sign-in 14.9 s)`,
      'process memory at most (service and load in one process)': `${Math.round(rss / 2 ** 20)} MiB (issue: 630 MiB)`,
    };
  } finally {
    await service.close();
  }
}

async function repeatSignIn(): Promise<Record<string, string>> {
  // In process through inject: what is measured is the service's own time, with no network round trip.
  const h = await startHarness({ scryptN: 131072 });
  try {
    await h.client.register({ number: '70111111', password: PASSWORD, firstName: 'Awa', lastName: 'Zongo' });
    const autologin = (password: string) =>
      h.client.send('autologin', { e1: dialCode, e2: '70111111', e3: password });
    const first = (await timed(() => autologin(PASSWORD)))[0];
    const repeats: number[] = [];
    for (let index = 0; index < 200; index += 1) repeats.push((await timed(() => autologin(PASSWORD)))[0]);
    const kxv: number[] = [];
    for (let index = 0; index < 200; index += 1)
      kxv.push((await timed(() => h.client.send('kxv', { i: '1.1' })))[0]);
    const wrong = (await timed(() => autologin('devine')))[0];
    return {
      'autologin, first (full check, N = 2^17), service time': ms(first),
      'autologin repeated (remembered), service time': `median ${ms(median(repeats))}, max ${ms(max(repeats))} (goal: under 5 ms; issue: 865 ms)`,
      'kxv, service time, for comparison': `median ${ms(median(kxv))}`,
      'autologin with a wrong password after that (always a full check)': ms(wrong),
    };
  } finally {
    await h.close();
  }
}

async function fuzz(): Promise<Record<string, string>> {
  const h = await startHarness();
  try {
    const id = await h.user('70111111');
    const pid = await h.portfolio(id, { a: '1' });
    const next = fuzzCases(20260112, { id, pid, tid: await h.fund(id, pid, 5000), number: '70111111' });
    const state = () => databaseState(h.sql);
    let serverErrors = 0;
    let leaks = 0;
    let changedByRefusal = 0;
    let accepted = 0;
    const start = performance.now();
    for (let index = 0; index < FUZZ_CASES; index += 1) {
      const before = await state();
      const response = await h.client.raw(next());
      const { status } = response;
      if (response.statusCode >= 500) serverErrors += 1;
      if (LEAK.test(response.body)) leaks += 1;
      if (response.statusCode === 200 && status === '200') accepted += 1;
      else if ((await state()) !== before) changedByRefusal += 1;
    }
    return {
      [`seeded fuzz, ${FUZZ_CASES} requests`]: `${serverErrors} 5xx, ${leaks} stack traces, ${changedByRefusal} refused requests that changed state, ${accepted} accepted, in ${ms(performance.now() - start)} (issue: 200,000 bodies, no 5xx)`,
    };
  } finally {
    await h.close();
  }
}

export async function benchAbuse(): Promise<Record<string, string>> {
  return { ...(await flood()), ...(await repeatSignIn()), ...(await fuzz()) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [key, value] of Object.entries(await benchAbuse())) console.log(`${key}: ${value}`);
}
