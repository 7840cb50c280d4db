// Real service processes on one database file, started, killed with SIGKILL and restarted, and the checks run
// on that database afterwards. The stress tests and `npm run bench` share it, with different counts.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { DEFAULT_MOBILE_RANGES } from '../../src/domain/phone.ts';
import { hashPassword } from '../../src/security/passwords.ts';
import { openStore, type Store } from '../../src/store/index.ts';
import { EndpointClient, httpTransport } from '../../src/testClient.ts';
import { sqlOf, type TestSql } from '../sql.ts';
import { freshDatabase, type TestDatabase } from '../testDatabase.ts';

export const PASSWORD = 'motdepasse1';
/**
 * A MoovMoney number (prefix 70) gets paid. Prefix 20 is a fixed line: the rig's service takes it for an
 * Orange number, and its simulated operator is told it holds no wallet for it, so its payout fails.
 */
export const PAYABLE = '70111111';
export const UNPAYABLE = '20301234';
const RANGES_WITH_UNPAYABLE = DEFAULT_MOBILE_RANGES.replace('OrangeMoney:', 'OrangeMoney:20,');

interface Running {
  child: ChildProcess;
  origin: string;
  exited: Promise<void>;
  /** What it wrote so far, standard output and error. */
  output: () => string;
}

export interface ClusterOptions {
  processes: number;
  /** Settings of every process, on top of the rig's own (fresh database, cheap hashes, no request log). */
  env?: Record<string, string>;
  /** The database, when not a fresh one of the run's store. */
  database?: TestDatabase;
}

export class Cluster {
  private readonly running: (Running | null)[];
  readonly sql: TestSql;

  private readonly options: ClusterOptions;
  readonly database: TestDatabase;
  /** A store of the test's own, for setting up users and reading the outcome. */
  readonly store: Store;

  private constructor(options: ClusterOptions, database: TestDatabase, store: Store) {
    this.options = options;
    this.database = database;
    this.store = store;
    this.running = Array.from({ length: options.processes }, () => null);
    this.sql = sqlOf(this.store);
  }

  get kind(): 'sqlite' | 'postgres' {
    return this.database.databaseUrl ? 'postgres' : 'sqlite';
  }

  static async start(options: ClusterOptions): Promise<Cluster> {
    const database = options.database ?? (await freshDatabase());
    const cluster = new Cluster(options, database, await openStore(database));
    try {
      for (let index = 0; index < options.processes; index += 1) await cluster.startProcess(index);
    } catch (error) {
      await cluster.stop();
      throw error;
    }
    return cluster;
  }

  get size(): number {
    return this.running.length;
  }

  /** Origins of the processes that are up. */
  origins(): string[] {
    return this.running.flatMap((service) => (service ? [service.origin] : []));
  }

  /** A client of process `index`, or of any live one. */
  client(index?: number): EndpointClient {
    return new EndpointClient(httpTransport(`${this.origin(index)}/`));
  }

  origin(index?: number): string {
    const live = this.origins();
    const chosen =
      index === undefined ? live[Math.floor(Math.random() * live.length)] : this.running[index]?.origin;
    if (chosen === undefined) throw new Error('no service process is up');
    return chosen;
  }

  async startProcess(index: number): Promise<void> {
    const child = spawn(process.execPath, ['service/src/server.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        ...this.database.env,
        SCRYPT_N: '1024',
        LOG_REQUESTS: '0',
        DEV_PAGES: '0',
        WORKERS: '1',
        STATIC_DIR: join(this.database.dir, 'no-dist'),
        MOBILE_RANGES: RANGES_WITH_UNPAYABLE,
        OPERATOR_NO_WALLET: UNPAYABLE,
        ...this.options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    const origin = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      void exited.then(() => reject(new Error(`service exited before listening: ${output}`)));
    });
    this.running[index] = { child, origin, exited, output: () => output };
  }

