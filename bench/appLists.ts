// The long lists in the real application against the service, on a 4x slower CPU: from the tap on the side
// menu's entry to the first frame with rows, the rows built, the JS heap with the list open, and a fling.
// Builds of the application given as arguments (folders of `vite build`) are measured in alternation, in
// the same run, so that a change is seen beside the build it replaces on a machine with the same load:
//   node --import tsx bench/appLists.ts dist other-build
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startService, type RunningService } from '../service/src/testing.ts';
import { chromiumPath, quietChromiumArgs } from '../tests/browser/chromium.ts';
import { mainThreadMs } from './lists.ts';
import { seedLists } from '../tests/browser/seed.ts';
import { newAccount, register, type Account } from '../tests/browser/serviceClient.ts';

const cpuSlowdown = 4;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const fling = { pixelsPerSecond: 5000, ms: 2000 };

type Kind = 'portfolios' | 'transactions';
const lists: { kind: Kind; count: number; entry: string; row: string; scroller: string; budgetMs: number }[] =
  [
    {
      kind: 'transactions',
      count: 10_000,
      entry: 'Transactions',
      row: '.transaction-card',
      scroller: '.transactions__list',
      budgetMs: 100,
    },
    {
      kind: 'portfolios',
      count: 1_000,
      entry: 'Mes portefeuilles',
      row: '.pcard',
      scroller: '.portfolios__list',
      budgetMs: 80,
    },
  ];

/** Taps the menu entry; resolves with the time until the first frame with rows has been drawn. */
const open = ([entry, row]: readonly [string, string]) =>
  new Promise<number>((resolve, reject) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('.screen button')].find(
      (b) => b.textContent?.trim() === entry,
    );
    if (!button) return reject(new Error(`no entry ${entry}`));
    const start = performance.now();
    button.click();
    const waitRows = () =>
      requestAnimationFrame(() => {
        // Rows in this frame: it is painted once the frame's task is over.
        if (document.querySelector(`.screen:not(.screen--covered) ${row}`))
          setTimeout(() => resolve(performance.now() - start), 0);
        else waitRows();
      });
    waitRows();
  });

interface Run {
  openMs: number;
  /** The second opening in the same page. */
  reopenMs: number;
  /** Layouts the page made for the opening, until its rows had settled; then for the second opening. */
  layouts: number;
  relayouts: number;
  rows: number;
  heapMb: number;
  longFrames: number;
  worstFrameMs: number;
  frames: number;
}

/**
 * The layouts the page made while `act` ran and a moment after, for the rows to settle: a count that the
 * machine's load does not move.
 */
async function layoutsDuring<T>(
  cdp: CDPSession,
  page: Page,
  act: () => Promise<T>,
): Promise<{ result: T; layouts: number }> {
  const count = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
  await cdp.send('Performance.enable');
  const before = await count();
  const result = await act();
  await page.waitForTimeout(300);
  return { result, layouts: (await count()) - before };
}

