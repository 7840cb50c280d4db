// The service's own work on a large database: savers seeded in bulk SQL, then real service processes measured
// while they decide and send a day's reminders under a load of withdrawals, settle a burst of payouts, face a
// flood of sign-ins, purge and expire what is old, and start with more connections than the server allows.
//
//   npm run bench:scale -- [SAVERS] [PHASE,...]    SAVERS 100000 by default; phases (all by default):
//     postgres   4 processes on PostgreSQL: the day's reminders decided and sent, under withdrawals
//     sqlite     1 then 4 processes on SQLite: the same
//     settle     4 processes on PostgreSQL: a 15 s burst of withdrawals, then until every payout is made
//     signin     1 process on PostgreSQL: first sign-ins at full password cost, 2 then 100 connections
//     purge      purges and the notice expiry at 3,000,000 sessions (PURGE_ROWS to change)
//     connect    WORKERS=15 × DATABASE_POOL=10 against a server allowing 100 connections
import { pathToFileURL } from 'node:url';
import { dialCode } from '../src/protocol/index.ts';
import { DAY, HOUR } from '../service/src/domain/time.ts';
import { hashPassword } from '../service/src/security/passwords.ts';
import type { Notices } from '../service/src/store/noticeContract.ts';
import type { EndpointClient } from '../service/src/testClient.ts';
import { Cluster, PASSWORD, PAYABLE, settled } from '../service/test/stress/moneyRig.ts';
import type { TestSql } from '../service/test/sql.ts';
import { freshDatabase, type TestDatabase } from '../service/test/testDatabase.ts';
import { startTestPostgres, type TestPostgres } from '../service/test/testPostgres.ts';

/** Every message may go out at any hour of the run, reminders included. */
const ANY_HOUR = { SMS_REMINDER_TIME: '00:00', SMS_QUIET_START: '00:00', SMS_QUIET_END: '00:00' };
/**
 * Environment for the clusters of the reminder, settlement and connection phases; the sign-in and
 * purge phases start without it.
 */
const FAST_PAYOUTS = { PAYOUT_DELAY_MS: '0', OPERATOR_DELAY_MS: '0' };
/** Savers given to the reminders are numbered from here; load users below. */
const SAVER_NUMBERS = 50_000_000;
/**
 * How long a day is watched. A figure not reached by then stays null and is reported as "not
 * within 300 s".
 */
const PASS_LIMIT_MS = 300_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, so the caller's list keeps the order in which it was measured.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * Takes the value at index floor(n × p), held to the last one. With 200 values, p = 0.99 gives
 * index 198 and p = 1 gives 200, held to 199, the largest. An empty list gives NaN, which is why
 * `spread` answers "none" first.
 */
const at = (values: number[], p: number) => {
  const list = sorted(values);
  return list[Math.min(list.length - 1, Math.floor(list.length * p))] ?? NaN;
};
const ms = (value: number) => `${Math.round(value)} ms`;
const spread = (values: number[]) =>
  values.length === 0
    ? 'none'
    : `median ${ms(at(values, 0.5))}, 99th ${ms(at(values, 0.99))}, worst ${ms(at(values, 1))} (${values.length})`;

/**
 * `savers` confirmed accounts, each with a weekly fixed-amount portfolio opened a week before `now` and never
 * paid: each is due one reminder today. One statement per table.
 */
async function seedSavers(sql: TestSql, postgres: boolean, savers: number, now: number): Promise<void> {
  // The extra hour is taken off only when `now` is more than an hour past UTC midnight, so the
  // opening stays on the same UTC date a week back. At 10:00 it becomes 09:00 seven days earlier;
  // at 00:30 it stays 00:30, since one hour less would fall on the day before.
  const opened = now - 7 * DAY - (now % DAY > HOUR ? HOUR : 0);
  // Both variants expose a column named `i` counting from 1 to `savers`, so the INSERT below is
  // written once. SQLite counts with a recursive query.
  const series = postgres
    ? `FROM generate_series(1, ${savers}) AS s(i)`
    : `FROM (WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${savers}) SELECT i FROM s)`;
  // Numbers are stored as text, hence the cast: the first saver is 50000001 and, with 100,000 of
  // them, the last is 50100000.
  const number = postgres ? `(${SAVER_NUMBERS} + i)::text` : `CAST(${SAVER_NUMBERS} + i AS TEXT)`;
  await sql.run(
    `INSERT INTO users (number, firstname, lastname, city, password_hash, confirmed, created_at)
     SELECT ${number}, 'Awa', 'Ouedraogo', 'Ouagadougou', 'x', 1, 0 ${series}`,
  );
  await sql.run(
    `INSERT INTO portfolios (user_id, amount, recurrence, period, locked, created_at)
     SELECT id, 2000, 7, 30, 0, ? FROM users WHERE number >= ?`,
    opened,
    String(SAVER_NUMBERS),
  );
}

