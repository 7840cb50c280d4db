// Long lists in Chromium with a 4x slower CPU: mount time, rows built, scrolling, JS heap.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, quietChromiumArgs } from '../tests/browser/chromium.ts';
import type { ListKind, ScrollFigures } from './lists/entry.tsx';

const cpuSlowdown = 4;
const runs = 5;
/** A fast finger's fling, held for two seconds. */
const fling = { pixelsPerSecond: 5000, ms: 2000 };
const origin = 'http://lists.bench';
const lists: [Exclude<ListKind, 'empty'>, number, string][] = [
  ['portfolios', 1_000, 'portfolio list, 1,000 portfolios'],
  ['transactions', 10_000, 'transaction list, 10,000 transactions'],
];

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Builds the bench page as the application is built: Preact's preset, production mode. */
async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-lists-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: fileURLToPath(new URL('./lists/', import.meta.url)),
    base: './',
    plugins: [preact()],
    build: { outDir, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  });
  return outDir;
}

interface Run {
  mountMs: number;
  /** The same list closed and opened again in the page. */
  againMs: number;
  rows: number;
  heapMb: number;
  fling: ScrollFigures;
  toEnd: ScrollFigures;
}

async function openPage(browser: Browser, outDir: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  // The page is served from the build folder; nothing leaves the browser.
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(outDir, path === '/' ? 'index.html' : path);
    try {
      await route.fulfill({ body: readFileSync(file), contentType: contentTypes[extname(file)] ?? '' });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'bench' in window);
  return { page, cdp: await context.newCDPSession(page) };
}

/** Time to open a screen holding one line of text over the home screen: what any screen costs here. */
async function measureEmpty(browser: Browser, outDir: string): Promise<number> {
  const { page, cdp } = await openPage(browser, outDir);
  try {
    await page.evaluate(() => window.bench.home());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return await page.evaluate(() => window.bench.mount('empty'));
  } finally {
    await page.context().close();
  }
}

/**
 * One fresh page: fill the list and show the home screen, then, on the slowed CPU, open the list on top,
 * count, weigh and scroll; close it and open it again.
 */
async function measure(browser: Browser, outDir: string, kind: ListKind, count: number): Promise<Run> {
  const { page, cdp } = await openPage(browser, outDir);
  try {
    await page.evaluate(([k, n]) => window.bench.fill(k, n), [kind, count] as const);
    await page.evaluate(() => window.bench.home());
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const mountMs = await page.evaluate((k) => window.bench.mount(k), kind);
    const rows = await page.evaluate(() => window.bench.rows());
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const flung = await page.evaluate(([speed, ms]) => window.bench.fling(speed, ms), [
      fling.pixelsPerSecond,
      fling.ms,
    ] as const);
    const toEnd = await page.evaluate(() => window.bench.scrollToEnd());
    await page.evaluate(() => window.bench.unmount());
    const againMs = await page.evaluate((k) => window.bench.mount(k), kind);
    return { mountMs, againMs, rows, heapMb: heap.usedSize / 2 ** 20, fling: flung, toEnd };
  } finally {
    await page.context().close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Thread (CPU) time of a complete event, in microseconds. */
  tdur?: number;
  args?: { name?: string; data?: { frames?: { processId?: number }[] } };
}

/** CPU time the page's main thread spent in tasks while `step` ran, in milliseconds. */
export async function mainThreadMs(cdp: CDPSession, step: () => Promise<unknown>): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  // Thread times come with the timeline's detailed category.
  await cdp.send('Tracing.start', {
    categories: 'toplevel,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await step();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // The traced page's renderer; another page (a pop-up) may have a renderer of its own in the trace.
  const pid = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.[0]?.processId;
  const main = events.find(
    (e) =>
      e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (pid === undefined || e.pid === pid),
  );
  if (!main) return Number.NaN;
  let total = 0;
  for (const e of events)
    if (e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask')
      total += e.tdur ?? 0;
  return total / 1000;
}

interface CpuRun {
  mountMs: number;
  flingMs: number;
}

/**
 * The same opening and fling at full CPU speed, timed by the main thread's own CPU time: unlike the
 * slowed clock above, it hardly moves with the load other processes put on the machine.
 */
async function measureCpu(browser: Browser, outDir: string, kind: ListKind, count: number): Promise<CpuRun> {
  const { page, cdp } = await openPage(browser, outDir);
  try {
    await page.evaluate(([k, n]) => window.bench.fill(k, n), [kind, count] as const);
    await page.evaluate(() => window.bench.home());
    await cdp.send('HeapProfiler.collectGarbage');
    const mountMs = await mainThreadMs(cdp, () => page.evaluate((k) => window.bench.mount(k), kind));
    const flingMs = await mainThreadMs(cdp, () =>
      page.evaluate(([speed, ms]) => window.bench.fling(speed, ms), [
        fling.pixelsPerSecond,
        fling.ms,
      ] as const),
    );
    return { mountMs, flingMs };
  } finally {
    await page.context().close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function scrollText(figures: ScrollFigures[]): string {
  return (
    `median ${ms(median(figures.map((f) => f.ms)))} over ${median(figures.map((f) => f.frames))} frames; ` +
    `frames over 50 ms: ${figures.map((f) => f.longFrames).join(', ')} in the ${runs} runs, ` +
    `worst frame ${ms(Math.max(...figures.map((f) => f.worstFrameMs)))} (budget none over 50 ms)`
  );
}

export async function benchLists(): Promise<Record<string, string>> {
  const outDir = await buildPage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const figures: Record<string, string> = {};
  try {
    const empty: number[] = [];
    for (let i = 0; i < runs; i++) empty.push(await measureEmpty(browser, outDir));
    figures['for comparison, a screen of one line opened over the home screen: to first frame'] =
      `median ${ms(median(empty))}, worst ${ms(Math.max(...empty))} of ${runs}`;
    for (const [kind, count, name] of lists) {
      const results: Run[] = [];
      for (let i = 0; i < runs; i++) results.push(await measure(browser, outDir, kind, count));
      const mounts = results.map((r) => r.mountMs);
      figures[`${name}: mount to first frame`] =
        `median ${ms(median(mounts))}, worst ${ms(Math.max(...mounts))} of ${runs} (budget under 100 ms)`;
      const again = results.map((r) => r.againMs);
      figures[`${name}: closed and opened again`] =
        `median ${ms(median(again))}, worst ${ms(Math.max(...again))} of ${runs}`;
      figures[`${name}: rows in the DOM`] = `${Math.max(...results.map((r) => r.rows))} (budget at most 40)`;
      figures[`${name}: fling at ${fling.pixelsPerSecond} px/s for ${fling.ms} ms`] = scrollText(
        results.map((r) => r.fling),
      );
      figures[`${name}: scroll to the end`] = scrollText(results.map((r) => r.toEnd));
      const cpu: CpuRun[] = [];
      for (let i = 0; i < runs; i++) cpu.push(await measureCpu(browser, outDir, kind, count));
      figures[`${name}: main-thread CPU at full speed`] =
        `opening median ${ms(median(cpu.map((c) => c.mountMs)))}, ` +
        `fling median ${ms(median(cpu.map((c) => c.flingMs)))} for ${fling.ms} ms of scrolling`;
      if (kind === 'transactions')
        figures[`${name}: JS heap after mounting`] =
          `${Math.max(...results.map((r) => r.heapMb)).toFixed(1)} MB (budget under 30 MB)`;
    }
    return figures;
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [key, value] of Object.entries(await benchLists())) console.log(`${key}: ${value}`);
}