/** Signs in at full speed, opens the side menu, then on the slowed CPU taps the list's entry. */
async function measure(
  browser: Browser,
  url: string,
  account: Account,
  list: (typeof lists)[number],
  cpuOnly: true,
): Promise<number>;
async function measure(
  browser: Browser,
  url: string,
  account: Account,
  list: (typeof lists)[number],
  cpuOnly?: false,
): Promise<Run>;
async function measure(
  browser: Browser,
  url: string,
  account: Account,
  list: (typeof lists)[number],
  cpuOnly = false,
): Promise<Run | number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions it compiles with a helper that the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f');
  try {
    const page = await context.newPage();
    await page.goto(url);
    const top = page.locator('.screen:not(.screen--covered)');
    await top.getByLabel('Numéro de téléphone').fill(account.number);
    await top.getByLabel('Mot de passe', { exact: true }).fill(account.password);
    await top.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForSelector('.screen:not(.screen--covered)[data-route="/first"]', { timeout: 60_000 });
    // Later screens' code and the service worker's caching are done before the list is timed.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    await top.getByRole('button', { name: 'Menu' }).click();
    await top.getByRole('button', { name: list.entry }).waitFor();
    await page.waitForTimeout(400);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    if (cpuOnly) {
      // At full speed, timed by the main thread's own CPU time, which hardly moves with the machine's load.
      return await mainThreadMs(cdp, () => page.evaluate(open, [list.entry, list.row] as const));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const openLayouts = await layoutsDuring(cdp, page, () =>
      page.evaluate(open, [list.entry, list.row] as const),
    );
    const openMs = openLayouts.result;
    const rows = await page.evaluate(
      (row) => document.querySelectorAll(`.screen:not(.screen--covered) ${row}`).length,
      list.row,
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const flung = await page.evaluate(
      ([scroller, speed, ms]) =>
        new Promise<{ frames: number; longFrames: number; worstFrameMs: number }>((resolve, reject) => {
          const element = document.querySelector<HTMLElement>(`.screen:not(.screen--covered) ${scroller}`);
          if (!element) return reject(new Error('no list'));
          const times: number[] = [];
          let previous = performance.now();
          const until = previous + ms;
          const step = (now: number) => {
            times.push(now);
            if (now < until) {
              element.scrollTop += (speed * (now - previous)) / 1000;
              previous = now;
              requestAnimationFrame(step);
              return;
            }
            const frames = times.slice(1).map((t, i) => t - (times[i] ?? t));
            resolve({
              frames: frames.length,
              longFrames: frames.filter((f) => f > 50).length,
              worstFrameMs: Math.max(...frames),
            });
          };
          requestAnimationFrame(step);
        }),
      [list.scroller, fling.pixelsPerSecond, fling.ms] as const,
    );
    // The list closed and opened again in the same page, as a saver going back and forth does.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await top.getByRole('button', { name: 'Menu' }).click();
    await top.getByRole('button', { name: 'Accueil' }).click();
    await page.waitForSelector('.screen:not(.screen--covered)[data-route="/first"]');
    await top.getByRole('button', { name: 'Menu' }).click();
    await top.getByRole('button', { name: list.entry }).waitFor();
    await page.waitForTimeout(400);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const reopenLayouts = await layoutsDuring(cdp, page, () =>
      page.evaluate(open, [list.entry, list.row] as const),
    );
    const reopenMs = reopenLayouts.result;
    return {
      openMs,
      reopenMs,
      layouts: openLayouts.layouts,
      relayouts: reopenLayouts.layouts,
      rows,
      heapMb: heap.usedSize / 2 ** 20,
      ...flung,
    } satisfies Run;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function benchAppLists(builds: string[]): Promise<Record<string, string>> {
  const services: { build: string; service: RunningService; accounts: Record<Kind, Account> }[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const figures: Record<string, string> = {};
  try {
    for (const build of builds) {
      const service = await startService({ staticDir: build });
      const accounts = {} as Record<Kind, Account>;
      for (const list of lists) {
        const account = newAccount();
        await register(service.url, account, (n) => service.outbox(n), true);
        if (list.kind === 'portfolios')
          seedLists(service, account.number, { portfolios: list.count, transactions: 0 });
        else seedLists(service, account.number, { portfolios: 8, transactions: list.count });
        accounts[list.kind] = account;
      }
      services.push({ build, service, accounts });
    }
    for (const list of lists) {
      const results = new Map<string, Run[]>(builds.map((b) => [b, []]));
      // Alternated: each build's runs are spread over the same stretch of the machine's load.
      for (let i = 0; i < runs; i++)
        for (const { build, service, accounts } of services)
          results.get(build)?.push(await measure(browser, service.url, accounts[list.kind], list));
      const cpu = new Map<string, number[]>(builds.map((b) => [b, []]));
      for (let i = 0; i < runs; i++)
        for (const { build, service, accounts } of services)
          cpu.get(build)?.push(await measure(browser, service.url, accounts[list.kind], list, true));
      for (const [build, rs] of results) {
        const cpuMs = cpu.get(build) ?? [];
        figures[`${build}: ${list.count} ${list.kind}: main-thread CPU of the opening at full speed`] =
          `median ${median(cpuMs).toFixed(1)} ms, range ${Math.min(...cpuMs).toFixed(1)}–${Math.max(...cpuMs).toFixed(1)} ms of ${runs}`;
        const name = `${build}: ${list.count} ${list.kind}`;
        const opened = rs.map((r) => r.openMs);
        figures[`${name}: tap to first frame with rows at ${cpuSlowdown}x`] =
          `median ${median(opened).toFixed(0)} ms, range ${Math.min(...opened).toFixed(0)}–` +
          `${Math.max(...opened).toFixed(0)} ms of ${runs} (budget under ${list.budgetMs} ms): ${opened.map((ms) => ms.toFixed(0)).join(' ')}; ` +
          `${Math.max(...rs.map((r) => r.rows))} rows`;
        figures[`${name}: layouts of the first opening, and of the second in the same page`] =
          `${rs.map((r) => r.layouts).join(' ')}; ${rs.map((r) => r.relayouts).join(' ')}`;
        const reopened = rs.map((r) => r.reopenMs);
        figures[`${name}: opened again in the same page, tap to first frame with rows at ${cpuSlowdown}x`] =
          `median ${median(reopened).toFixed(0)} ms, range ${Math.min(...reopened).toFixed(0)}–` +
          `${Math.max(...reopened).toFixed(0)} ms of ${runs} (budget under ${list.budgetMs} ms): ${reopened.map((ms) => ms.toFixed(0)).join(' ')}`;
        figures[`${name}: fling ${fling.pixelsPerSecond} px/s for ${fling.ms} ms at ${cpuSlowdown}x`] =
          `frames over 50 ms: ${rs.map((r) => r.longFrames).join(', ')}; worst frame ` +
          `${Math.max(...rs.map((r) => r.worstFrameMs)).toFixed(0)} ms; median ${median(rs.map((r) => r.frames))} frames`;
        figures[`${name}: JS heap with the list open`] =
          `median ${median(rs.map((r) => r.heapMb)).toFixed(2)} MB, worst ${Math.max(...rs.map((r) => r.heapMb)).toFixed(2)} MB`;
      }
    }
    return figures;
  } finally {
    await browser.close();
    for (const { service } of services) await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const builds = process.argv.slice(2);
  for (const [key, value] of Object.entries(await benchAppLists(builds.length > 0 ? builds : ['dist'])))
    console.log(`${key}: ${value}`);
}