/**
 * Filled by the running loops and read by `dayReport`; its arrays keep growing until `stop` has
 * resolved.
 */
interface Load {
  stop(): Promise<void>;
  /**
   * `at` is the wall-clock time of the reply, used to place the entry before or inside the day's
   * window; `ms` is how long the request took.
   */
  withdrawals: { at: number; ms: number }[];
  /** Every probe's time, per process: a probe is a request that needs no database (`kxv`). */
  probes: { at: number; ms: number }[][];
  /**
   * Indexed by whole seconds since the load began; withdrawals and probes are counted together,
   * failed requests included.
   */
  completed: number[];
}

/** Withdrawals of 500 by `users` in a closed loop spread over the processes, and a probe per process every 20 ms. */
function startLoad(cluster: Cluster, users: { id: string; pid: string }[]): Load {
  // Shared by every loop below; each one checks it between requests.
  let running = true;
  const load: Load = {
    // A placeholder: the loops need the object to write into before the real `stop`, which waits
    // for those loops, can be built.
    stop: () => Promise.resolve(),
    withdrawals: [],
    probes: cluster.origins().map(() => []),
    completed: [],
  };
  const tick = (second: number) => {
    load.completed[second] = (load.completed[second] ?? 0) + 1;
  };
  const started = Date.now();
  // Never rejects because of a failed request, so one dropped connection doesn't end its loop. The
  // duration comes from the monotonic clock, the second it is counted in from the wall clock.
  const timed = async (client: EndpointClient, name: string, fields: Record<string, string>) => {
    const sent = performance.now();
    try {
      await client.sendUnchecked(name, fields);
    } catch {
      // A reset connection counts as a reply as slow as its wait.
    }
    const took = performance.now() - sent;
    tick(Math.floor((Date.now() - started) / 1000));
    return took;
  };
  // Each user has at most one request in flight and pauses 20 ms after the reply, so a slower
  // service also receives fewer requests. Users are dealt out in turn: 8 users over 4 processes
  // make 2 each.
  const withdrawers = users.map(async (user, index) => {
    const client = cluster.client(index % cluster.size);
    while (running) {
      const took = await timed(client, 'account', {
        id: user.id,
        retreet: '500.0',
        method: '1',
        n_retreet: PAYABLE,
        pid: user.pid,
      });
      load.withdrawals.push({ at: Date.now(), ms: took });
      await sleep(20);
    }
  });
  // One loop per process, each tied to that process, so a stall in one of them shows in its own
  // list and isn't averaged away.
  const probes = cluster.origins().map(async (_origin, index) => {
    const client = cluster.client(index);
    while (running) {
      const took = await timed(client, 'kxv', { i: '1.1' });
      load.probes[index]?.push({ at: Date.now(), ms: took });
      await sleep(20);
    }
  });
  // Clears the flag, then waits for the requests in flight. Once it resolves, nothing more is sent
  // or added to the lists.
  load.stop = async () => {
    running = false;
    await Promise.all([...withdrawers, ...probes]);
  };
  return load;
}

/**
 * `first` is the first phone number used; each phase passes its own range. The large balance lets
 * a user repeat withdrawals of 500 many times.
 */
async function loadUsers(cluster: Cluster, count: number, first: number) {
  const users = await cluster.users(count, first);
  return Promise.all(
    users.map(async (user) => ({ id: user.id, pid: await cluster.fundedPortfolio(user.id, 1_000_000) })),
  );
}

