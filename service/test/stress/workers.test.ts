// Processes killed under WORKERS: the service keeps answering on its port through the kills.
import { afterEach, describe, expect, it } from 'vitest';
import { EndpointClient, httpTransport } from '../../src/testClient.ts';
import { freshDatabase } from '../testDatabase.ts';
import { childrenOf, startProcess } from './serviceProcess.ts';

/**
 * Cleanups run newest first, so the service stops before the database it uses is dropped.
 * `splice(0)` empties the list, so a later test does not run them again.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Calls `probe` about every 10 ms until it returns something other than undefined, so 0, false or
 * null would count as found. An error thrown by `probe` ends the wait at once.
 */
async function until<T>(probe: () => T | undefined, what: string, waitMs = 20_000): Promise<T> {
  for (const deadline = Date.now() + waitMs; Date.now() < deadline;) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('WORKERS=4 with processes killed', () => {
  it('survives a replacement killed while it starts, and runs four processes again', async () => {
    const database = await freshDatabase();
    cleanups.push(() => database.drop());
    const service = await startProcess(database, { WORKERS: '4' });
    cleanups.push(() => service.stop());
    const primary = service.child.pid;
    const client = new EndpointClient(httpTransport(service.url));
    const first = childrenOf(primary);
    expect(first).toHaveLength(4);

    const [victim] = first;
    // The length check above guarantees a victim, so the fallback 0 is there for the type alone.
    process.kill(victim ?? 0, 'SIGKILL');
    // The replacement, killed as soon as it exists: long before it could listen.
    const replacement = await until(
      () => childrenOf(primary).find((pid) => !first.includes(pid)),
      'a replacement',
    );
    process.kill(replacement, 'SIGKILL');
    // Sent right after the second kill, with no wait for a new replacement.
    expect((await client.send('kxv', { i: '1.1' })).status).toBe('200');
    const again = await until(() => {
      const now = childrenOf(primary);
      // A count of four is not enough: the process just killed may still be listed for a moment,
      // so its id must be gone too.
      return now.length === 4 && !now.includes(replacement) ? now : undefined;
    }, 'four processes again');
    expect(service.child.exitCode).toBeNull();
    // The three that were serving were never stopped.
    expect(again.filter((pid) => first.includes(pid))).toHaveLength(3);
    expect(service.log()).toContain('nouvel essai');
    expect(service.log()).not.toContain('n’a pas pu démarrer');
    expect((await client.send('kxv', { i: '1.1' })).status).toBe('200');
  }, 60_000);
});
