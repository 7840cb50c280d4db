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
const typingMs = [0, 5000];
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

async function signIn(browser: Browser, relay: Relay, account: Account, typing: number): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(marks);
  try {
    const page = await context.newPage();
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
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ name: new URL(entry.name).pathname, at: entry.startTime })),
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
    return { formMs, ms, filesBefore, files, endpointRequests, bytes: relay.downloaded() - before };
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

export async function benchFirstSignIn(builds: string[]): Promise<Record<string, string>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const set: { build: string; service: RunningService; relay: Relay; account: Account }[] = [];
  const figures: Record<string, string> = {};
  try {
    for (const build of builds) {
      // Production password cost: the sign-in's `auth` checks the password.
      const service = await startService({ staticDir: build, scryptN: 1 << 17 });
      const account = newAccount();
      await register(service.url, account, (n) => service.outbox(n), true);
      set.push({ build, service, account, relay: await startRelay(new URL(service.url), link) });
    }
    for (const typing of typingMs) {
      const results = new Map<string, Run[]>(builds.map((b) => [b, []]));
      for (let i = 0; i < runs; i++)
        for (const { build, relay, account } of set)
          results.get(build)?.push(await signIn(browser, relay, account, typing));
      for (const [build, rs] of results) {
        const bytes = median(rs.map((r) => r.bytes));
        const limit = signInRoundTrips * link.rttMs + bytes / (link.bitsPerSecond / 8 / 1000);
        const ms = median(rs.map((r) => r.ms));
        const requests = median(rs.map((r) => r.endpointRequests));
        const chainLimit = requests * link.rttMs + bytes / (link.bitsPerSecond / 8 / 1000);
        const last = rs[rs.length - 1];
        figures[
          `${build}: ${link.name}, first start to the login form (runs of the tap after ${typing} ms)`
        ] = `median ${median(rs.map((r) => r.formMs)).toFixed(0)} ms (${range(rs.map((r) => r.formMs))})`;
        figures[`${build}: ${link.name}, tap after ${typing} ms on the form: "Se connecter" to home`] =
          `median ${ms.toFixed(0)} ms of ${runs} (${range(rs.map((r) => r.ms))}), limit ${limit.toFixed(0)} ms (${signInRoundTrips} round trips + ` +
          `${(bytes / 1024).toFixed(1)} KB through the link), ratio ${(ms / limit).toFixed(2)} (goal 1.10); ` +
          `against the ${requests} endpoint requests sent one after the other: limit ${chainLimit.toFixed(0)} ms, ` +
          `ratio ${(ms / chainLimit).toFixed(2)}`;
        const list = (files: string[] | undefined) =>
          files && files.length > 0 ? `: ${files.join(', ')}` : '';
        figures[
          `${build}: ${link.name}, tap after ${typing} ms: files fetched from the login form to the tap`
        ] = `${rs.map((r) => r.filesBefore.length).join(', ')} in the ${runs} runs${list(last?.filesBefore)}`;
        figures[`${build}: ${link.name}, tap after ${typing} ms: files fetched from the tap to home`] =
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
  const builds = process.argv.slice(2);
  for (const [key, value] of Object.entries(await benchFirstSignIn(builds.length > 0 ? builds : ['dist'])))
    console.log(`${key}: ${value}`);
}