interface DayFigures {
  /**
   * Milliseconds from `from`, as is `sentMs`; both are null when the limit passed first.
   */
  decidedMs: number | null;
  sentMs: number | null;
  sentPerSecond: number;
  during: Load;
  /**
   * `from` and `until` are wall-clock bounds, comparable with the `at` of the load's entries.
   */
  from: number;
  until: number;
  /**
   * The highest of the samples taken while polling, so a shorter wait between two polls can go
   * unseen. It stays 0 on SQLite.
   */
  lockWaiters: number;
  failedPasses: number;
}

/** Opens the day again (the processes decided it, empty, at start) and watches it decided and sent. */
async function reminderDay(cluster: Cluster, savers: number, load: Load): Promise<DayFigures> {
  const { sql } = cluster;
  const postgres = cluster.kind === 'postgres';
  // Taken before the delete, so the time needed to reopen the day is part of the figures.
  const from = Date.now();
  await sql.run('DELETE FROM reminder_days');
  let decidedMs: number | null = null;
  let sentMs: number | null = null;
  let lockWaiters = 0;
  let firstSent: number | null = null;
  while (Date.now() - from < PASS_LIMIT_MS) {
    // The polling step limits the precision: every moment noted below can be late by 250 ms plus
    // the time of the queries.
    await sleep(250);
    // Counts the reminders in whatever state, which tells when the day is decided. `done` counts
    // those no longer due or sending, without asking which state they ended in.
    const recorded = Number(await sql.value("SELECT count(*) FROM notices WHERE kind = 'reminder'"));
    const done = Number(
      await sql.value(
        "SELECT count(*) FROM notices WHERE kind = 'reminder' AND state NOT IN ('due', 'sending')",
      ),
    );
    // pg_stat_activity exists only on PostgreSQL.
    if (postgres)
      lockWaiters = Math.max(
        lockWaiters,
        Number(await sql.value("SELECT count(*) FROM pg_stat_activity WHERE wait_event_type = 'Lock'")),
      );
    // The null check keeps the first poll that saw the full count; later polls would otherwise
    // overwrite it.
    if (decidedMs === null && recorded >= savers) decidedMs = Date.now() - from;
    // Start of the sending rate, so the time spent deciding before the first message isn't counted
    // against it.
    if (firstSent === null && done > 0) firstSent = Date.now();
    if (done >= savers) {
      sentMs = Date.now() - from;
      break;
    }
  }
  const until = Date.now();
  // Searches each process's whole output, so passes that failed before the day was reopened are
  // counted too.
  const failedPasses = cluster
    .origins()
    .reduce(
      (sum, _origin, index) => sum + (cluster.output(index).match(/notice pass failed/g)?.length ?? 0),
      0,
    );
  // The rate divides `savers` by the time since the first finished reminder was seen: 100,000
  // savers, first seen at 10 s and finished at 60 s, give 2,000 per second. The report shows it
  // only when the sending finished.
  return {
    decidedMs,
    sentMs,
    sentPerSecond: firstSent === null ? 0 : savers / ((until - firstSent) / 1000),
    during: load,
    from,
    until,
    lockWaiters,
    failedPasses,
  };
}

function dayReport(name: string, figures: DayFigures): Record<string, string> {
  // Both ends count as inside, and `before` is strict, so an entry at exactly `from` falls in one
  // group only. Entries after `until` fall in neither.
  const inside = <T extends { at: number }>(list: T[]) =>
    list.filter((entry) => entry.at >= figures.from && entry.at <= figures.until);
  const before = <T extends { at: number }>(list: T[]) => list.filter((entry) => entry.at < figures.from);
  // Takes the worst probe of each process first, then the worst of those.
  const worstProbe = Math.max(
    ...figures.during.probes.map((list) =>
      at(
        inside(list).map((e) => e.ms),
        1,
      ),
    ),
  );
  const seconds = figures.during.completed;
  // Estimates the load's start as `until` minus one second per slot. With the load started at 0,
  // `from` at 3,000 ms, `until` at 23,400 ms and 24 slots, the start comes out at -600 ms and the
  // day opens in slot 3.
  const startSecond = Math.floor((figures.from - (figures.until - seconds.length * 1000)) / 1000);
  const perSecond = seconds.slice(Math.max(0, startSecond)).map((count) => count ?? 0);
  return {
    [`${name}: day decided (every reminder recorded)`]:
      figures.decidedMs === null ? `not within ${PASS_LIMIT_MS / 1000} s` : ms(figures.decidedMs),
    [`${name}: every reminder sent`]:
      figures.sentMs === null
        ? `not within ${PASS_LIMIT_MS / 1000} s`
        : `${ms(figures.sentMs)} (${Math.round(figures.sentPerSecond)}/s once sending began)`,
    [`${name}: withdrawals before the day opened`]: spread(
      before(figures.during.withdrawals).map((e) => e.ms),
    ),
    [`${name}: withdrawals while it was decided and sent`]: spread(
      inside(figures.during.withdrawals).map((e) => e.ms),
    ),
    [`${name}: longest probe (a request needing no database) meanwhile`]: ms(worstProbe),
    [`${name}: requests completed per second meanwhile`]:
      perSecond.length === 0 ? 'none' : `lowest ${Math.min(...perSecond)}, median ${at(perSecond, 0.5)}`,
    ...(name.includes('PostgreSQL')
      ? {
          [`${name}: most backends waiting on a lock at once`]: String(figures.lockWaiters),
          [`${name}: "notice pass failed" lines`]: String(figures.failedPasses),
        }
      : {}),
  };
}

