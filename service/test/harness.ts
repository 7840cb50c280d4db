// An in-process service on a fresh database with a clock the test moves; requests go through `inject`.
import { join } from 'node:path';
import { buildApp, type BuiltApp } from '../src/app.ts';
import { DEFAULT_MOBILE_RANGES, parseMobileRanges } from '../src/domain/phone.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { codeIn } from '../src/sms/outboxGateway.ts';
import {
  EndpointClient,
  injectTransport,
  splitReply,
  type InjectOptions,
  type Reply,
} from '../src/testClient.ts';
import { sqlOf, type TestSql } from './sql.ts';
import { freshDatabase, type TestDatabase } from './testDatabase.ts';

export const START = Date.UTC(2026, 0, 12, 8, 0, 0);
export const PASSWORD = 'motdepasse1';

export type { Reply };

export interface Harness extends BuiltApp {
  settings: Settings;
  now: () => number;
  advance(ms: number): void;
  /** The endpoint through `inject`, fields typed by the wire. */
  client: EndpointClient;
  /** The endpoint as reached from another client address or with further headers. */
  clientWith(options: InjectOptions): EndpointClient;
  /** Any command and data, checked or not: most service tests send what the application never would. */
  send(command: string, data: Record<string, unknown>): Promise<Reply>;
  /** Sends `data` exactly as given (not JSON-encoded), with any extra form fields. */
  sendRaw(form: [string, string][]): Promise<Reply>;
  lastCode(number: string): Promise<string>;
  /** Plain SQL on the service's database. */
  sql: TestSql;
  close(): Promise<void>;
  /** A confirmed account signed in; answers its `id`. */
  user(number: string): Promise<string>;
  portfolio(token: string, fields?: Partial<Record<'a' | 'r' | 'p' | 'l', string>>): Promise<string>;
  /** A deposit paid on the simulator page; answers the transaction id. */
  fund(token: string, pid: string, amount: number): Promise<string>;
  balance(pid: string): Promise<number>;
  rowCounts(): Promise<Record<string, number>>;
  /** The database under the service, a fresh one of its own. */
  database: TestDatabase;
}

export const split = splitReply;

/**
 * A fixed line that a service given `rangesWithNoWallet` takes for an Orange number, for which the
 * harness's simulated operator holds no wallet: its payout fails.
 */
export const NO_WALLET = '20301234';
export const rangesWithNoWallet = parseMobileRanges(
  DEFAULT_MOBILE_RANGES.replace('OrangeMoney:', 'OrangeMoney:20,'),
);

export async function startHarness(overrides: Partial<Settings> = {}): Promise<Harness> {
  const database = await freshDatabase();
  const { dir } = database;
  let now = START;
  const settings: Settings = {
    ...loadSettings({}),
    dbFile: database.dbFile,
    databaseUrl: database.databaseUrl,
    scryptN: 1024,
    logRequests: false,
    // Tests that read the log pass their own.
    logLevel: 'silent',
    staticDir: join(dir, 'no-dist'),
    // The tests read the codes sent from the outbox, which keeps texts only while its page is on.
    devPages: true,
    operatorNoWallet: [NO_WALLET],
    ...overrides,
  };
  const built = await buildApp(settings, { clock: () => now, timers: false });
  const { app, store } = built;

  const client = new EndpointClient(injectTransport(app));
  const sql = sqlOf(store);
  const lastCode = async (number: string) => {
    const code = codeIn((await store.outbox.byNumber(number))[0]?.text ?? '');
    if (!code) throw new Error(`no code sent to ${number}`);
    return code;
  };

  const harness: Harness = {
    ...built,
    database,
    settings,
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    client,
    clientWith: (options) => new EndpointClient(injectTransport(app, options)),
    send: (command, data) => client.sendUnchecked(command, data),
    sendRaw: (form) => client.sendForm(form),
    lastCode,
    sql,
    close: async () => {
      await app.close();
      await database.drop();
    },
    user: (number) =>
      client.confirmedUser({ number, password: PASSWORD, firstName: 'Awa', lastName: 'Ouédraogo' }, lastCode),
    portfolio: async (token, fields = {}) =>
      (
        await client.first('save_portfolio', {
          id: token,
          a: '1',
          r: '1',
          p: '30',
          l: '0',
          ...fields,
        })
      ).id,
    fund: async (token, pid, amount) => {
      const deposit = await client.first('deposit', { id: token, m: '1', a: String(amount), pid });
      if (!deposit.l) throw new Error('deposit without a payment link');
      const paid = await pay(app, deposit.l, 'pay');
      if (!paid.includes('Paiement accepté')) throw new Error('payment refused');
      return deposit.id;
    },
    balance: async (pid) => (await store.portfolios.findById(Number(pid)))?.balance ?? Number.NaN,
    rowCounts: async () => {
      const tables = ['users', 'sessions', 'codes', 'portfolios', 'transactions', 'sms_outbox'];
      const counts = await Promise.all(tables.map((table) => sql.value(`SELECT count(*) FROM ${table}`)));
      return Object.fromEntries(tables.map((table, index) => [table, Number(counts[index])]));
    },
  };
  return harness;
}

const cookieJar = new WeakMap<BuiltApp['app'], string>();

/** Presses a button of the simulator's payment page for the link of a deposit; answers the page. */
export async function pay(
  app: BuiltApp['app'],
  link: string,
  action: 'pay' | 'cancel',
  operator = 'MoovMoney',
): Promise<string> {
  const url = new URL(link).pathname;
  // As a browser does: the page's cookie and form token go back with the post; a page already settled shows
  // no form, and the form posted again is the one shown before, with the cookie the browser kept.
  const shown = await app.inject({
    method: 'GET',
    url,
    headers: cookieJar.has(app) ? { cookie: cookieJar.get(app) } : {},
  });
  const cookie =
    [shown.headers['set-cookie'] ?? []].flat()[0]?.split(';')[0] ??
    cookieJar.get(app) ??
    // The cookie a browser got from the form shown before the page expired.
    'form_token=AAAAAAAAAAAAAAAAAAAAAA';
  cookieJar.set(app, cookie);
  const form = new URLSearchParams({ action, operator, form: cookie.split('=')[1] ?? '' });
  for (const [, name, value] of shown.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
    if (name !== undefined && value !== undefined) form.set(name, value);
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: form.toString(),
  });
  return response.body;
}

export const records = <T = Record<string, unknown>>(reply: Reply): T[] => JSON.parse(reply.payload) as T[];
