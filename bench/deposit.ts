// A deposit in Chromium with every endpoint reply delayed by 100 ms: from pressing "Valider" in the
// deposit dialog to the transactions screen on top, and from the deposit's reply to that screen, at full
// speed and on a 4x slower CPU. Builds given as arguments (folders of `vite build`) are measured in
// alternation, in the same run, so that a change is seen beside the build it replaces:
//   node --import tsx bench/deposit.ts dist other-build
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { endpointPath } from '../src/protocol/index.ts';
import { startService, type RunningService } from '../service/src/testing.ts';
import { chromiumPath, quietChromiumArgs } from '../tests/browser/chromium.ts';
import { newAccount, register } from '../tests/browser/serviceClient.ts';
import { mainThreadMs } from './lists.ts';

const replyDelayMs = 100;
/** At most 20 pending transactions per saver: one saver per build and rate makes 2 × 9 deposits. */
const runs = 9;
const budgetBeyondMs = 100;
const cpuRates = [1, 4];

interface Marks {
  pressed: number;
  /** The last byte of the deposit's reply. */
  replied: number;
  roundTrip: number;
  /** The payment page handed to the browser (`window.open`, which blocks until the browser has a tab). */
  opening: number;
  opened: number;
  /** The transactions screen is in the stack: the reply's handling and the screen's build are over. */
  built: number;
  /** The first frame with it is drawn. */
  shown: number;
}

declare global {
  interface Window {
    __deposit?: Promise<Marks>;
  }
}

/**
 * Arms the page for one press: the time of the press on "Valider", and the end of the first frame drawn
 * once the transactions route is the top screen; the deposit request's own times come from Resource Timing.
 * Nothing polls while the deposit runs: one observer watches the screen stack's own children.
 */
function arm(endpoint: string): void {
  const mark: Marks = { pressed: 0, replied: 0, roundTrip: 0, opening: 0, opened: 0, built: 0, shown: 0 };
  const open = window.open.bind(window);
  window.open = (...args) => {
    mark.opening = performance.now();
    try {
      return open(...args);
    } finally {
      mark.opened = performance.now();
      window.open = open;
    }
  };
  const stack = document.querySelector('.screen')?.parentElement;
  if (!stack) throw new Error('no screen stack');
  const top = ':scope > .screen:not(.screen--covered)[data-route="/transactions"]';
  let shown = (_: Marks) => {};
  window.__deposit = new Promise((resolve) => (shown = resolve));
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('button')?.textContent === 'Valider')
        mark.pressed = performance.now();
    },
    { capture: true, once: true },
  );
  performance.clearResourceTimings();
  new MutationObserver((_, observer) => {
    if (!stack.querySelector(top)) return;
    observer.disconnect();
    mark.built = performance.now();
    // The frame's own work (style, layout, paint) is over when a task queued from its callback runs.
    requestAnimationFrame(() =>
      setTimeout(() => {
        mark.shown = performance.now();
        const request = performance
          .getEntriesByType('resource')
          .find((entry): entry is PerformanceResourceTiming => new URL(entry.name).pathname === endpoint);
        mark.roundTrip = request ? request.duration : Number.NaN;
        mark.replied = request ? request.responseEnd : Number.NaN;
        shown(mark);
      }, 0),
    );
  }).observe(stack, { childList: true });
}

interface Run {
  total: number;
  roundTrip: number;
  afterReply: number;
  handling: number;
  open: number;
  build: number;
  frame: number;
}

type Around = (press: () => Promise<unknown>) => Promise<unknown>;