/**
 * The savers are seeded before the day is reopened, so that the pass finds them all at once, with
 * the load already running.
 */
async function dayOn(
  database: TestDatabase,
  processes: number,
  savers: number,
  name: string,
): Promise<Record<string, string>> {
  const cluster = await Cluster.start({ processes, database, env: { ...ANY_HOUR, ...FAST_PAYOUTS } });
  try {
    const users = await loadUsers(cluster, 8, 71_000_000);
    await seedSavers(cluster.sql, cluster.kind === 'postgres', savers, Date.now());
    const load = startLoad(cluster, users);
    // These 3 s supply the withdrawals reported as "before the day opened", the baseline for the
    // ones during it.
    await sleep(3000);
    const figures = await reminderDay(cluster, savers, load);
    // Stopped before the report, so the lists no longer change while they are read, and before the
    // cluster, so no loop calls a process that is gone.
    await load.stop();
    return dayReport(name, figures);
  } finally {
    await cluster.stop();
  }
}

/** A 15 s burst of withdrawals from 200 users over 4 processes, then until every payout is made. */
async function settleBurst(server: TestPostgres): Promise<Record<string, string>> {
  const cluster = await Cluster.start({
    processes: 4,
    database: await freshDatabase(server.url),
    env: FAST_PAYOUTS,
  });
  try {
    const users = await loadUsers(cluster, 200, 72_000_000);
    // Set only after the users are created and funded, so that preparation doesn't eat into the
    // burst.
    const burstEnd = Date.now() + 15_000;
    let accepted = 0;
    const started = Date.now();
    await Promise.all(
      users.map(async (user, index) => {
        const client = cluster.client(index % cluster.size);
        while (Date.now() < burstEnd) {
          const reply = await client.sendUnchecked('account', {
            id: user.id,
            retreet: '500.0',
            method: '1',
            n_retreet: PAYABLE,
            pid: user.pid,
          });
          // Refused withdrawals aren't counted; the user simply tries again at once.
          if (reply.status === '200') accepted += 1;
        }
      }),
    );
    // Ends with the last reply, so it runs a little over 15 s; the intake rate uses this real
    // length.
    const burstSeconds = (Date.now() - started) / 1000;
    // Waits up to 300 s. What it returns is printed as still pending when above zero.
    const left = await settled(cluster, 300_000);
    // Counted from the start of the burst, not its end: 30,000 withdrawals all paid after 20 s
    // read as 1,500 per second.
    const allSettled = (Date.now() - started) / 1000;
    // How late each settled payout was, in milliseconds. The values pass through Number before the
    // statistics, as a driver may hand large integers back as text.
    const lateness = await cluster.sql.column<number>(
      'SELECT settled_at - due_at FROM transactions WHERE kind = 2 AND settled_at IS NOT NULL',
    );
    return {
      'settlement: intake of the burst (4 processes, 200 users)': `${accepted} withdrawals in ${burstSeconds.toFixed(1)} s (${Math.round(accepted / burstSeconds)}/s)`,
      'settlement: every payout made': `${allSettled.toFixed(1)} s after the burst began (${Math.round(accepted / allSettled)}/s)${left > 0 ? `, ${left} still pending` : ''}`,
      'settlement: payout after its due time': spread(lateness.map(Number)),
    };
  } finally {
    await cluster.stop();
  }
}

