// The first sign-in on a slow mobile link after some seconds of typing, against services that close idle
// kept-alive connections after different times: "Se connecter" to the home screen, the connections the
// browser opened meanwhile, and the endpoint requests. With the password checked in full (a sign-in the
// service has not seen lately) and with it remembered (the account signed in a moment before). Settings are
// measured in alternation in the same run; a build folder of `vite build` may be given:
//   node --import tsx bench/signInLink.ts [dist]
import { chromium, type Browser } from '@playwright/test';
import { startService, type RunningService } from '../service/src/testing.ts';
import { chromiumPath, quietChromiumArgs } from '../tests/browser/chromium.ts';
import { newAccount, register, type Account } from '../tests/browser/serviceClient.ts';
import { startRelay, type Relay } from './relay.ts';

const runs = 3;
const link = { name: '400 ms / 400 kbit/s', rttMs: 400, bitsPerSecond: 400_000 };
const typingMs = Number(process.env.TYPING_MS ?? 6000);
const keepAlives = [5000, 30_000];
const endpoint = '/endpoints/';
/** Longer than a sign-in is remembered: the next `auth` checks the password in full. */
const laterMs = 13 * 60 * 60 * 1000;

interface Run {
  ms: number;
  connections: number;
  requests: number;
}

interface Target {
  keepAliveMs: number;
  service: RunningService;
  relay: Relay;
  account: Account;
}

async function signIn(browser: Browser, target: Target): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const top = page.locator('.screen:not(.screen--covered)');
    await page.goto(target.relay.origin, { waitUntil: 'commit' });
    const button = top.getByRole('button', { name: 'Se connecter' });
    await button.waitFor({ timeout: 60_000 });
    await top.getByLabel('Numéro de téléphone').fill(target.account.number);
    await top.getByLabel('Mot de passe', { exact: true }).fill(target.account.password);
    await page.waitForTimeout(typingMs);
    const started = await page.evaluate(() => performance.now());
    const tapAt = performance.now();
    await button.click();
    await page.waitForSelector('.screen:not(.screen--covered)[data-route="/first"]', { timeout: 60_000 });
    const ms = (await page.evaluate(() => performance.now())) - started;
    const homeAt = performance.now();
    const within = (at: number) => at >= tapAt && at <= homeAt;
    return {
      ms,
      connections: target.relay.connections().filter(within).length,
      requests: target.relay.requests().filter((r) => within(r.at) && r.line.includes(endpoint)).length,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function benchSignInLink(build = 'dist'): Promise<Record<string, string>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const targets: Target[] = [];
  const figures: Record<string, string> = {};
  try {
    for (const keepAliveMs of keepAlives) {
      const service = await startService({ staticDir: build, scryptN: 1 << 17, keepAliveMs });
      const account = newAccount();
      await register(service.url, account, (n) => service.outbox(n), true);
      targets.push({ keepAliveMs, service, account, relay: await startRelay(new URL(service.url), link) });
    }
    for (const check of ['full check', 'remembered'] as const) {
      const results = new Map<Target, Run[]>(targets.map((t) => [t, []]));
      for (let i = 0; i < runs; i++)
        for (const target of targets) {
          if (check === 'full check') target.service.advanceClock(laterMs);
          else await target.service.client.signIn(target.account.number, target.account.password);
          results.get(target)?.push(await signIn(browser, target));
        }
      for (const [target, rs] of results)
        figures[
          `keep-alive ${target.keepAliveMs} ms, ${link.name}, tap after ${typingMs} ms, password ${check}`
        ] =
          `"Se connecter" to home median ${median(rs.map((r) => r.ms)).toFixed(0)} ms ` +
          `(${rs.map((r) => r.ms.toFixed(0)).join(', ')}); new connections ${rs.map((r) => r.connections).join(', ')}; ` +
          `endpoint requests ${rs.map((r) => r.requests).join(', ')}`;
    }
    return figures;
  } finally {
    await browser.close();
    for (const { relay, service } of targets) {
      await relay.close();
      await service.close();
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [key, value] of Object.entries(await benchSignInLink(process.argv[2])))
    console.log(`${key}: ${value}`);
}
