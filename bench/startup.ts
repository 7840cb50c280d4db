// Startup time in Chromium with every endpoint reply delayed by 100 ms: page load to the home screen.
import { chromium, type Page } from '@playwright/test';
import { startService } from '../service/src/testing.ts';
import { chromiumPath, quietChromiumArgs } from '../tests/browser/chromium.ts';
import { newAccount, register } from '../tests/browser/serviceClient.ts';

const replyDelayMs = 100;
const roundTrips = 5;
const runs = 5;

/** Records in the page the moment the home route appears, relative to navigation start. */
const markHome = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-route="/first"]')) {
      window.__homeAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function timeToHome(page: Page): Promise<{ ms: number; bytes: number }> {
  await page.waitForFunction(() => typeof (window as { __homeAt?: number }).__homeAt === 'number', null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const at = (window as { __homeAt?: number }).__homeAt ?? Number.NaN;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const bytes = entries.filter((e) => e.responseEnd <= at).reduce((sum, e) => sum + e.transferSize, 0);
    return { ms: at, bytes };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Forgets the cached shell (service worker, its caches, the HTTP cache) but keeps the saved credentials. */
async function forgetShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

export async function benchStartup(): Promise<Record<string, string>> {
  const service = await startService({ replyDelayMs });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  try {
    const account = newAccount();
    await register(service.url, account, (number) => service.outbox(number), true);
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(markHome);
    const page = await context.newPage();
    await page.goto(service.url);
    const screen = page.locator('.screen:not(.screen--covered)');
    await screen.getByLabel('Numéro de téléphone').fill(account.number);
    await screen.getByLabel('Mot de passe', { exact: true }).fill(account.password);
    await screen.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForSelector('[data-route="/first"]', { timeout: 30_000 });

    // A signed-in start with nothing cached: what a user downloads before the home screen.
    await forgetShell(page);
    await page.reload();
    const cold = await timeToHome(page);

    // Repeat starts: the shell comes from the service worker.
    const warm: number[] = [];
    let warmBytes = 0;
    for (let i = 0; i < runs; i++) {
      await page.reload();
      const run = await timeToHome(page);
      warm.push(run.ms);
      warmBytes = run.bytes;
    }
    const fmt = (ms: number) =>
      `${ms.toFixed(0)} ms, ${(ms - roundTrips * replyDelayMs).toFixed(0)} ms beyond the 5 round trips`;
    return {
      'cold signed-in start': fmt(cold.ms),
      'repeat start, median of 5': `${fmt(median(warm))} (budget 300 ms beyond)`,
      'transferred before home, cold': `${(cold.bytes / 1024).toFixed(1)} KB (budget 40 KB gzip)`,
      'transferred before home, repeat': `${(warmBytes / 1024).toFixed(1)} KB`,
    };
  } finally {
    await browser.close();
    await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await benchStartup());
}