/** First sign-ins at the full password cost: 2 connections (capacity), then 100 (overload), 15 s each. */
async function signInFlood(server: TestPostgres): Promise<Record<string, string>> {
  const cluster = await Cluster.start({ processes: 1, database: await freshDatabase(server.url) });
  try {
    // Hashed once and shared by all 20,000 accounts; a hash for each would cost as much as 20,000
    // sign-ins.
    const hash = await hashPassword(PASSWORD, 131072);
    await cluster.sql.run(
      `INSERT INTO users (number, firstname, lastname, city, password_hash, confirmed, created_at)
       SELECT (73000000 + i)::text, 'Awa', 'Ouedraogo', 'Ouagadougou', ?, 1, 0 FROM generate_series(1, 20000) AS s(i)`,
      hash,
    );
    // Shared by all connections and both rounds, so each request uses a number not tried before
    // and stays a first sign-in. The accounts end at 73020000, which bounds the two rounds
    // together.
    let next = 73_000_001;
    const client = cluster.client(0);
    const round = async (connections: number, seconds: number) => {
      const until = Date.now() + seconds * 1000;
      const accepted: number[] = [];
      let busy = 0;
      let other = 0;
      // Counts commits of the whole database, so the difference also holds the few made by the
      // bench's own queries.
      const commitsBefore = Number(
        await cluster.sql.value(
          'SELECT xact_commit FROM pg_stat_database WHERE datname = current_database()',
        ),
      );
      await Promise.all(
        Array.from({ length: connections }, async () => {
          while (Date.now() < until) {
            // The number is read and advanced with no await in between, so two connections can't
            // take the same one.
            const number = String(next);
            next += 1;
            const sent = performance.now();
            // A failed request becomes null and is counted under `other`, so the connection goes
            // on with the next number.
            const reply = await client
              .sendUnchecked('auth', { c: dialCode, number, password: PASSWORD })
              .catch(() => null);
            const took = performance.now() - sent;
            // An overloaded service is recognised by the word "occupé" in its status text;
            // changing that wording would move these replies to `other`.
            if (reply?.status === '200') accepted.push(took);
            else if (reply?.status.includes('occupé')) busy += 1;
            else other += 1;
          }
        }),
      );
      // PostgreSQL's backends report their statistics with a delay; without the pause the last
      // commits could be missing.
      await sleep(500);
      const commits =
        Number(
          await cluster.sql.value(
            'SELECT xact_commit FROM pg_stat_database WHERE datname = current_database()',
          ),
        ) - commitsBefore;
      // `seconds` is the planned length, not the measured one: 150 accepted in a 10 s round read
      // as 15.0 per second, even if the last replies came slightly later.
      return { accepted, busy, other, commits, seconds };
    };
    // 10 s with little load shows what the process can do; the 15 s flood after it is read against
    // that.
    const capacity = await round(2, 10);
    const flood = await round(100, 15);
    const line = (r: Awaited<ReturnType<typeof round>>) =>
      `${(r.accepted.length / r.seconds).toFixed(1)} accepted/s; ${r.busy} refused busy, ${r.other} other; ` +
      `${r.accepted.filter((took) => took > 10_000).length} accepted after 10 s; ${r.commits} commits for ${r.accepted.length + r.busy + r.other} requests`;
    return {
      'first sign-ins, 1 process, 2 connections (capacity)': line(capacity),
      'first sign-ins, 1 process, 100 connections (overload)': line(flood),
    };
  } finally {
    await cluster.stop();
  }
}

