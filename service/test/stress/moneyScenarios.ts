// Money traffic against several service processes on one database; each scenario answers its figures, which
// the stress tests assert and the benchmark prints.
import { setTimeout as sleep } from 'node:timers/promises';
import { checkLedger, type LedgerCheck } from './moneyLedger.ts';
import { Cluster, PAYABLE, UNPAYABLE, settled } from './moneyRig.ts';
import type { TestSql } from '../sql.ts';

const range = (count: number) => Array.from({ length: count }, (_, index) => index);

/** A reply's status, or null when the process died under the request. */
async function statusOf(request: Promise<{ status: string }>): Promise<string | null> {
  try {
    return (await request).status;
  } catch {
    return null;
  }
}

const withdrawal = (
  cluster: Cluster,
  index: number,
  id: string,
  pid: string,
  amount: number,
  number = PAYABLE,
) =>
  cluster
    .client(index % cluster.size)
    .send('account', { id, retreet: `${amount}.0`, method: '1', n_retreet: number, pid });

export interface RaceFigures {
  accepted: number;
  refused: number;
  finalBalance: number;
  /** What the accepted withdrawals hold in reserve, amount plus fee. */
  reserved: number;
  /** Withdrawals accepted beyond what the balance covers. */
  overdraws: number;
  lowestBalanceSeen: number;
}

/** `requests` withdrawals of 1000 (fee 20) sent at once, alternately to each process, against one balance. */
export async function withdrawalRace(
  cluster: Cluster,
  options: { requests: number; balance: number; firstNumber: number },
): Promise<RaceFigures> {
  const [user] = await cluster.users(1, options.firstNumber);
  if (!user) throw new Error('no user');
  const pid = await cluster.fundedPortfolio(user.id, options.balance);
  let lowestBalanceSeen = await cluster.balance(pid);
  let racing = true;
  const watch = (async () => {
    while (racing) {
      lowestBalanceSeen = Math.min(lowestBalanceSeen, await cluster.balance(pid));
      await sleep(1);
    }
  })();
  const statuses = await Promise.all(
    range(options.requests).map((index) => statusOf(withdrawal(cluster, index, user.id, pid, 1000))),
  );
  racing = false;
  await watch;
  const accepted = statuses.filter((status) => status === '200').length;
  const reserved = Number(
    await cluster.sql.value(
      'SELECT coalesce(sum(amount + fee), 0) FROM transactions WHERE kind = 2 AND portfolio_id = ?',
      Number(pid),
    ),
  );
  return {
    accepted,
    refused: statuses.length - accepted,
    finalBalance: await cluster.balance(pid),
    reserved,
    overdraws: Math.max(0, reserved - options.balance),
    lowestBalanceSeen: Math.min(lowestBalanceSeen, await cluster.balance(pid)),
  };
}

/** Per user, `requests` small withdrawals at once over every process, against a balance far above them. */
export async function pendingLimitRace(
  cluster: Cluster,
  options: { users: number; requests: number; firstNumber: number },
): Promise<{ mostAccepted: number; fewestAccepted: number }> {
  const users = await cluster.users(options.users, options.firstNumber);
  const accepted = await Promise.all(
    users.map(async (user) => {
      const pid = await cluster.fundedPortfolio(user.id, 1_000_000);
      const statuses = await Promise.all(
        range(options.requests).map((index) => statusOf(withdrawal(cluster, index, user.id, pid, 500))),
      );
      return statuses.filter((status) => status === '200').length;
    }),
  );
  return { mostAccepted: Math.max(...accepted), fewestAccepted: Math.min(...accepted) };
}

/** One deposit whose payment page is posted `attempts` times at once, spread over the processes. */
export async function doublePayment(
  cluster: Cluster,
  options: { attempts: number; firstNumber: number },
): Promise<{ accepted: number; credited: number }> {
  const [user] = await cluster.users(1, options.firstNumber);
  if (!user) throw new Error('no user');
  const pid = await cluster.fundedPortfolio(user.id, 0);
  const { l: link } = await cluster.client().first('deposit', { id: user.id, m: '1', a: '5000', pid });
  if (!link) throw new Error('deposit without a payment link');
  const pages = await Promise.all(
    range(options.attempts).map((index) => cluster.pay(link, index % cluster.size)),
  );
  return {
    accepted: pages.filter((page) => page.includes('Paiement accepté')).length,
    credited: await cluster.balance(pid),
  };
}

