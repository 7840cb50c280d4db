// A saver with a long history on a slow mobile link: the sign-in from the tap on "Se connecter" to the home
// screen, and the bytes that crossed the link, with the service's replies compressed and not; then what a
// `transactions` reply costs the service's CPU each way.
//   node bench/longHistory.ts [--runs=3]
import { request } from 'node:http';
import { chromium, type Browser } from '@playwright/test';
import { endpointPath } from '../src/protocol/index.ts';
import { commandForm, startService, type RunningService } from '../service/src/testing.ts';
import { chromiumPath, quietChromiumArgs } from '../tests/browser/chromium.ts';
import { seedLists } from '../tests/browser/seed.ts';
import { newAccount, register, type Account } from '../tests/browser/serviceClient.ts';
import { startRelay, type Relay } from './relay.ts';

const link = { name: '400 ms / 400 kbit/s', rttMs: 400, bitsPerSecond: 400_000 };
const histories = [30, 1000, 10_000];
const home = '.screen:not(.screen--covered)[data-route="/first"]';

interface Setup {
  compress: boolean;
  movements: number;
  service: RunningService;
  relay: Relay;
  account: Account;
  /** A signed-in `id` for the CPU figures. */
  token: string;
}

async function signIn(browser: Browser, setup: Setup): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const top = page.locator('.screen:not(.screen--covered)');
    await page.goto(setup.relay.origin);
    const button = top.getByRole('button', { name: 'Se connecter' });
    await button.waitFor({ timeout: 60_000 });
    await top.getByLabel('Numéro de téléphone').fill(setup.account.number);
    await top.getByLabel('Mot de passe', { exact: true }).fill(setup.account.password);
    const before = setup.relay.downloaded();
    const started = performance.now();
    await button.click();
    await page.waitForSelector(home, { timeout: 180_000 });
    return { ms: performance.now() - started, bytes: setup.relay.downloaded() - before };
  } finally {
    await context.close();
  }
}

/** One `transactions` request over plain HTTP, the body left as it came; answers the bytes received. */
function transactions(service: RunningService, token: string, acceptEncoding: string): Promise<number> {
  const url = new URL(service.url);
  const body = commandForm('transactions', { id: token });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: endpointPath,
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** CPU time of this process (service and client) per `transactions` request, and the reply's size. */
async function cpuPerRequest(setup: Setup, acceptEncoding: string): Promise<{ us: number; bytes: number }> {
  const count = setup.movements >= 10_000 ? 40 : 200;
  let bytes = 0;
  for (let i = 0; i < 5; i++) bytes = await transactions(setup.service, setup.token, acceptEncoding);
  const before = process.cpuUsage();
  for (let i = 0; i < count; i++) await transactions(setup.service, setup.token, acceptEncoding);
  const used = process.cpuUsage(before);
  return { us: (used.user + used.system) / count, bytes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function benchLongHistory(runs = 3): Promise<Record<string, string>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const setups: Setup[] = [];
  const figures: Record<string, string> = {};
  try {
    for (const movements of histories)
      for (const compress of [false, true]) {
        const service = await startService({ staticDir: 'dist', compressReplies: compress });
        const account = newAccount();
        await register(service.url, account, (n) => service.outbox(n), true);
        seedLists(service, account.number, { portfolios: 8, transactions: movements });
        const token = (await service.client.signIn(account.number, account.password)).id;
        const relay = await startRelay(new URL(service.url), link);
        setups.push({ compress, movements, service, relay, account, token });
      }
    for (const movements of histories) {
      const pair = setups.filter((s) => s.movements === movements);
      const results = new Map<boolean, { ms: number; bytes: number }[]>([
        [false, []],
        [true, []],
      ]);
      // Alternated, so that the machine's load falls on both alike.
      for (let i = 0; i < runs; i++)
        for (const setup of pair) results.get(setup.compress)?.push(await signIn(browser, setup));
      for (const [compress, rs] of results)
        figures[
          `${movements} movements, ${link.name}, replies ${compress ? 'compressed' : 'as they are'}: tap to home`
        ] =
          `median ${(median(rs.map((r) => r.ms)) / 1000).toFixed(2)} s of ${runs}, ` +
          `${(median(rs.map((r) => r.bytes)) / 1024).toFixed(1)} KB through the link`;
      const plain = pair.find((s) => !s.compress);
      const compressed = pair.find((s) => s.compress);
      if (plain && compressed) {
        const off = await cpuPerRequest(plain, '');
        const br = await cpuPerRequest(compressed, 'br');
        const gzip = await cpuPerRequest(compressed, 'gzip');
        figures[`${movements} movements: a transactions reply, CPU of service and client per request`] =
          `as it is ${off.us.toFixed(0)} µs (${off.bytes} B), brotli ${br.us.toFixed(0)} µs (${br.bytes} B), ` +
          `gzip ${gzip.us.toFixed(0)} µs (${gzip.bytes} B)`;
      }
    }
    return figures;
  } finally {
    await browser.close();
    for (const { relay, service } of setups) {
      await relay.close();
      await service.close();
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = Number(process.argv.find((arg) => arg.startsWith('--runs='))?.slice('--runs='.length) ?? 3);
  for (const [key, value] of Object.entries(await benchLongHistory(runs))) console.log(`${key}: ${value}`);
}
