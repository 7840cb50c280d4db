// PostgreSQL stopped and started again under money traffic from four service processes: requests during the
// outage are answered at once as busy, nothing acknowledged is lost, nothing is paid twice, and every process
// serves again once the database is back, without being restarted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, storeKind, type TestDatabase } from '../testDatabase.ts';
import { startTestPostgres, type TestPostgres } from '../testPostgres.ts';
import { Cluster } from './moneyRig.ts';
import { databaseRestart } from './moneyScenarios.ts';

const BUSY = 'Service occupé, veuillez réessayer.';
const TOO_MANY_PENDING = 'Trop d’opérations en attente. Veuillez patienter.';
const SERVICE_ERROR = 'Erreur du service. Veuillez réessayer.';

describe.runIf(storeKind() === 'postgres')('a PostgreSQL restart during money traffic', () => {
  // A server of this test's own, so that stopping it touches no other test.
  let server: TestPostgres;
  let database: TestDatabase;
  let cluster: Cluster;
  beforeAll(async () => {
    server = await startTestPostgres();
    database = await freshDatabase(server.url);
    cluster = await Cluster.start({
      processes: 4,
      database,
      env: { PAYOUT_DELAY_MS: '200', OPERATOR_DELAY_MS: '100', PAYOUT_TIMEOUT_MS: '500' },
    });
  }, 60_000);
  afterAll(async () => {
    await cluster.stop();
    server.stop();
  });

  it('answers busy during the outage, loses nothing acknowledged and recovers by itself', async () => {
    const figures = await databaseRestart(cluster, (ms) => server.restart(ms), {
      users: 6,
      firstNumber: 76000000,
      beforeMs: 1500,
      downMs: 2000,
      afterMs: 2500,
      graceMs: 15_000,
    });
    console.log(`database restart: ${JSON.stringify(figures)}`);
    expect(figures).toMatchObject({
      lost: 0,
      balanceMismatches: 0,
      payoutMismatches: 0,
      repeatedRequests: 0,
      pending: 0,
      pendingPastDue: 0,
      deaths: [],
    });
    // Every process serves again: a withdrawal is answered, accepted or refused for the user's pending ones.
    for (const status of figures.afterRestart) expect(['200', TOO_MANY_PENDING]).toContain(status);
    // The outage was met, and answered with the busy reply: no service error, no hang.
    expect(figures.statuses[BUSY]).toBeGreaterThan(0);
    expect(figures.statuses[SERVICE_ERROR]).toBeUndefined();
    expect(figures.slowestReplyMs).toBeLessThan(5000);
    expect(figures.acknowledgedWithdrawals).toBeGreaterThan(0);
  }, 90_000);
});
