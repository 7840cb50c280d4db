// The Prometheus metrics: what a scrape of one process shows while commands, refusals, payouts and failures
// happen. The cluster's scrape (WORKERS) is in server.test.ts.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { endpointPath } from '../../src/protocol/index.ts';
import { sqlOf } from './sql.ts';
import { startHarness, type Harness } from './harness.ts';

/**
 * Services opened by the tests, closed after each one. `splice(0)` empties the list as it hands it
 * over, so no service is closed twice.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function harness(): Promise<Harness> {
  const h = await startHarness();
  cleanups.push(() => h.close());
  return h;
}

/** The value of the sample `name{labels}` in a scrape, 0 when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Labels are compared as rendered text, `key="value"`. The sample may carry more labels than
  // asked for, in any order.
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  for (const line of text.split('\n')) {
    // Groups are the name, the optional label list and the value. Lines starting with `#` do not
    // match and are skipped.
    const match = /^([a-z_:]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const have = (match[2] ?? '').split(',');
    // Answers the first sample that has the wanted labels, not a sum, so a caller has to name
    // enough labels to single one out.
    if (wanted.every((label) => have.includes(label))) return Number(match[3]);
  }
  return 0;
}

describe('the metrics of a process', () => {
  it('count requests by command and outcome, refusals by reason, password checks, payouts, messages', async () => {
    const h = await harness();
    const endpoint = { route: endpointPath, command: 'kxv', outcome: 'accepted' };
    // A baseline: the request count below is a difference between two scrapes, not an absolute
    // figure.
    const first = await h.metrics.scrape();
    await h.client.send('kxv', { i: '1.1' });
    await h.client.send('kxv', { i: '1.1' });
    const token = await h.user('70111111');
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 10_000);
    await h.send('account', { id: token, retreet: '1000', method: '1', n_retreet: '70111111', pid });
    // Five wrong passwords are checked and refused as bad credentials; the sixth meets the attempt
    // limit, hence the 5 and the 1 below.
    for (let attempt = 0; attempt < 6; attempt += 1)
      await h.send('auth', { c: '+226', number: '70111111', password: 'faux-mot-de-passe' });
    const text = await h.metrics.scrape();
    expect(
      sample(text, 'banvelo_request_duration_seconds_count', endpoint) -
        sample(first, 'banvelo_request_duration_seconds_count', endpoint),
    ).toBe(2);
    // The `+Inf` bucket of a histogram holds every observation, so it has to equal the count.
    expect(sample(text, 'banvelo_request_duration_seconds_bucket', { ...endpoint, le: '+Inf' })).toBe(
      sample(text, 'banvelo_request_duration_seconds_count', endpoint),
    );
    expect(sample(text, 'banvelo_refusals_total', { command: 'auth', reason: 'badCredentials' })).toBe(5);
    expect(sample(text, 'banvelo_refusals_total', { command: 'auth', reason: 'tooManyAttempts' })).toBe(1);
    // The account's hash, its sign-in and five wrong passwords (the sixth refused before its check).
    expect(sample(text, 'banvelo_password_check_seconds_count')).toBeGreaterThanOrEqual(7);
    expect(sample(text, 'banvelo_password_checks', { state: 'waiting' })).toBe(0);
    // The withdrawal's payout waits for its due time; the deposit told the saver.
    expect(sample(text, 'banvelo_payouts_open', { state: 'due' })).toBe(1);
    expect(sample(text, 'banvelo_payouts_open', { state: 'unknown' })).toBe(0);
    expect(sample(text, 'banvelo_store_scrape_ok')).toBe(1);
    expect(sample(text, 'banvelo_messages', { kind: 'deposit', state: 'due' })).toBe(1);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \S+$/m);
  });

  it('reports the oldest payout without an outcome, and database errors by code', async () => {
    const h = await harness();
    const token = await h.user('70111111');
    const pid = await h.portfolio(token);
    await h.fund(token, pid, 10_000);
    await h.send('account', { id: token, retreet: '1000', method: '1', n_retreet: '70111111', pid });
    // An hour is 3,600 s, so the bound of 3,590 below leaves up to 10 s for the payout delay.
    h.advance(3_600_000);
    const text = await h.metrics.scrape();
    // Due PAYOUT_DELAY_MS after the withdrawal, an hour ago less that.
    expect(sample(text, 'banvelo_payout_oldest_open_seconds')).toBeGreaterThan(3590);

    // A missing table is `42P01` in PostgreSQL, while SQLite reports it under its general error
    // code.
    const code = h.database.databaseUrl ? '42P01' : 'SQLITE_ERROR';
    const before = sample(await h.metrics.scrape(), 'banvelo_database_errors_total', { code });
    // Takes the sessions table away, so the next command that looks up a token runs into a real
    // database error.
    await sqlOf(h.store).run('ALTER TABLE sessions RENAME TO gone');
    await h.send('portfolios', { id: token });
    expect(sample(await h.metrics.scrape(), 'banvelo_database_errors_total', { code })).toBe(before + 1);
  });

  it('leaves the database figures out of a scrape the store cannot answer, and still answers', async () => {
    const h = await harness();
    await h.store.close();
    const text = await h.metrics.scrape();
    expect(sample(text, 'banvelo_store_scrape_ok')).toBe(0);
    // The samples must be missing, not 0: a zero would read as no open payouts when the figure is
    // in fact unknown.
    expect(text).not.toMatch(/^banvelo_payouts_open\{/m);
    expect(text).toMatch(/^process_cpu_seconds_total /m);
  });
});

describe('the sample alert rules', () => {
  it('name only metrics a scrape has', async () => {
    const h = await harness();
    const text = await h.metrics.scrape();
    // Names are taken from the `# TYPE` lines, which are there for a metric even before it has a
    // sample.
    const exported = new Set([...text.matchAll(/^# TYPE (\S+) /gm)].map(([, name]) => name));
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds `service`. Only expressions written on one line are picked up.
    const expressions = [...readFileSync('service/alerts.yml', 'utf8').matchAll(/^\s+expr: (.+)$/gm)];
    // Keeps the loop from passing with nothing to check if the pattern stops matching the file.
    expect(expressions.length).toBeGreaterThanOrEqual(4);
    for (const [, expression = ''] of expressions)
      for (const [name = ''] of expression.matchAll(/\b(?:banvelo|nodejs)_[a-z0-9_]+/g))
        expect(exported, expression).toContain(name.replace(/_(bucket|count|sum)$/, ''));
  });
});
