import { describe, expect, it } from 'vitest';
import { RecentSignIns } from '../src/security/recentSignIns.ts';

describe('the memory of recent sign-ins', () => {
  const hash = 'scrypt$1024$8$1$salt$key';

  it('holds at most its size, forgetting the sign-in remembered longest ago first', () => {
    const recent = new RecentSignIns(60_000, 3, () => 0);
    for (const number of ['70000001', '70000002', '70000003']) recent.remember(number, 'motdepasse1', hash);
    // Remembered again: now the newest.
    recent.remember('70000001', 'motdepasse1', hash);
    recent.remember('70000004', 'motdepasse1', hash);
    const kept = ['70000001', '70000002', '70000003', '70000004'].filter((number) =>
      recent.matches(number, 'motdepasse1', hash),
    );
    expect(kept).toEqual(['70000001', '70000003', '70000004']);
  });

  it('matches only the password that passed, under the same stored hash, within its time', () => {
    let now = 0;
    const recent = new RecentSignIns(60_000, 10, () => now);
    recent.remember('70000001', 'motdepasse1', hash);
    expect(recent.matches('70000001', 'motdepasse2', hash)).toBe(false);
    expect(recent.matches('70000002', 'motdepasse1', hash)).toBe(false);
    expect(recent.matches('70000001', 'motdepasse1', hash)).toBe(true);
    now = 59_999;
    expect(recent.matches('70000001', 'motdepasse1', hash)).toBe(true);
    expect(recent.matches('70000001', 'motdepasse1', `${hash}2`)).toBe(false);
    // A miss on a changed hash drops the entry: the old hash coming back does not revive it.
    expect(recent.matches('70000001', 'motdepasse1', hash)).toBe(false);
    recent.remember('70000001', 'motdepasse1', hash);
    now += 60_000;
    expect(recent.matches('70000001', 'motdepasse1', hash)).toBe(false);
  });
});
