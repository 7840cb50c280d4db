// The first sign-in on a slow mobile link, nothing cached: from the tap on "Se connecter" to the home screen,
// and every file fetched from the moment the login form shows until home is up. The user taps at once, or
// after five seconds of typing. Builds given as arguments (folders of `vite build`) are measured in
// alternation in the same run:
//   node --import tsx bench/firstSignIn.ts dist other-build
import { chromium, type Browser } from '@playwright/test';
import { startService, type RunningService } from '../service/src/testing.ts';
import { chromiumPath, quietChromiumArgs } from '../tests/browser/chromium.ts';
import { newAccount, register, type Account } from '../tests/browser/serviceClient.ts';
import { startRelay, type Relay } from './relay.ts';
import { firstScreenSize } from './size.ts';

const runs = 5;
const link = { name: '400 ms / 400 kbit/s', rttMs: 400, bitsPerSecond: 400_000 };
/** The round trips of the limit; the requests the sign-in sends are counted and printed beside it. */
const signInRoundTrips = 4;
/** At once; after 5 s; after 15 s, longer than an idle kept-alive connection lived before (about 6 s). */
const typingMs = [0, 5000, 15_000];
const endpoint = '/endpoints/';

interface Run {
  /** Navigation to the login form's button, nothing cached. */
  formMs: number;
  ms: number;
  /** Files fetched while the form was on show, before the tap. */
  filesBefore: string[];
  /** Files fetched from the tap until home was up. */
  files: string[];
  endpointRequests: number;
  bytes: number;
  /** Where the sign-in's time went, in ms: see `timeline`. */
  split: Split;
}

/**
 * The sign-in's time split by what it waited for: the page's own work (before the first request, between a
 * reply and the next request, after the last reply), the requests' waits for their first byte (round trip,
 * handshake, the service's work) and their bodies' transfer; and the connections opened meanwhile.
 */
interface Split {
  page: number;
  firstByte: number;
  transfer: number;
  connections: number;
}

interface Timing {
  name: string;
  at: number;
  requestStart: number;
  responseStart: number;
  responseEnd: number;
}

/** The split of `from`..`to` for the endpoint requests in it, one after another. */
function timeline(timings: readonly Timing[], from: number, to: number, connections: number): Split {
  const requests = timings.filter((t) => t.name.includes(endpoint) && t.at >= from && t.at <= to);
  let page = 0;
  let cursor = from;
  let firstByte = 0;
  let transfer = 0;
  for (const request of requests) {
    page += Math.max(0, request.at - cursor);
    firstByte += request.responseStart - request.at;
    transfer += request.responseEnd - request.responseStart;
    cursor = request.responseEnd;
  }
  page += Math.max(0, to - cursor);
  return { page, firstByte, transfer, connections };
}

/** Records, relative to navigation start, when the login button and then the home screen first appear. */
const marks = `
  new MutationObserver((_, observer) => {
    if (window.__formAt === undefined) {
      for (const b of document.querySelectorAll('button')) {
        if (b.textContent === 'Se connecter') window.__formAt = performance.now();
      }
    }
    if (window.__homeAt === undefined && document.querySelector('.screen:not(.screen--covered)[data-route="/first"]')) {
      window.__homeAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
`;

const shortName = (line: string) =>
  (line.split(' ')[1] ?? line)
    .split('/')
    .pop()
    ?.replace(/-[\w-]{8}(?=\.)/, '') ?? line;

async function signIn(
  browser: Browser,
  relay: Relay,
  account: Account,
  typing: number,
  cpuSlowdown: number,
): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(marks);
  try {
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    const top = page.locator('.screen:not(.screen--covered)');
    await page.goto(relay.origin, { waitUntil: 'commit' });
    const button = top.getByRole('button', { name: 'Se connecter' });
    await button.waitFor({ timeout: 60_000 });
    const formMs = await page.evaluate(() => (window as { __formAt?: number }).__formAt ?? Number.NaN);
    await top.getByLabel('Numéro de téléphone').fill(account.number);
    await top.getByLabel('Mot de passe', { exact: true }).fill(account.password);
    await page.waitForTimeout(typing);
    const before = relay.downloaded();
    const started = await page.evaluate(() => performance.now());
    const tapAt = performance.now();
    await button.click();
    await page.waitForSelector('.screen:not(.screen--covered)[data-route="/first"]', { timeout: 60_000 });
    const homeAt = await page.evaluate(() => (window as { __homeAt?: number }).__homeAt ?? Number.NaN);
    const ms = homeAt - started;
    const relayHomeAt = performance.now();
    // Files by when the page asked for them, on the page's own clock, as the login form's mark is.
    const fetched: Timing[] = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        name: new URL(entry.name).pathname,
        at: entry.startTime,
        requestStart: entry.requestStart,
        responseStart: entry.responseStart,
        responseEnd: entry.responseEnd,
      })),
    );
    const filesIn = (from: number, to: number) =>
      fetched
        .filter((r) => r.at >= from && r.at <= to && !r.name.includes(endpoint))
        .map((r) => shortName(`GET ${r.name}`));
    const filesBefore = filesIn(formMs, started);
    const files = filesIn(started, homeAt);
    const endpointRequests = relay
      .requests()
      .filter((r) => r.at >= tapAt && r.at <= relayHomeAt && r.line.includes(endpoint)).length;
    const connections = relay.connections().filter((at) => at >= tapAt && at <= relayHomeAt).length;
    const split = timeline(fetched, started, homeAt, connections);
    return { formMs, ms, filesBefore, files, endpointRequests, bytes: relay.downloaded() - before, split };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** "lowest–highest" of the runs, in whole milliseconds. */
