// One process's notice pass alone, on a given database at a given time, for the tests of several processes:
//   noticeProcess.ts DB_FILE TIME run START_AT   waits until START_AT (ms), runs the pass 3 times, prints results
//   noticeProcess.ts DB_FILE TIME hang           claims, prints "sending" when the gateway is called, never ends
// DATABASE_URL in the environment puts it on PostgreSQL instead of DB_FILE.
import { NoticePass, noticeRules } from '../src/notices/pass.ts';
import { loadSettings } from '../src/settings.ts';
import type { SmsGateway } from '../src/sms/gateway.ts';
import { OutboxGateway } from '../src/sms/outboxGateway.ts';
import { openStore } from '../src/store/index.ts';

const [dbFile = '', time = '', mode = '', startAt = '0'] = process.argv.slice(2);
const now = Number(time);
const store = await openStore({ dbFile, databaseUrl: process.env.DATABASE_URL ?? '', databasePool: 2 });
const gateway: SmsGateway =
  mode === 'hang'
    ? {
        send: () => {
          process.stdout.write('sending\n');
          return new Promise<void>(() => {});
        },
      }
    : new OutboxGateway(store.outbox, () => now, true);
const pass = new NoticePass(store, gateway, noticeRules(loadSettings({})), () => now);
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())));
const results = [];
for (let round = 0; round < 3; round += 1) results.push(await pass.run());
process.stdout.write(`${JSON.stringify(results)}\n`);
await store.close();