/** The purges and the notice expiry on large tables (PostgreSQL), each timed 5 times: the median. */
async function purges(server: TestPostgres): Promise<Record<string, string>> {
  // The rate-limit counters are a third of this: 1,000,000 by default.
  const rows = Number(process.env.PURGE_ROWS ?? 3_000_000);
  // No service process is started, so none can purge or claim in the background; the bench calls
  // the store directly.
  const cluster = await Cluster.start({ processes: 0, database: await freshDatabase(server.url) });
  try {
    const { sql, store } = cluster;
    // One instant for the seeded rows and for the timed calls, so rows don't age while the seeding
    // runs.
    const now = Date.now();
    await sql.run(
      `INSERT INTO users (number, firstname, lastname, city, password_hash, confirmed, created_at)
       SELECT (${SAVER_NUMBERS} + i)::text, 'Awa', 'Ouedraogo', 'Ouagadougou', 'x', 1, 0 FROM generate_series(1, 100000) AS s(i)`,
    );
    // Rows below refer to users as this id plus i % 100000, which relies on the ids being
    // consecutive: one INSERT into a fresh database made them.
    const first = Number(await sql.value('SELECT min(id) FROM users'));
    // Sessions used within the last 29 days, spread over the users: none is old enough to go.
    // In slices, each well within the store's statement time-out.
    const SLICE = 200_000;
    // With the default size this makes 15 statements, the last one cut off at `rows`. Row i was
    // last used i ms before `now`, so even the 3,000,000th is only 50 minutes old.
    for (let from = 1; from <= rows; from += SLICE)
      await sql.run(
        `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
         SELECT sha256(i::text::bytea), ?::bigint + i % 100000, ?::bigint - i::bigint % (29::bigint * 86400000),
                ?::bigint - i::bigint % (29::bigint * 86400000)
         FROM generate_series(?::int, ?::int) AS s(i)`,
        first,
        now,
        now,
        from,
        Math.min(rows, from + SLICE - 1),
      );
    // Each counter starts at `now`, while the timed purge uses a limit an hour earlier.
    for (let from = 1; from <= Math.floor(rows / 3); from += SLICE)
      await sql.run(
        `INSERT INTO rate_limits (key, window_start, failures)
         SELECT 'auth:' || i, ?::bigint, 1 FROM generate_series(?::int, ?::int) AS s(i)`,
        now,
        from,
        Math.min(Math.floor(rows / 3), from + SLICE - 1),
      );
    // Valid for another day, so the expiry at `now` has 100,000 messages to look past.
    await sql.run(
      `INSERT INTO notices (key, user_id, kind, text, created_at, not_after)
       SELECT 'reminder:' || i, ?::bigint + i % 100000, 'reminder', 'x', ?::bigint, ?::bigint
       FROM generate_series(1, 100000) AS s(i)`,
      first,
      now,
      now + DAY,
    );
    // After a bulk load the planner's statistics are out of date; refreshing them keeps the
    // timings from resting on a badly chosen plan.
    await sql.run('ANALYZE');
    // Runs the work five times in a row on the same tables and answers the third fastest, index
    // floor(5 × 0.5) = 2.
    const timed = async (work: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let round = 0; round < 5; round += 1) {
        const started = performance.now();
        await work();
        times.push(performance.now() - started);
      }
      return `${at(times, 0.5).toFixed(1)} ms`;
    };
    return {
      [`purge of idle sessions, ${rows.toLocaleString('en')} sessions`]: await timed(() =>
        store.sessions.purgeIdle(now),
      ),
      [`purge of rate-limit counters, ${Math.floor(rows / 3).toLocaleString('en')} counters`]: await timed(
        () => store.rateLimits.purgeStarted(now - HOUR),
      ),
      'a claim of 20 messages with 100,000 due (expiry included)': await timed(async () => {
        // The expiry ran inside every claim before it became a step of its own.
        const notices: Partial<Pick<Notices, 'expire'>> & Pick<Notices, 'claimDue'> = store.notices;
        // The optional call lets the same measure run on a store that has no separate `expire`;
        // the time covers both steps.
        await notices.expire?.(now);
        await notices.claimDue({
          now,
          leaseMs: 60_000,
          limit: 20,
          throughId: Number.MAX_SAFE_INTEGER,
          day: '2000-01-01',
          perSaverDay: 3,
          kinds: new Set(),
        });
      }),
    };
  } finally {
    await cluster.stop();
  }
}

