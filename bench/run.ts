// npm run bench: builds the application, then prints every benchmark's figures.
import { execSync } from 'node:child_process';
import { benchSize } from './size.ts';

type Bench = () => Promise<Record<string, string>>;

/**
 * Each entry loads its benchmark only when its turn comes, so a module that fails to load costs
 * just its own figures. Only the bundle size is imported up front. They run in this order.
 */
const benches: [string, () => Promise<Bench>][] = [
  ['bundle size', () => Promise.resolve(benchSize)],
  ['parsers', async () => (await import('./parse.ts')).benchParse],
  ['service', async () => (await import('./service.ts')).benchService],
  ['runtime', async () => (await import('./runtime.ts')).benchRuntime],
  ['service under abuse', async () => (await import('./abuse.ts')).benchAbuse],
  ['slow senders, first sign-in flood, stop', async () => (await import('./hardening.ts')).benchHardening],
  ['startup', async () => (await import('./startup.ts')).benchStartup],
  ['startup on a slow link', async () => (await import('./slowLink.ts')).benchSlowLink],
  [
    'first start on a slow link, run by run',
    async () => {
      // This benchmark takes a list of directories, so it is wrapped to fit the argument-free
      // Bench type.
      const { benchFirstStart } = await import('./firstStart.ts');
      return () => benchFirstStart(['dist']);
    },
  ],
  ['deposit', async () => (await import('./deposit.ts')).benchDeposit],
  ['money', async () => (await import('./money.ts')).benchMoney],
  ['messages to savers', async () => (await import('./notices.ts')).benchNotices],
  ['long lists', async () => (await import('./lists.ts')).benchLists],
  ['service on PostgreSQL', async () => (await import('./postgres.ts')).benchPostgres],
  ['repeat sign-in', async () => (await import('./repeatSignIn.ts')).benchRepeatSignIn],
  [
    'long lists in the application',
    async () => {
      const { benchAppLists } = await import('./appLists.ts');
      return () => benchAppLists(['dist']);
    },
  ],
  [
    'first sign-in on a slow link',
    async () => {
      const { benchFirstSignIn } = await import('./firstSignIn.ts');
      return () => benchFirstSignIn(['dist']);
    },
  ],
  ['long histories on a slow link', async () => (await import('./longHistory.ts')).benchLongHistory],
  ['move to PostgreSQL', async () => (await import('./moveStore.ts')).benchMoveStore],
  ['backup and restore', async () => (await import('./backup.ts')).benchBackup],
];

// Runs before any benchmark, since some of them are handed `dist`. A failing build throws here and
// ends the run without figures.
execSync('npx vite build && npx vite build -c vite.console.config.ts', { stdio: 'ignore' });
let failed = false;
for (const [name, load] of benches) {
  try {
    // Loading and running are both awaited inside the try, and one benchmark ends before the next
    // begins, so they don't compete for the machine.
    const figures = await (await load())();
    console.log(`\n${name}`);
    for (const [key, value] of Object.entries(figures)) console.log(`  ${key}: ${value}`);
  } catch (error) {
    // Remembered rather than rethrown: the remaining benchmarks still run, and the exit code
    // reports the failure at the end.
    failed = true;
    console.log(`\n${name}: failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
// Setting the code instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = failed ? 1 : 0;