export interface PayoutFigures extends LedgerCheck {
  withdrawals: number;
  operatorRecords: number;
  seconds: number;
}

/** `users` × `perUser` withdrawals over every process; waits for every payout and reads the operator's record. */
export async function payoutsOnce(
  cluster: Cluster,
  options: { users: number; perUser: number; firstNumber: number; settleWithinMs: number },
): Promise<PayoutFigures> {
  const users = await cluster.users(options.users, options.firstNumber);
  const started = Date.now();
  const statuses = await Promise.all(
    users.map(async (user) => {
      const pid = await cluster.fundedPortfolio(user.id, 1_000_000);
      return Promise.all(
        range(options.perUser).map((index) =>
          statusOf(withdrawal(cluster, index, user.id, pid, 1000, index % 5 === 4 ? UNPAYABLE : PAYABLE)),
        ),
      );
    }),
  );
  await settled(cluster, options.settleWithinMs);
  const seconds = (Date.now() - started) / 1000;
  return {
    ...(await checkLedger(cluster.sql, cluster.kind)),
    withdrawals: statuses.flat().filter((status) => status === '200').length,
    operatorRecords: Number(await cluster.sql.value('SELECT count(*) FROM simulated_payouts')),
    seconds,
  };
}

export interface KillFigures extends LedgerCheck {
  kills: number;
  acknowledgedWithdrawals: number;
  acknowledgedDeposits: number;
  /** Acknowledged movements missing from the database, or recorded otherwise than answered. */
  lost: number;
  /** Withdrawals still pending once due + two claims + a sweep have passed. */
  pendingPastDue: number;
  seconds: number;
}

/**
 * Traffic of withdrawals (some to numbers without a wallet) and paid deposits over every process while one
 * process at a time is killed with SIGKILL and restarted, `kills` times. Then every process is up again, the
 * payouts are given time to settle, and the database is read.
 */
/** Withdrawals and paid deposits from every user, each one after the other, until `stop`. */
/** Deposits and withdrawals of every user, one after another, until stopped; what was acknowledged. */
export function moneyTraffic(cluster: Cluster, users: { id: string }[], portfolios: string[]) {
  const acknowledged = { withdrawals: new Map<number, number>(), deposits: new Set<number>() };
  /** Every reply's status, and the longest any request waited for its reply. */
  const replies = { statuses: new Map<string, number>(), slowestMs: 0 };
  const timed = async <T extends { status: string }>(request: Promise<T>): Promise<T> => {
    const sent = Date.now();
    const reply = await request;
    replies.slowestMs = Math.max(replies.slowestMs, Date.now() - sent);
    replies.statuses.set(reply.status, (replies.statuses.get(reply.status) ?? 0) + 1);
    return reply;
  };
  let running = true;
  const traffic = users.map(async (user, index) => {
    const pid = portfolios[index] ?? '';
    const client = () => cluster.client();
    while (running) {
      try {
        if (Math.random() < 0.6) {
          const number = Math.random() < 0.2 ? UNPAYABLE : PAYABLE;
          const amount = 500 + Math.floor(Math.random() * 2000);
          const reply = await timed(
            client().send('account', {
              id: user.id,
              retreet: `${amount}.0`,
              method: '1',
              n_retreet: number,
              pid,
            }),
          );
          if (reply.status === '200') {
            const [row] = JSON.parse(reply.payload) as { id: string; a: string }[];
            if (row) acknowledged.withdrawals.set(Number(row.id), Number(row.a));
          }
        } else {
          const reply = await timed(client().send('deposit', { id: user.id, m: '1', a: '1000', pid }));
          const [deposit] =
            reply.status === '200' ? (JSON.parse(reply.payload) as { id: string; l: string }[]) : [];
          if (deposit?.l && (await cluster.pay(deposit.l)).includes('Paiement accepté'))
            acknowledged.deposits.add(Number(deposit.id));
        }
      } catch {
        await sleep(20);
      }
    }
  });
  return {
    acknowledged,
    replies,
    stop: async () => {
      running = false;
      await Promise.all(traffic);
    },
  };
}

