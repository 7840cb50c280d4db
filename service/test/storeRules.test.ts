// Rules the store keeps on its own, below the commands, on the run's database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/domain/time.ts';
import { openStore, type Counter, type Store } from '../src/store/index.ts';
import { freshDatabase, type TestDatabase } from './testDatabase.ts';

/**
 * The store calls below are given the time as an argument, so the tests move through minutes by
 * adding to this instant instead of waiting.
 */
const NOW = Date.UTC(2026, 0, 12, 8, 0, 0);
let database: TestDatabase;
let store: Store;
let userId: number;

beforeEach(async () => {
  database = await freshDatabase();
  store = await openStore(database);
  // The hash is a plain marker, never verified as a password here; the sign-in test passes the
  // same 'h' to match the account.
  const id = await store.users.create(
    { number: '70000001', firstname: 'Awa', lastname: 'Ouédraogo', city: 'Bobo', passwordHash: 'h' },
    NOW,
  );
  // Creation can answer null instead of an id, so the set-up stops here before tests run without a
  // user.
  if (id === null) throw new Error('no user');
  userId = id;
});
afterEach(async () => {
  await store.close();
  await database.drop();
});

describe('one-time codes', () => {
  it('retire an earlier code once a later one is sent, and it stays retired once the later one is used', async () => {
    const first = await store.codes.issue(userId, 'reset', NOW);
    const second = await store.codes.issue(userId, 'reset', NOW + 1000);
    expect(await store.codes.check(userId, 'reset', first.code, NOW + 2000)).not.toBe('ok');
    // A successful check uses the code up, which is why the same code is refused two seconds
    // later.
    expect(await store.codes.check(userId, 'reset', second.code, NOW + 3000)).toBe('ok');
    // With the later code used, the earlier one must not become the newest usable code again.
    expect(await store.codes.check(userId, 'reset', first.code, NOW + 4000)).not.toBe('ok');
    expect(await store.codes.check(userId, 'reset', second.code, NOW + 5000)).not.toBe('ok');
  });

  it('keep the purposes apart: a new reset code leaves the confirmation code working', async () => {
    const confirm = await store.codes.issue(userId, 'confirm', NOW);
    await store.codes.issue(userId, 'reset', NOW + 1000);
    expect(await store.codes.check(userId, 'confirm', confirm.code, NOW + 2000)).toBe('ok');
  });
});

describe('limit counters', () => {
  // With a maximum of 1, a single count fills the window, so the next take reveals whether a count
  // was given back.
  const counter: Counter = { key: 'test:70000001', limit: { max: 1, windowMs: 10 * MINUTE } };

  it('give a count back in the window it was taken in, and never in a later window', async () => {
    expect(await store.rateLimits.take([counter], NOW)).toBeNull();
    await store.rateLimits.giveBack([counter], NOW);
    // Null means the count was taken. This is still the first window, so it would be refused had
    // the give-back not worked.
    expect(await store.rateLimits.take([counter], NOW + MINUTE)).toBeNull();

    // The window of that count is over; the count taken in the new one must stay.
    const later = NOW + 11 * MINUTE;
    expect(await store.rateLimits.take([counter], later)).toBeNull();
    // The time passed is when the count was taken, one minute in, while the counter has moved on
    // to a window at eleven minutes. The count there stays 1, so the next take is refused and
    // answers the counter that is full.
    await store.rateLimits.giveBack([counter], NOW + MINUTE);
    expect(await store.rateLimits.countOf(counter, later)).toBe(1);
    expect(await store.rateLimits.take([counter], later + 1)).toEqual(counter);
  });

  it('settle a sign-in with its session: the cleared key and the counts given back', async () => {
    const cleared: Counter = { key: 'test:cleared', limit: counter.limit };
    await store.rateLimits.take([counter, cleared], NOW);
    // The session opens only if the hash given is still the account's. Both counters stand at 1
    // beforehand and drop to 0 with it, one by clearing, the other by giving back.
    const token = await store.sessions.issueAfterSignIn(userId, 'h', NOW, {
      clear: cleared,
      giveBack: [counter],
      takenAt: NOW,
    });
    expect(token).toEqual(expect.any(String));
    expect(await store.rateLimits.countOf(counter, NOW)).toBe(0);
    expect(await store.rateLimits.countOf(cleared, NOW)).toBe(0);

    // A hash that is no longer the account's opens nothing and settles nothing.
    await store.rateLimits.take([counter, cleared], NOW);
    expect(
      await store.sessions.issueAfterSignIn(userId, 'old', NOW, {
        clear: cleared,
        giveBack: [counter],
        takenAt: NOW,
      }),
    ).toBeNull();
    // Both still hold the count just taken; a refused sign-in that settled them would leave 0.
    expect(await store.rateLimits.countOf(counter, NOW)).toBe(1);
    expect(await store.rateLimits.countOf(cleared, NOW)).toBe(1);
  });
});