/** One deposit of 2000; `around` runs the press on "Valider" until the transactions screen is drawn. */
async function oneDeposit(page: Page, around: Around = (press) => press()): Promise<Run> {
  const screen = page.locator('.screen:not(.screen--covered)');
  await screen.getByRole('button', { name: 'OrangeMoney' }).click();
  await screen.getByRole('combobox', { name: 'Choisir le montant' }).selectOption({ label: '2000 FCFA' });
  await page.evaluate(arm, endpointPath);
  const opened = page.context().waitForEvent('page');
  let mark: Marks | undefined;
  await around(async () => {
    await screen.getByRole('button', { name: 'Valider' }).click();
    mark = await page.evaluate(() => window.__deposit);
  });
  if (!mark) throw new Error('the page lost its marks');
  await (await opened).close();
  // Back to the deposit screen for the next run.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page.locator('.screen:not(.screen--covered)[data-route="Depot"]').waitFor();
  return {
    total: mark.shown - mark.pressed,
    roundTrip: mark.roundTrip,
    afterReply: mark.shown - mark.replied,
    handling: mark.opening - mark.replied,
    open: mark.opened - mark.opening,
    build: mark.built - mark.opened,
    frame: mark.shown - mark.built,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function spread(values: number[]): string {
  return `median ${median(values).toFixed(0)} ms, range ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
}

interface Session {
  /** Build and CPU slowdown. */
  key: string;
  rate: number;
  page: Page;
  cdp: CDPSession;
  service: RunningService;
}

/**
 * A signed-in saver with one portfolio of daily instalments of 2000, on its deposit screen. One saver per
 * build and rate: the service holds at most 20 pending transactions per saver.
 */
async function openDepositScreen(browser: Browser, build: string, rate: number): Promise<Session> {
  const service = await startService({ replyDelayMs, staticDir: build });
  const account = newAccount();
  await register(service.url, account, (number) => service.outbox(number), true);
  const { id } = await service.client.signIn(account.number, account.password);
  // 90 days of daily instalments of 2000: room for every run's deposit.
  await service.client.first('save_portfolio', { id, a: '2000', r: '1', p: '90', l: '0' });

  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions it compiles with a helper that the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  await page.goto(service.url);
  const screen = page.locator('.screen:not(.screen--covered)');
  await screen.getByLabel('Numéro de téléphone').fill(account.number);
  await screen.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await screen.getByRole('button', { name: 'Se connecter' }).click();
  await screen.getByRole('button', { name: /0 XOF/ }).click();
  await screen.getByRole('button', { name: 'Dépôt', exact: true }).click();
  await page.locator('.screen:not(.screen--covered)[data-route="Depot"]').waitFor();
  // Later screens' code and the service worker's caching are done before anything is timed.
  await page.waitForLoadState('networkidle');
  return { key: `${build} at ${rate}x`, rate, page, cdp: await context.newCDPSession(page), service };
}

export async function benchDeposit(builds: string[] = ['dist']): Promise<Record<string, string>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const sessions: Session[] = [];
  try {
    for (const rate of cpuRates)
      for (const build of builds) sessions.push(await openDepositScreen(browser, build, rate));
    const results = new Map<string, Run[]>(sessions.map(({ key }) => [key, []]));
    // Alternated: each build and rate spread over the same stretch of the machine's load.
    for (let i = 0; i < runs; i++)
      for (const { key, rate, page, cdp } of sessions) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        results.get(key)?.push(await oneDeposit(page));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    // At full speed, the main thread's own CPU time from the press to the drawn screen, which hardly moves
    // with the machine's load (the round trip and window.open's wait for the browser are not in it).
    const cpu = new Map<string, number[]>();
    for (let i = 0; i < runs; i++)
      for (const { key, rate, page, cdp } of sessions) {
        if (rate !== 1) continue;
        let ms = Number.NaN;
        await oneDeposit(page, async (press) => (ms = await mainThreadMs(cdp, press)));
        cpu.set(key, [...(cpu.get(key) ?? []), ms]);
      }
    const figures: Record<string, string> = {};
    for (const [key, rs] of results) {
      const beyond = rs.map((r) => r.total - r.roundTrip);
      figures[`${key}: "Valider" to the transactions screen, ${runs} runs`] = spread(rs.map((r) => r.total));
      figures[`${key}: deposit round trip (request to reply)`] =
        `${spread(rs.map((r) => r.roundTrip))} (${replyDelayMs} ms of it the service's delay)`;
      figures[`${key}: beyond the round trip`] = `${spread(beyond)} (budget ${budgetBeyondMs} ms)`;
      figures[`${key}: last byte of the reply to the screen shown`] = spread(rs.map((r) => r.afterReply));
      figures[`${key}:   of which the reply read, up to the payment page`] = spread(
        rs.map((r) => r.handling),
      );
      figures[`${key}:   handing the payment page to the browser (window.open)`] = spread(
        rs.map((r) => r.open),
      );
      figures[`${key}:   building the transactions screen`] = spread(rs.map((r) => r.build));
      figures[`${key}:   its first frame (style, layout, paint) and effects`] = spread(
        rs.map((r) => r.frame),
      );
      const cpuMs = cpu.get(key);
      if (cpuMs)
        figures[`${key}: main-thread CPU from the press to the drawn screen`] =
          `median ${median(cpuMs).toFixed(1)} ms, range ${Math.min(...cpuMs).toFixed(1)}–${Math.max(...cpuMs).toFixed(1)} ms`;
    }
    return figures;
  } finally {
    await browser.close();
    for (const { service } of sessions) await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const builds = process.argv.slice(2);
  console.log(await benchDeposit(builds.length > 0 ? builds : ['dist']));
}
