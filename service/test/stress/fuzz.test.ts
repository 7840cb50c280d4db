// A seeded fuzz of the endpoint: no reply is a 5xx or shows a stack trace, and a refused request changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../harness.ts';
import { databaseState, fuzzCases, LEAK, type FuzzKnown } from './fuzzCases.ts';

const SEED = 20260112;
const CASES = 1500;

let h: Harness;
let known: FuzzKnown;
beforeAll(async () => {
  h = await startHarness();
  const id = await h.user('70111111');
  const pid = await h.portfolio(id, { a: '1' });
  known = { id, pid, tid: await h.fund(id, pid, 5000), number: '70111111' };
});
afterAll(async () => {
  await h.close();
});

describe('the endpoint under seeded fuzzing', () => {
  it(`answers ${CASES} hostile requests without a 5xx or a stack trace, and a refused one changes nothing`, async () => {
    const next = fuzzCases(SEED, known);
    const state = () => databaseState(h.sql);
    const statuses = new Map<string, number>();
    for (let index = 0; index < CASES; index += 1) {
      const request = next();
      const before = await state();
      const response = await h.client.raw(request);
      const { status } = response;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      expect(response.statusCode, `case ${index}`).toBeLessThan(500);
      expect(response.body, `case ${index}`).not.toMatch(LEAK);
      if (response.statusCode !== 200 || status !== '200')
        expect(await state(), `case ${index}: ${status}`).toBe(before);
    }
    // The cases reach past the envelope: commands refuse them for their own reasons, and some pass.
    expect(statuses.get('200')).toBeGreaterThan(0);
    expect(statuses.get('Données invalides.')).toBeGreaterThan(0);
    expect(statuses.size).toBeGreaterThan(8);
  }, 60_000);
});