function range(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
}

export async function benchFirstSignIn(
  builds: string[],
  cpuSlowdown = 1,
  keepAliveMs?: number,
): Promise<Record<string, string>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const set: { build: string; service: RunningService; relay: Relay; account: Account }[] = [];
  const figures: Record<string, string> = {};
  try {
    for (const build of builds) {
      // Production password cost: the sign-in's `auth` checks the password.
      const service = await startService({
        staticDir: build,
        scryptN: 1 << 17,
        ...(keepAliveMs === undefined ? {} : { keepAliveMs }),
      });
      const account = newAccount();
      await register(service.url, account, (n) => service.outbox(n), true);
      set.push({ build, service, account, relay: await startRelay(new URL(service.url), link) });
    }
    const linkName = cpuSlowdown > 1 ? `${link.name} at ${cpuSlowdown}× CPU` : link.name;
    for (const typing of typingMs) {
      const results = new Map<string, Run[]>(builds.map((b) => [b, []]));
      for (let i = 0; i < runs; i++)
        for (const { build, relay, account } of set)
          results.get(build)?.push(await signIn(browser, relay, account, typing, cpuSlowdown));
      for (const [build, rs] of results) {
        const bytes = median(rs.map((r) => r.bytes));
        const limit = signInRoundTrips * link.rttMs + bytes / (link.bitsPerSecond / 8 / 1000);
        const ms = median(rs.map((r) => r.ms));
        const requests = median(rs.map((r) => r.endpointRequests));
        const chainLimit = requests * link.rttMs + bytes / (link.bitsPerSecond / 8 / 1000);
        const last = rs[rs.length - 1];
        figures[`${build}: ${linkName}, first start to the login form (runs of the tap after ${typing} ms)`] =
          `median ${median(rs.map((r) => r.formMs)).toFixed(0)} ms (${range(rs.map((r) => r.formMs))})`;
        figures[`${build}: ${linkName}, tap after ${typing} ms on the form: "Se connecter" to home`] =
          `median ${ms.toFixed(0)} ms of ${runs} (${range(rs.map((r) => r.ms))}), limit ${limit.toFixed(0)} ms (${signInRoundTrips} round trips + ` +
          `${(bytes / 1024).toFixed(1)} KB through the link), ratio ${(ms / limit).toFixed(2)} (goal 1.10); ` +
          `against the ${requests} endpoint requests sent one after the other: limit ${chainLimit.toFixed(0)} ms, ` +
          `ratio ${(ms / chainLimit).toFixed(2)}`;
        const part = (key: keyof Split) => median(rs.map((r) => r.split[key])).toFixed(0);
        figures[`${build}: ${linkName}, tap after ${typing} ms: where the sign-in's time went (medians)`] =
          `page's own work ${part('page')} ms, waits for the first byte ${part('firstByte')} ms ` +
          `(${requests} round trips are ${(requests * link.rttMs).toFixed(0)} ms), bodies ${part('transfer')} ms; ` +
          `new connections ${part('connections')}`;
        const list = (files: string[] | undefined) =>
          files && files.length > 0 ? `: ${files.join(', ')}` : '';
        figures[
          `${build}: ${linkName}, tap after ${typing} ms: files fetched from the login form to the tap`
        ] = `${rs.map((r) => r.filesBefore.length).join(', ')} in the ${runs} runs${list(last?.filesBefore)}`;
        figures[`${build}: ${linkName}, tap after ${typing} ms: files fetched from the tap to home`] =
          `${rs.map((r) => r.files.length).join(', ')} in the ${runs} runs (goal 0)${list(last?.files)}`;
      }
    }
    for (const build of builds)
      figures[`${build}: first screen gzip`] = `${firstScreenSize(build).gzip} B (goal 20480)`;
    return figures;
  } finally {
    await browser.close();
    for (const { relay, service } of set) {
      await relay.close();
      await service.close();
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Build folders, and optionally --cpu=4 to slow the page's CPU down that many times.
  const args = process.argv.slice(2);
  const cpu = Number(args.find((arg) => arg.startsWith('--cpu='))?.slice('--cpu='.length) ?? 1);
  const builds = args.filter((arg) => !arg.startsWith('--'));
  for (const [key, value] of Object.entries(
    await benchFirstSignIn(builds.length > 0 ? builds : ['dist'], cpu),
  ))
    console.log(`${key}: ${value}`);
}
