// An in-process service on a fresh database with a clock the test moves; requests go through `inject`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuiltApp } from '../src/app.ts';
import { codeIn } from '../src/sms/outboxGateway.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { ENDPOINT_PATH } from '../src/http/endpoint.ts';

export const START = Date.UTC(2026, 0, 12, 8, 0, 0);
export const PASSWORD = 'motdepasse1';

export interface Reply {
  status: string;
  payload: string;
}

export interface Harness extends BuiltApp {
  settings: Settings;
  now: () => number;
  advance(ms: number): void;
  send(command: string, data: Record<string, unknown>): Promise<Reply>;
  /** Sends `data` exactly as given (not JSON-encoded), with any extra form fields. */
  sendRaw(form: [string, string][]): Promise<Reply>;
  lastCode(number: string): string;
  close(): Promise<void>;
  /** A confirmed account signed in; answers its `id`. */
  user(number: string): Promise<string>;
  portfolio(token: string, fields?: Partial<Record<'a' | 'r' | 'p' | 'l', string>>): Promise<string>;
  /** A deposit paid on the simulator page; answers the transaction id. */
  fund(token: string, pid: string, amount: number): Promise<string>;
  balance(pid: string): number;
  rowCounts(): Record<string, number>;
}

export function split(text: string): Reply {
  const [status = '', payload = ''] = text.split('_____');
  return { status, payload };
}

export async function startHarness(overrides: Partial<Settings> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'banvelo-test-'));
  let now = START;
  const settings: Settings = {
    ...loadSettings({}),
    dbFile: join(dir, 'test.db'),
    scryptN: 1024,
    logRequests: false,
    staticDir: join(dir, 'no-dist'),
    ...overrides,
  };
  const built = await buildApp(settings, { clock: () => now, timers: false });
  const { app, store } = built;

  const sendRaw = async (form: [string, string][]): Promise<Reply> => {
    const response = await app.inject({
      method: 'POST',
      url: ENDPOINT_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
    return split(response.body);
  };
  const send = (command: string, data: Record<string, unknown>) =>
    sendRaw([
      ['uri', command],
      ['data', JSON.stringify(data)],
    ]);
  const lastCode = (number: string) => {
    const code = codeIn(store.outbox.byNumber(number)[0]?.text ?? '');
    if (!code) throw new Error(`no code sent to ${number}`);
    return code;
  };
  const signIn = async (number: string, password = PASSWORD) => {
    const reply = await send('auth', { c: '+226', number, password });
    if (reply.status !== '200') throw new Error(`auth refused: ${reply.status}`);
    return (JSON.parse(reply.payload) as { id: string }[])[0]?.id ?? '';
  };

  const harness: Harness = {
    ...built,
    settings,
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    send,
    sendRaw,
    lastCode,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
    user: async (number) => {
      const ins = await send('ins', {
        prenom: 'Awa',
        nom: 'Ouédraogo',
        c: '+226',
        v: 'Ouagadougou',
        email: number,
        mdp: PASSWORD,
      });
      if (ins.status !== '200') throw new Error(`ins refused: ${ins.status}`);
      const token = await signIn(number);
      const confirmed = await send('confirm', { id: token, code: lastCode(number) });
      if (confirmed.status !== '200') throw new Error(`confirm refused: ${confirmed.status}`);
      return token;
    },
    portfolio: async (token, fields = {}) => {
      const reply = await send('save_portfolio', { id: token, a: '1', r: '1', p: '30', l: '0', ...fields });
      if (reply.status !== '200') throw new Error(`save_portfolio refused: ${reply.status}`);
      return (JSON.parse(reply.payload) as { id: string }[])[0]?.id ?? '';
    },
    fund: async (token, pid, amount) => {
      const reply = await send('deposit', { id: token, m: '1', a: String(amount), pid });
      if (reply.status !== '200') throw new Error(`deposit refused: ${reply.status}`);
      const [deposit] = JSON.parse(reply.payload) as { id: string; l: string }[];
      if (!deposit) throw new Error('no deposit');
      const paid = await pay(app, deposit.l, 'pay');
      if (!paid.includes('Paiement accepté')) throw new Error('payment refused');
      return deposit.id;
    },
    balance: (pid) => store.portfolios.findById(Number(pid))?.balance ?? Number.NaN,
    rowCounts: () =>
      Object.fromEntries(
        ['users', 'sessions', 'codes', 'portfolios', 'transactions', 'sms_outbox'].map((table) => [
          table,
          Number(store.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()),
        ]),
      ),
  };
  return harness;
}

/** Presses a button of the simulator's payment page for the link of a deposit; answers the page. */
export async function pay(
  app: BuiltApp['app'],
  link: string,
  action: 'pay' | 'cancel',
  operator = 'MoovMoney',
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: new URL(link).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ action, operator }).toString(),
  });
  return response.body;
}

export const records = <T = Record<string, unknown>>(reply: Reply): T[] => JSON.parse(reply.payload) as T[];