  /** `kill -9`: no clean-up of any kind, whatever it was doing. */
  async kill(index: number): Promise<void> {
    const service = this.running[index];
    if (!service) return;
    this.running[index] = null;
    service.child.kill('SIGKILL');
    await service.exited;
  }

  isUp(index: number): boolean {
    return this.running[index] !== null;
  }

  /** What process `index` wrote so far, standard output and error ('' when it is not up). */
  output(index: number): string {
    return this.running[index]?.output() ?? '';
  }

  /** Process ids of the processes that are up. */
  pids(): number[] {
    return this.running.flatMap((service) => (service?.child.pid === undefined ? [] : [service.child.pid]));
  }

  /** What the processes that ended without being killed or stopped wrote. */
  deaths(): string[] {
    return this.running.flatMap((service) =>
      service && (service.child.exitCode !== null || service.child.signalCode !== null)
        ? [service.output()]
        : [],
    );
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.running.map(async (service, index) => {
        if (!service) return;
        this.running[index] = null;
        service.child.kill('SIGTERM');
        await service.exited;
      }),
    );
    await this.store.close();
    await this.database.drop();
  }

  /** Confirmed accounts made in the database (registering through SMS would meet the SMS caps). */
  async users(count: number, firstNumber = 71000000): Promise<{ number: string; id: string }[]> {
    const passwordHash = await hashPassword(PASSWORD, 1024);
    const numbers = Array.from({ length: count }, (_, index) => String(firstNumber + index));
    for (const number of numbers) {
      const userId = await this.store.users.create(
        { number, firstname: 'Essai', lastname: 'Charge', city: 'Ouagadougou', passwordHash },
        Date.now(),
      );
      if (userId === null) throw new Error(`could not create ${number}`);
      await this.store.users.confirm(userId);
    }
    // A few sign-ins at a time: password checks beyond the pool's queue are refused as busy.
    const signedIn: { number: string; id: string }[] = [];
    for (let start = 0; start < numbers.length; start += 8) {
      const batch = numbers.slice(start, start + 8);
      signedIn.push(
        ...(await Promise.all(
          batch.map(async (number) => ({ number, id: (await this.client().signIn(number, PASSWORD)).id })),
        )),
      );
    }
    return signedIn;
  }

  /** A free-amount portfolio funded by `amount` paid on the payment page; answers its id. */
  async fundedPortfolio(id: string, amount: number): Promise<string> {
    const client = this.client();
    const { id: pid } = await client.first('save_portfolio', { id, a: '1', r: '1', p: '90', l: '0' });
    if (amount > 0) {
      const deposit = await client.first('deposit', { id, m: '1', a: String(amount), pid });
      if (!deposit.l || !(await this.pay(deposit.l)).includes('Paiement accepté'))
        throw new Error('funding refused');
    }
    return pid;
  }

  /** Presses "Payer" on a deposit's payment page, as a browser does, on process `index` or any live one. */
  async pay(link: string, index?: number): Promise<string> {
    const url = new URL(new URL(link).pathname, this.origin(index));
    const page = await fetch(url);
    const html = await page.text();
    const cookie = page.headers.get('set-cookie')?.split(';')[0];
    const form = new URLSearchParams({ action: 'pay', operator: 'MoovMoney' });
    for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
      if (name !== undefined && value !== undefined) form.set(name, value);
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: url.origin,
        ...(cookie ? { cookie } : {}),
      },
      body: form.toString(),
    });
    return response.text();
  }

  async balance(pid: string): Promise<number> {
    return (await this.store.portfolios.findById(Number(pid)))?.balance ?? Number.NaN;
  }
}

/** Waits until no withdrawal is pending, or `timeoutMs` has passed; answers how many still are. */
export async function settled(cluster: Cluster, timeoutMs: number): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const left = Number(
      await cluster.sql.value('SELECT count(*) FROM transactions WHERE kind = 2 AND status = 0'),
    );
    if (left === 0 || Date.now() >= until) return left;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