/** WORKERS=15 × DATABASE_POOL=10 on a server allowing 100 connections: what start-up says, what 50 withdrawers meet. */
async function tooManyConnections(): Promise<Record<string, string>> {
  // A server of its own, because the limit is set at its start: 15 × 10 = 150 possible connections
  // against 100 allowed.
  const server = await startTestPostgres({ maxConnections: 100 });
  try {
    const cluster = await Cluster.start({
      processes: 1,
      database: await freshDatabase(server.url),
      env: { WORKERS: '15', DATABASE_POOL: '10', ...FAST_PAYOUTS },
    });
    try {
      await sleep(2000);
      // Copied before the load begins, so the warning looked for below can only come from
      // start-up.
      const startup = cluster.output(0);
      const users = await loadUsers(cluster, 50, 74_000_000);
      const until = Date.now() + 10_000;
      let accepted = 0;
      let busy = 0;
      let other = 0;
      await Promise.all(
        users.map(async (user) => {
          const client = cluster.client(0);
          while (Date.now() < until) {
            const reply = await client
              .sendUnchecked('account', {
                id: user.id,
                retreet: '500.0',
                method: '1',
                n_retreet: PAYABLE,
                pid: user.pid,
              })
              .catch(() => null);
            // Sorted as in the sign-in flood: accepted, refused as busy, and everything else,
            // failed requests included.
            if (reply?.status === '200') accepted += 1;
            else if (reply?.status.includes('occupé')) busy += 1;
            else other += 1;
          }
        }),
      );
      const log = cluster.output(0);
      const warning = startup.split('\n').find((line) => /max_connections/.test(line));
      // Matches "failed" or "error" in any letter case over the whole log, start-up included.
      const dbErrors = log.split('\n').filter((line) => /failed|error/i.test(line));
      // The busy share is divided by at least 1, so a run without a single reply gives 0 % rather
      // than NaN.
      return {
        'WORKERS=15 × DATABASE_POOL=10, max_connections=100: start-up': warning ?? 'says nothing',
        'the same: withdrawals by 50 users for 10 s': `${accepted} accepted, ${busy} busy (${Math.round((100 * busy) / Math.max(1, accepted + busy + other))} %), ${other} other`,
        'the same: database error lines in the log': `${dbErrors.length}; first: ${dbErrors[0] ?? 'none'}`,
      };
    } finally {
      await cluster.stop();
    }
  } finally {
    server.stop();
  }
}

/** `onFigures` hears each phase's figures as soon as they are measured. */
export async function benchScale(
  savers: number,
  phases: Set<string>,
  onFigures: (figures: Record<string, string>) => void = () => {},
): Promise<Record<string, string>> {
  const all: Record<string, string> = {};
  const figures = {
    // Passes the figures on at once as well as collecting them, so what is already measured has
    // been printed if a later phase throws.
    add: (some: Record<string, string>) => {
      Object.assign(all, some);
      onFigures(some);
    },
  };
  // An empty set selects every phase.
  const wanted = (phase: string) => phases.size === 0 || phases.has(phase);
  // Shared by the PostgreSQL phases up to the purges, each on a fresh database of it; it is
  // started even when only other phases are wanted.
  const server = await startTestPostgres({ durable: true });
  try {
    if (wanted('postgres'))
      figures.add(await dayOn(await freshDatabase(server.url), 4, savers, `PostgreSQL, 4 processes`));
    if (wanted('sqlite')) {
      figures.add(await dayOn(await freshDatabase(''), 1, savers, `SQLite, 1 process`));
      figures.add(await dayOn(await freshDatabase(''), 4, savers, `SQLite, 4 processes`));
    }
    if (wanted('settle')) figures.add(await settleBurst(server));
    if (wanted('signin')) figures.add(await signInFlood(server));
    if (wanted('purge')) figures.add(await purges(server));
  } finally {
    server.stop();
  }
  // Left until the shared server has stopped, as this phase starts one with its own settings.
  if (wanted('connect')) figures.add(await tooManyConnections());
  return all;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const savers = Number(process.argv[2] ?? 100_000);
  // Splitting an empty argument gives one empty name; dropping it leaves the set empty, which
  // means all phases.
  const phases = new Set((process.argv[3] ?? '').split(',').filter((phase) => phase !== ''));
  console.log(`${savers.toLocaleString('en')} savers due a reminder today`);
  // Printing happens in the callback, phase by phase, so the collected result isn't needed here.
  await benchScale(savers, phases, (figures) => {
    for (const [key, value] of Object.entries(figures)) console.log(`  ${key}: ${value}`);
  });
}
