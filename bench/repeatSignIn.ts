// A repeat `autologin` (the password accepted a moment ago) timed from the client, on SQLite and on a durable
// throwaway PostgreSQL, production password cost: median of 40 after a first one.
//   node bench/repeatSignIn.ts
import { startService } from '../service/src/testing.ts';
import { startTestPostgres } from '../service/test/testPostgres.ts';

/**
 * Keep it even: the median is read at index REPEATS / 2, which for 40 sorted times is the 21st,
 * the upper of the two middle ones.
 */
const REPEATS = 40;

export async function benchRepeatSignIn(): Promise<Record<string, string>> {
  const postgres = await startTestPostgres({ durable: true });
  const figures: Record<string, string> = {};
  try {
    for (const [name, databaseUrl] of [
      ['SQLite', ''],
      ['PostgreSQL', postgres.url],
    ] as const) {
      // 1 << 17 is 131072. Each store gets a service of its own, closed before the next one
      // starts.
      const service = await startService({ databaseUrl, scryptN: 1 << 17 });
      try {
        const account = { number: '76000001', password: 'motdepasse1', firstName: 'Banc', lastName: 'Essai' };
        // The confirmation code is taken from the first outbox message for that number, so no real
        // message has to be read.
        await service.client.confirmedUser(account, async (n) => (await service.outbox(n))[0]?.code);
        // Left out of the times: this is the first sign-in that makes the following ones repeats.
        await service.client.autologin(account.number, account.password);
        const times: number[] = [];
        for (let i = 0; i < REPEATS; i++) {
          const started = performance.now();
          await service.client.autologin(account.number, account.password);
          times.push(performance.now() - started);
        }
        // The comparator is needed because the default sort compares as text and would put 10.2
        // before 9.8.
        times.sort((a, b) => a - b);
        figures[`repeat autologin, ${name} (client-side, median of ${REPEATS})`] =
          `${times[REPEATS / 2]?.toFixed(2)} ms (goal < 5 ms)`;
      } finally {
        await service.close();
      }
    }
    return figures;
  } finally {
    // Runs after the inner finally, so the service has let go of the database before its server
    // stops.
    postgres.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [key, value] of Object.entries(await benchRepeatSignIn())) console.log(`${key}: ${value}`);
}
