// The first start on a slow mobile link, nothing cached, run after run: the time to the login form of each run
// beside its limit (the round trips it needs plus the first screen's bytes at the link's rate), and the
// connections the page opened. Builds given as arguments (folders of `vite build`) alternate in one run:
//   node bench/firstStart.ts dist other-build [--runs=12]
import { chromium } from '@playwright/test';
import { startService, type RunningService } from '../service/src/testing.ts';
import { chromiumPath, quietChromiumArgs } from '../tests/browser/chromium.ts';
import { startRelay, type Relay } from './relay.ts';
import { firstScreenSize } from './size.ts';

const link = { name: '400 ms / 400 kbit/s', rttMs: 400, bitsPerSecond: 400_000 };
/** Handshake, document, entry script, `config`, `kxv`. */
const roundTrips = 5;

const marks = `
  new MutationObserver((_, observer) => {
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent === 'Se connecter') {
        window.__loginAt = performance.now();
        observer.disconnect();
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Run {
  ms: number;
  connections: number;
}

export async function benchFirstStart(builds: string[], runs = 12): Promise<Record<string, string>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const set: { build: string; service: RunningService; relay: Relay; runs: Run[] }[] = [];
  try {
    for (const build of builds) {
      const service = await startService({ staticDir: build });
      set.push({ build, service, relay: await startRelay(new URL(service.url), link), runs: [] });
    }
    for (let i = 0; i < runs; i++)
      for (const entry of set) {
        const context = await browser.newContext({
          viewport: { width: 412, height: 823 },
          isMobile: true,
          hasTouch: true,
        });
        await context.addInitScript(marks);
        try {
          const page = await context.newPage();
          entry.relay.resetCount();
          await page.goto(entry.relay.origin, { waitUntil: 'commit' });
          const handle = await page.waitForFunction(
            () => (window as { __loginAt?: number }).__loginAt,
            null,
            {
              timeout: 60_000,
              polling: 50,
            },
          );
          const ms = (await handle.jsonValue()) ?? Number.NaN;
          const connections = entry.relay.connections().length;
          entry.runs.push({ ms, connections });
        } finally {
          await context.close();
        }
      }
    const figures: Record<string, string> = {};
    for (const { build, runs: done } of set) {
      const bytes = firstScreenSize(build).gzip;
      const limit = roundTrips * link.rttMs + bytes / (link.bitsPerSecond / 8 / 1000);
      const ratios = done.map((r) => r.ms / limit);
      const sorted = [...ratios].sort((a, b) => a - b);
      figures[
        `${build}: ${link.name}, first start to the login form, limit ${limit.toFixed(0)} ms (${roundTrips} round trips + ${(bytes / 1024).toFixed(1)} KB)`
      ] =
        `ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}; median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(2)}, ` +
        `worst ${sorted[sorted.length - 1]?.toFixed(2)}; connections per run ${done.map((r) => r.connections).join(' ')}`;
    }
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
  const args = process.argv.slice(2);
  const runs = Number(args.find((arg) => arg.startsWith('--runs='))?.slice('--runs='.length) ?? 12);
  const builds = args.filter((arg) => !arg.startsWith('--'));
  for (const [key, value] of Object.entries(
    await benchFirstStart(builds.length > 0 ? builds : ['dist'], runs),
  ))
    console.log(`${key}: ${value}`);
}
