import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, MINUTE } from '../src/domain/time.ts';
import type { NoticePassResult } from '../src/notices/pass.ts';
import { openStore } from '../src/store/index.ts';
import { START, startHarness } from './harness.ts';
import { sqlOf } from './sql.ts';
import { freshDatabase, type TestDatabase } from './testDatabase.ts';

const script = join(import.meta.dirname, 'noticeProcess.ts');
let database: TestDatabase;
beforeEach(async () => {
  database = await freshDatabase();
});
afterEach(async () => {
  await database.drop();
});

/** Savers, each with a weekly portfolio paid once at START: one deposit message recorded, none sent. */
async function savers(count: number): Promise<string[]> {
  const h = await startHarness({ dbFile: database.dbFile, databaseUrl: database.databaseUrl });
  const numbers = Array.from({ length: count }, (_, index) => `7020${String(index).padStart(4, '0')}`);
  for (const number of numbers) {
    const token = await h.user(number);
    await h.fund(token, await h.portfolio(token, { a: '2000', r: '7', p: '30' }), 2000);
  }
  await h.close();
  return numbers;
}

function pass(at: number, mode: 'run' | 'hang', startAt = 0) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, database.dbFile, String(at), mode, String(startAt)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...database.env },
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => output, exited };
}

async function outboxAndStates() {
  const store = await openStore(database);
  const sql = sqlOf(store);
  const sent = await sql.rows<{ number: string; text: string }>(
    "SELECT number, text FROM sms_outbox WHERE text NOT LIKE 'Banvelo%' ORDER BY number, id",
  );
  const states = await sql.column<string>('SELECT state FROM notices ORDER BY id');
  await store.close();
  return { sent, states };
}

describe('the notice pass in several processes', () => {
  it('two processes running it at once send every message once', async () => {
    const numbers = await savers(12);
    // Day 7 at 08:00: each saver has the deposit message and one reminder due.
    const at = START + 7 * DAY;
    const startAt = Date.now() + 2000;
    const runs = [pass(at, 'run', startAt), pass(at, 'run', startAt)];
    expect(await Promise.all(runs.map((run) => run.exited))).toEqual([0, 0]);
    const results = runs.map((run) => JSON.parse(run.output()) as NoticePassResult[]);
    // One process decided the day's reminders, the other found it decided.
    expect(
      results
        .flat()
        .filter((result) => result.reminders !== null)
        .map((result) => result.reminders),
    ).toEqual([12]);
    expect(results.flat().reduce((sum, result) => sum + result.sent, 0)).toBe(24);
    const { sent } = await outboxAndStates();
    // Each saver's two, in whichever order the two processes sent them.
    const byNumberAndText = (rows: { number: string; text: string }[]) =>
      [...rows].sort((a, b) => a.number.localeCompare(b.number) || a.text.localeCompare(b.text));
    expect(byNumberAndText(sent)).toEqual(
      byNumberAndText(
        numbers.flatMap((number, index) => [
          {
            number,
            text: `Dépôt de 2000 FCFA reçu sur nº${index + 1}. Solde : 2000 FCFA. Réf. ${index + 1}.`,
          },
          { number, text: `À verser aujourd’hui sur votre portefeuille nº${index + 1} : 2000 FCFA.` },
        ]),
      ),
    );
  }, 60_000);

  it('a process killed between its claim and the gateway leaves the message lost, never sent twice', async () => {
    await savers(1);
    const hung = pass(START, 'hang');
    await expect.poll(hung.output, { timeout: 20_000 }).toContain('sending');
    hung.child.kill('SIGKILL');
    await hung.exited;
    // Within the claim's lease nothing is taken again; after it, the claim is given up.
    const within = pass(START + MINUTE, 'run');
    expect(await within.exited).toBe(0);
    expect(await outboxAndStates()).toEqual({ sent: [], states: ['sending'] });
    const after = pass(START + 3 * MINUTE, 'run');
    expect(await after.exited).toBe(0);
    expect(await outboxAndStates()).toEqual({ sent: [], states: ['lost'] });
  }, 60_000);
});
