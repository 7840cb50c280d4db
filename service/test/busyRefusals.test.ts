import { afterEach, expect, it } from 'vitest';
import { dialCode } from '../../src/protocol/index.ts';
import { messages } from '../src/domain/messages.ts';
import { startHarness, type Harness } from './harness.ts';

let h: Harness;
afterEach(async () => {
  await h.close();
});

it('a sign-in refused as busy is refused before any counter is taken or given back', async () => {
  // One thread, no queue: while one check runs, every other sign-in needing one is busy.
  h = await startHarness({ passwordThreads: 1, passwordQueue: 0, scryptN: 16384 });
  const numbers = ['70400001', '70400002', '70400003', '70400004', '70400005', '70400006'];
  for (const number of numbers) await h.user(number);
  const counted: string[] = [];
  const { rateLimits } = h.store;
  const take = rateLimits.take.bind(rateLimits);
  const giveBack = rateLimits.giveBack.bind(rateLimits);
  rateLimits.take = (counters, now) => {
    counted.push(...counters.map((counter) => `take ${counter.key}`));
    return take(counters, now);
  };
  rateLimits.giveBack = (counters, now) => {
    counted.push('give back');
    return giveBack(counters, now);
  };
  // Wrong passwords: never a sign-in this process remembers, so each needs the full check.
  const replies = await Promise.all(
    numbers.map((number) => h.send('auth', { c: dialCode, number, password: 'pas-le-bon-1' })),
  );
  const busy = numbers.filter((_number, index) => replies[index]?.status === messages.busy);
  expect(busy.length).toBeGreaterThan(0);
  expect(busy.length).toBeLessThan(numbers.length);
  // Only the attempts that were checked took their counters; none was taken to be given back.
  const taken = numbers.filter((number) => counted.some((step) => step.startsWith(`take auth:${number}`)));
  expect(taken).toEqual(numbers.filter((number) => !busy.includes(number)));
  expect(counted).not.toContain('give back');
}, 30_000);
