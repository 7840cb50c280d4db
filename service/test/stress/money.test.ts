// Real service processes on one database (two on SQLite; four on PostgreSQL, as if on separate machines: no
// memory or file shared): races on one balance, on one payment page and on the pending limit; payouts counted
// at the simulated operator; SIGKILL during money traffic. Counts are kept small here; `npm run bench` runs
// the same scenarios larger and prints the figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeKind } from '../testDatabase.ts';
import { Cluster } from './moneyRig.ts';
import { doublePayment, killLoop, payoutsOnce, pendingLimitRace, withdrawalRace } from './moneyScenarios.ts';

const report = (name: string, figures: object) => console.log(`${name}: ${JSON.stringify(figures)}`);
const processes = storeKind() === 'postgres' ? 4 : 2;

describe(`${processes} service processes on one database`, () => {
  let cluster: Cluster;
  beforeAll(async () => {
    // Payouts wait long enough that none settles while a race runs.
    cluster = await Cluster.start({ processes, env: { PAYOUT_DELAY_MS: '60000' } });
  }, 30_000);
  afterAll(async () => {
    await cluster.stop();
  });

  it('never take more than one balance holds', async () => {
    // 40 × (1000 + 20) asked against 10200: exactly 10 fit.
    const figures = await withdrawalRace(cluster, { requests: 40, balance: 10200, firstNumber: 71000000 });
    report('withdrawal race', figures);
    expect(figures).toMatchObject({ accepted: 10, finalBalance: 0, reserved: 10200, overdraws: 0 });
    expect(figures.lowestBalanceSeen).toBeGreaterThanOrEqual(0);
  }, 30_000);

  it('let no user past 20 pending operations', async () => {
    const figures = await pendingLimitRace(cluster, { users: 30, requests: 40, firstNumber: 72000000 });
    report('pending limit', figures);
    expect(figures).toEqual({ mostAccepted: 20, fewestAccepted: 20 });
  }, 30_000);

  it('credit a deposit paid on both at once only once', async () => {
    const figures = await doublePayment(cluster, { attempts: 20, firstNumber: 73000000 });
    report('double payment', figures);
    expect(figures).toEqual({ accepted: 1, credited: 5000 });
  }, 30_000);
});

describe(`payouts from ${processes} processes`, () => {
  let cluster: Cluster;
  beforeAll(async () => {
    // An operator answering in 100 ms keeps both processes' passes busy at the same time.
    cluster = await Cluster.start({
      processes,
      env: { PAYOUT_DELAY_MS: '300', OPERATOR_DELAY_MS: '100', PAYOUT_TIMEOUT_MS: '2000' },
    });
  }, 30_000);
  afterAll(async () => {
    await cluster.stop();
  });

  it('reach the operator once each, and the ledger shows each once', async () => {
    const figures = await payoutsOnce(cluster, {
      users: 4,
      perUser: 15,
      firstNumber: 74000000,
      settleWithinMs: 20_000,
    });
    report('payouts', figures);
    expect(figures).toMatchObject({
      withdrawals: 60,
      operatorRecords: 60,
      repeatedRequests: 0,
      takenOver: 0,
      payoutMismatches: 0,
      balanceMismatches: 0,
      succeeded: 48,
      failed: 12,
      pending: 0,
    });
  }, 60_000);
});

describe('SIGKILL during money traffic, then a restart', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await Cluster.start({
      processes,
      env: {
        PAYOUT_DELAY_MS: '200',
        OPERATOR_DELAY_MS: '150',
        PAYOUT_TIMEOUT_MS: '500',
        DEPOSIT_TIMEOUT_MS: '3000',
      },
    });
  }, 30_000);
  afterAll(async () => {
    await cluster.stop();
  });

  it('loses nothing acknowledged, pays nothing twice and leaves nothing pending', async () => {
    // A claim lasts 1 s and the sweep runs every 5 s: every payout settles some 6 s after the last restart;
    // 15 s leaves room for a loaded machine.
    const figures = await killLoop(cluster, {
      kills: 6,
      users: 6,
      firstNumber: 75000000,
      pauseMs: [300, 700],
      graceMs: 15_000,
    });
    report('kill loop', figures);
    expect(figures).toMatchObject({
      integrity: cluster.kind === 'sqlite' ? 'ok' : 'not checked',
      lost: 0,
      balanceMismatches: 0,
      payoutMismatches: 0,
      repeatedRequests: 0,
      pending: 0,
      pendingPastDue: 0,
    });
    expect(figures.acknowledgedWithdrawals).toBeGreaterThan(0);
    // Kills landed while payouts were claimed, so the recovery of an unknown outcome did run.
    expect(figures.takenOver).toBeGreaterThan(0);
    expect(figures.acknowledgedDeposits).toBeGreaterThan(0);
  }, 90_000);
});