/** Acknowledged movements missing from the database, or recorded otherwise than answered. */
/** Acknowledged movements missing from the database, or not as acknowledged. */
export async function lostOf(
  sql: TestSql,
  acknowledged: { withdrawals: Map<number, number>; deposits: Set<number> },
): Promise<number> {
  const rowOf = async (id: number) =>
    (
      await sql.rows<{ kind: number; amount: number; status: number }>(
        'SELECT kind, amount, status FROM transactions WHERE id = ?',
        id,
      )
    )[0];
  let lost = 0;
  for (const [id, amount] of acknowledged.withdrawals) {
    const row = await rowOf(id);
    if (row?.kind !== 2 || row.amount !== amount) lost += 1;
  }
  for (const id of acknowledged.deposits) {
    const row = await rowOf(id);
    if (row?.kind !== 1 || row.status !== 1) lost += 1;
  }
  return lost;
}

export async function killLoop(
  cluster: Cluster,
  options: { kills: number; users: number; firstNumber: number; pauseMs: [number, number]; graceMs: number },
): Promise<KillFigures> {
  const started = Date.now();
  const users = await cluster.users(options.users, options.firstNumber);
  const portfolios = await Promise.all(users.map((user) => cluster.fundedPortfolio(user.id, 1_000_000)));
  const traffic = moneyTraffic(cluster, users, portfolios);

  let kills = 0;
  while (kills < options.kills) {
    const [least, most] = options.pauseMs;
    await sleep(least + Math.random() * (most - least));
    const victim = Math.floor(Math.random() * cluster.size);
    await cluster.kill(victim);
    kills += 1;
    await cluster.startProcess(victim);
  }
  await traffic.stop();

  const stillPending = await settled(cluster, options.graceMs);
  const { acknowledged } = traffic;
  return {
    ...(await checkLedger(cluster.sql, cluster.kind)),
    kills,
    acknowledgedWithdrawals: acknowledged.withdrawals.size,
    acknowledgedDeposits: acknowledged.deposits.size,
    lost: await lostOf(cluster.sql, acknowledged),
    pendingPastDue: stillPending,
    seconds: (Date.now() - started) / 1000,
  };
}

export interface RestartFigures extends LedgerCheck {
  acknowledgedWithdrawals: number;
  acknowledgedDeposits: number;
  lost: number;
  pendingPastDue: number;
  /** How many replies had each status, over the whole run. */
  statuses: Record<string, number>;
  /** The longest time a request waited for its reply. */
  slowestReplyMs: number;
  /** Status of a withdrawal asked of each process once the database was back. */
  afterRestart: string[];
  /** What processes that died meanwhile wrote. */
  deaths: string[];
}

/** Money traffic over every process while the database is stopped for `downMs` and started again. */
export async function databaseRestart(
  cluster: Cluster,
  restart: (downMs: number) => Promise<void>,
  options: {
    users: number;
    firstNumber: number;
    beforeMs: number;
    downMs: number;
    afterMs: number;
    graceMs: number;
  },
): Promise<RestartFigures> {
  const users = await cluster.users(options.users, options.firstNumber);
  const portfolios = await Promise.all(users.map((user) => cluster.fundedPortfolio(user.id, 1_000_000)));
  const traffic = moneyTraffic(cluster, users, portfolios);
  await sleep(options.beforeMs);
  await restart(options.downMs);
  await sleep(options.afterMs);
  await traffic.stop();
  const [user] = users;
  const afterRestart = await Promise.all(
    cluster
      .origins()
      .map((_origin, index) =>
        statusOf(withdrawal(cluster, index, user?.id ?? '', portfolios[0] ?? '', 500)).then(
          (status) => status ?? '',
        ),
      ),
  );
  const stillPending = await settled(cluster, options.graceMs);
  const { acknowledged, replies } = traffic;
  return {
    ...(await checkLedger(cluster.sql, cluster.kind)),
    acknowledgedWithdrawals: acknowledged.withdrawals.size,
    acknowledgedDeposits: acknowledged.deposits.size,
    lost: await lostOf(cluster.sql, acknowledged),
    pendingPastDue: stillPending,
    statuses: Object.fromEntries(replies.statuses),
    slowestReplyMs: replies.slowestMs,
    afterRestart,
    deaths: cluster.deaths(),
  };
}
