// Startup on a slow mobile link: headless Chromium reaches the service through a loopback relay that adds the
// TCP handshake, the round-trip latency and one shared bandwidth. First start (nothing cached) to the login
// screen, repeat start (shell from the service worker, saved credentials) to the home screen; median of 5,
// each beside its limit: the round trips the protocol needs plus the first screen's bytes at the link's rate.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startService } from '../service/src/testing.ts';
import { chromiumPath, quietChromiumArgs } from '../tests/browser/chromium.ts';
import { newAccount, register, type Account } from '../tests/browser/serviceClient.ts';
import { startRelay, type LinkSettings, type Relay, type RelayedRequest } from './relay.ts';
import { firstScreenSize } from './size.ts';

const runs = 5;
const links: (LinkSettings & { name: string })[] = [
  { name: '400 ms / 400 kbit/s', rttMs: 400, bitsPerSecond: 400_000 },
  { name: '150 ms / 1.6 Mbit/s', rttMs: 150, bitsPerSecond: 1_600_000 },
];
/** Handshake, document, entry script, `config`, `kxv`. */
const firstStartRoundTrips = 5;
/** Handshake, `config`, `kxv`, `autologin`, `portfolios`, `transactions`. */
const repeatStartRoundTrips = 6;

/** Records, relative to navigation start, when the login button and the home route first appear. */
const marks = `
  new MutationObserver((_, observer) => {
    const w = window;
    if (w.__loginAt === undefined) {
      for (const b of document.querySelectorAll('button')) {
        if (b.textContent === 'Se connecter') w.__loginAt = performance.now();
      }
    }
    if (w.__homeAt === undefined && document.querySelector('[data-route="/first"]')) {
      w.__homeAt = performance.now();
    }
    if (w.__loginAt !== undefined && w.__homeAt !== undefined) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

type Mark = '__loginAt' | '__homeAt';

async function markTime(page: Page, mark: Mark): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as Record<string, number | undefined>)[name],
    mark,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) ?? Number.NaN;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(marks);
  return context;
}

/** A request line without the asset's hash, and the endpoint's by the command it carries. */
function shortName(line: string): string {
  const path = line.split(' ')[1] ?? line;
  if (path === '/') return '/';
  return (path.split('/').pop() ?? path).replace(/-[\w-]{8}(?=\.)/, '');
}

/** How many times each request was made, e.g. "sw.js ×2". */
function tally(requests: readonly RelayedRequest[]): string {
  const counts = new Map<string, number>();
  for (const request of requests) {
    const name = shortName(request.line);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, count]) => (count > 1 ? `${name} ×${count}` : name)).join(', ');
}

async function firstStarts(browser: Browser, origin: string, relay: Relay) {
  const times: number[] = [];
  let before: readonly RelayedRequest[] = [];
  let bytes = 0;
  let whole = { requests: [] as readonly RelayedRequest[], bytes: 0 };
  for (let i = 0; i < runs; i++) {
    const context = await newContext(browser);
    const page = await context.newPage();
    relay.resetCount();
    const started = performance.now();
    await page.goto(origin, { waitUntil: 'commit' });
    const at = await markTime(page, '__loginAt');
    bytes = relay.downloaded();
    // The page's clock starts with the navigation, a moment after `started`.
    before = relay.requests().filter((request) => request.at <= started + at);
    times.push(at);
    // Everything a first start downloads: until the service worker holds the shell.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    whole = { requests: relay.requests(), bytes: relay.downloaded() };
    await context.close();
  }
  return { ms: median(times), before, bytes, whole };
}

async function repeatStarts(browser: Browser, origin: string, account: Account, relay: Relay) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(origin);
  const screen = page.locator('.screen:not(.screen--covered)');
  await screen.getByLabel('Numéro de téléphone').fill(account.number);
  await screen.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await screen.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForSelector('[data-route="/first"]', { timeout: 60_000 });
  // The shell is cached once the service worker is active and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await markTime(page, '__homeAt');
  const times: number[] = [];
  let bytes = 0;
  let before: readonly RelayedRequest[] = [];
  for (let i = 0; i < runs; i++) {
    relay.resetCount();
    const started = performance.now();
    await page.reload({ waitUntil: 'commit' });
    const at = await markTime(page, '__homeAt');
    times.push(at);
    bytes = relay.downloaded();
    before = relay.requests().filter((request) => request.at <= started + at);
  }
  await context.close();
  return { ms: median(times), bytes, before };
}

export async function benchSlowLink(): Promise<Record<string, string>> {
  const firstScreenBytes = firstScreenSize().gzip;
  // Production password cost: every repeat start signs in again with the saved password.
  const service = await startService({ scryptN: 1 << 17 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const figures: Record<string, string> = {};
  try {
    const account = newAccount();
    await register(service.url, account, (number) => service.outbox(number), true);
    for (const link of links) {
      const relay = await startRelay(new URL(service.url), link);
      try {
        const bytesPerMs = link.bitsPerSecond / 8 / 1000;
        const first = await firstStarts(browser, relay.origin, relay);
        const firstLimit = firstStartRoundTrips * link.rttMs + firstScreenBytes / bytesPerMs;
        figures[`${link.name}: first start to login, median of ${runs}`] =
          `${first.ms.toFixed(0)} ms, limit ${firstLimit.toFixed(0)} ms (${firstStartRoundTrips} round trips + ` +
          `${(firstScreenBytes / 1024).toFixed(1)} KB), ratio ${(first.ms / firstLimit).toFixed(2)} (goal 1.10); ` +
          `${first.before.length} requests, ${(first.bytes / 1024).toFixed(1)} KB through the link by then ` +
          `(${tally(first.before)})`;
        figures[`${link.name}: whole first start, until the service worker holds the shell`] =
          `${first.whole.requests.length} requests, ${(first.whole.bytes / 1024).toFixed(1)} KB through the link ` +
          `(${tally(first.whole.requests)})`;
        const repeat = await repeatStarts(browser, relay.origin, account, relay);
        const repeatLimit = repeatStartRoundTrips * link.rttMs;
        figures[`${link.name}: repeat start to home, median of ${runs}`] =
          `${repeat.ms.toFixed(0)} ms, limit ${repeatLimit} ms (${repeatStartRoundTrips} round trips), ` +
          `ratio ${(repeat.ms / repeatLimit).toFixed(2)} (goal 1.10); ${repeat.before.length} requests, ` +
          `${(repeat.bytes / 1024).toFixed(1)} KB through the link (${tally(repeat.before)})`;
      } finally {
        await relay.close();
      }
    }
    return figures;
  } finally {
    await browser.close();
    await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await benchSlowLink());
}
