import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { classicJsxPlugin } from './build/classicJsxPlugin.ts';
import { postgresBinaries } from './service/test/testPostgres.ts';

// The service suite runs once on each store. PostgreSQL's run needs a server: TEST_DATABASE_URL, or the
// machine's PostgreSQL started for the run; without either it is left out with one line saying so (never in CI).
const postgresRun = Boolean(process.env.TEST_DATABASE_URL) || postgresBinaries() !== null;
if (!postgresRun) {
  if (process.env.CI)
    throw new Error('CI runs the service suite on PostgreSQL: install it (apt-get install -y postgresql)');
  console.log(
    'Service suite on PostgreSQL skipped: install PostgreSQL (apt-get install postgresql) or set TEST_DATABASE_URL=postgres://… to run it.',
  );
}

const service = { include: ['service/**/*.test.ts'], environment: 'node', pool: 'forks' as const };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact(), classicJsxPlugin()],
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          // These style sheets are applied, so that a test can read the colour a class and its token give.
          css: {
            include: [
              /src\/app\/app\.css$/,
              /src\/pages\/tokens\.css$/,
              /src\/portfolios\/PortfolioContent\.css$/,
              /src\/money\/(transactionCard|TransactionPage)\.css$/,
              /src\/pages\/paymentMethodCard\.css$/,
              /src\/portfolios\/FirstScreen\.css$/,
              /src\/pages\/portfolioCard\.css$/,
            ],
          },
          // Bundled with the tests, so that its imports of React resolve to preact/compat.
          server: { deps: { inline: ['virtua'] } },
        },
      },
      { test: { name: 'build', include: ['build/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'service', ...service } },
      ...(postgresRun
        ? [{ test: { name: 'service-postgres', ...service, globalSetup: ['service/test/postgresSetup.ts'] } }]
        : []),
    ],
  },
});
