/*
 * Checks the warning given when the service's workers could together open more PostgreSQL
 * connections than the server leaves to ordinary users. The first cases call the function with
 * plain numbers and compare its answer or its whole text; the last starts a real service process
 * and looks for the same figures in its log.
 */
import { describe, expect, it } from 'vitest';
import { connectionBudgetWarning } from '../src/store/postgres/connectionBudget.ts';
import { startProcess } from './stress/serviceProcess.ts';
import { freshDatabase, storeKind } from './testDatabase.ts';

describe('the connections wanted against the server’s', () => {
  // The limit is max_connections less the reserved ones, and reaching it exactly is allowed: 10 ×
  // 10 = 100 fits 103 − 3, while 1 × 98 is over 100 − 3 = 97.
  it.each([
    // workers, per process, max_connections, reserved: warned?
    [15, 10, 100, 3, true],
    [9, 10, 100, 3, false],
    [10, 10, 103, 3, false],
    [1, 98, 100, 3, true],
  ])('%i × %i against %i (%i reserved)', (workers, perProcess, maxConnections, reserved, warned) => {
    const warning = connectionBudgetWarning({ workers, perProcess, maxConnections, reserved });
    expect(warning !== null).toBe(warned);
  });

  it('names the numbers, PgBouncer and a pool that fits', () => {
    // The advised pool is 97 / 15 rounded down: 6 gives 90 connections, 7 would give 105.
    expect(connectionBudgetWarning({ workers: 15, perProcess: 10, maxConnections: 100, reserved: 3 })).toBe(
      'warning: WORKERS=15 × DATABASE_POOL=10 = 150 connections to PostgreSQL from this machine alone, but the ' +
        'server takes max_connections=100 (3 of them kept for superusers): beyond 97, requests are refused as ' +
        'busy and the server refuses everyone else. Put PgBouncer in transaction mode between the service and ' +
        'the server (DATABASE_URL to PgBouncer), or lower DATABASE_POOL to 6 or less (less again for every ' +
        'other machine on the same server).',
    );
  });

  // SQLite has no server and so no connection limit to compare with.
  it.skipIf(storeKind() === 'sqlite')(
    'a service started with more than the server takes says so at once',
    async () => {
      const database = await freshDatabase();
      // The tests' server takes 500.
      const service = await startProcess(database, { DATABASE_POOL: '600' });
      try {
        // A warning of the service's log, which goes to standard output.
        expect(service.log()).toContain('DATABASE_POOL=600 = 600 connections');
        expect(service.log()).toContain('max_connections=500');
      } finally {
        // The process stops first, so that its connections are gone when the database is dropped.
        await service.stop();
        await database.drop();
      }
    },
    30_000,
  );
});
