import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/security/passwords.ts';
import { PasswordPool, PoolBusy } from '../src/security/passwordPool.ts';

const pools: PasswordPool[] = [];
afterEach(async () => {
  for (const pool of pools.splice(0)) await pool.close();
});

describe('the password pool under a flood', () => {
  it('runs urgent checks first, in place of the newest other one, and keeps one waiting per address', async () => {
    const pool = new PasswordPool({ threads: 1, queue: 2 });
    pools.push(pool);
    // Costly enough that the first check still runs while the others are asked for.
    const stored = await hashPassword('motdepasse1', 1 << 16);
    const order: string[] = [];
    const check = (name: string, urgent: boolean, address: string | null) =>
      pool.verify('motdepasse1', stored, { urgent, address }).then(
        () => order.push(name),
        (error: unknown) => order.push(error instanceof PoolBusy ? `${name} busy` : `${name} failed`),
      );
    const checks = [
      check('running', false, '198.51.100.1'),
      check('flood a', false, '198.51.100.2'),
      check('flood b', false, '198.51.100.3'),
      // Its address has a check waiting already.
      check('flood a again', false, '198.51.100.2'),
      // Full: an urgent check takes the place of the newest other one.
      check('owner', true, '203.0.113.9'),
      check('flood c', false, '198.51.100.4'),
    ];
    await Promise.all(checks);
    expect(order).toEqual([
      'flood a again busy',
      'flood b busy',
      'flood c busy',
      'running',
      'owner',
      'flood a',
    ]);
  }, 30_000);
});

describe('the password pool under a flood of registrations', () => {
  it('keeps a thread and the queue for sign-ins: new accounts get half the threads and a queue of their own', async () => {
    const pool = new PasswordPool({ threads: 2, queue: 4 });
    pools.push(pool);
    const stored = await hashPassword('motdepasse1', 1 << 14);
    const registrations = Array.from({ length: 12 }, () =>
      pool.hash('motdepasse1', 1 << 15, 'registration').then(
        () => 'hashed',
        (error: unknown) => (error instanceof PoolBusy ? 'busy' : 'failed'),
      ),
    );
    const signIns = Array.from({ length: 4 }, () =>
      pool.verify('motdepasse1', stored, { urgent: true, address: null }),
    );
    expect(await Promise.all(signIns)).toEqual([true, true, true, true]);
    const outcomes = await Promise.all(registrations);
    // One running, two waiting (half the queue); the rest refused at once.
    expect(outcomes.filter((outcome) => outcome === 'hashed')).toHaveLength(3);
    expect(outcomes.filter((outcome) => outcome === 'busy')).toHaveLength(9);
  }, 30_000);
});

describe('the password pool at rest', () => {
  it('has a thread started before the first check, and more only as checks need them', async () => {
    const pool = new PasswordPool({ threads: 2, queue: 2 });
    pools.push(pool);
    expect(pool.threads).toBe(1);
    const stored = await hashPassword('motdepasse1', 1 << 10);
    expect(await pool.verify('motdepasse1', stored)).toBe(true);
    expect(pool.threads).toBe(1);
    const both = await Promise.all([pool.verify('motdepasse1', stored), pool.verify('autre', stored)]);
    expect(both).toEqual([true, false]);
    expect(pool.threads).toBe(2);
  });
});
