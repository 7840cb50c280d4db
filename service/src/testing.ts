// Starts a real listening service on a free port with a fresh database, for browser tests and benchmarks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { codeIn } from './sms/outboxGateway.ts';
import { loadSettings, type Settings } from './settings.ts';
import { EndpointClient, httpTransport } from './testClient.ts';

export * from './testClient.ts';

export interface RunningService {
  url: string;
  close(): Promise<void>;
  /** Messages sent to a national number, newest first, with the 6-digit code they carry. */
  outbox(number: string): Promise<{ text: string; code: string | null }[]>;
  settings: Settings;
  /** The endpoint of this service. */
  client: EndpointClient;
  /** Moves the service's clock forward: codes, waits, expiries and payouts see the later time. */
  advanceClock(ms: number): void;
  /** The staff console's address, when `consolePort` was given. */
  consoleUrl: string | null;
}

/** Cheaper password hashes than production, so that suites stay fast; pass `scryptN` to change it. */
const TEST_SCRYPT_N = 1 << 14;

export async function startService(overrides: Partial<Settings> = {}): Promise<RunningService> {
  const dir = await mkdtemp(join(tmpdir(), 'banvelo-'));
  const settings: Settings = {
    ...loadSettings({}),
    dbFile: join(dir, 'banvelo.db'),
    port: 0,
    scryptN: TEST_SCRYPT_N,
    logRequests: false,
    // Failures only: a suite's output is no place for each start's lines.
    logLevel: 'warn',
    // The tests read the codes sent from the outbox, which keeps texts only while its page is on.
    devPages: true,
    ...overrides,
  };
  let offset = 0;
  const {
    app,
    store,
    console: staffConsole,
  } = await buildApp(settings, {
    clock: () => Date.now() + offset,
    forceCloseConnections: true,
  });
  let consoleUrl: string | null = null;
  try {
    await app.listen({ port: settings.port, host: settings.host });
    if (staffConsole) {
      await staffConsole.listen({ port: settings.consolePort ?? 0, host: settings.consoleHost });
      const consoleAddress = staffConsole.server.address();
      if (typeof consoleAddress === 'object' && consoleAddress)
        consoleUrl = `http://${settings.consoleHost}:${consoleAddress.port}/`;
    }
  } catch (error) {
    await app.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${settings.host}:${port}`;
  if (overrides.publicOrigin === undefined) settings.publicOrigin = url;
  if (overrides.updateLink === undefined) settings.updateLink = `${url}/`;
  return {
    url: `${url}/`,
    consoleUrl,
    settings,
    client: new EndpointClient(httpTransport(url)),
    advanceClock: (ms) => {
      offset += ms;
    },
    outbox: async (number) =>
      (await store.outbox.byNumber(number)).map((row) => ({ text: row.text, code: codeIn(row.text) })),
    close: async () => {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
