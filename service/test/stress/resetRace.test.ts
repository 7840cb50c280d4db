// A password reset in one process against sign-ins with the old password in another, many times over: no
// session issued with the old password may outlive the reset.
import { afterEach, describe, expect, it } from 'vitest';
import { dialCode } from '../../../src/protocol/index.ts';
import { hashPassword } from '../../src/security/passwords.ts';
import { codeIn } from '../../src/sms/outboxGateway.ts';
import { openStore } from '../../src/store/index.ts';
import { EndpointClient, httpTransport } from '../../src/testClient.ts';
import { sqlOf } from '../sql.ts';
import { freshDatabase } from '../testDatabase.ts';
import { startProcess } from './serviceProcess.ts';

const OLD_PASSWORD = 'ancienmdp1';
const TRIALS = 120;
/** Sign-ins with the old password kept in flight against the first process during each reset. */
const SIGN_INS_IN_FLIGHT = 3;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('a password reset racing sign-ins with the old password in another process', () => {
  it('leaves no session of the old password alive, over many trials', async () => {
    const database = await freshDatabase();
    cleanups.push(() => database.drop());
    // The thief signs in from another address each trial: its failures after each reset stay under the limits.
    const env = {
      SMS_PER_ADDRESS_HOUR: '100000',
      SMS_PER_HOUR: '100000',
      CLIENT_ADDRESS_HEADER: 'x-forwarded-for',
    };
    const signing = await startProcess(database, env);
    cleanups.push(() => signing.stop());
    const resetting = await startProcess(database, env);
    cleanups.push(() => resetting.stop());

    const store = await openStore(database);
    cleanups.push(() => store.close());
    const sql = sqlOf(store);
    const oldHash = await hashPassword(OLD_PASSWORD, 1024);
    const numbers = Array.from({ length: TRIALS }, (_, index) => `7100${String(index).padStart(4, '0')}`);
    for (const number of numbers)
      await sql.run(
        `INSERT INTO users (number, firstname, lastname, city, password_hash, confirmed, created_at)
         VALUES (?, 'Awa', 'Zongo', 'Bobo', ?, 1, 0)`,
        number,
        oldHash,
      );
    const liveSessions = (number: string) =>
      sql.value<number>(
        `SELECT count(*) FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE users.number = ? AND sessions.revoked_at IS NULL`,
        number,
      );
    const lastText = (number: string) =>
      sql.value<string>('SELECT text FROM sms_outbox WHERE number = ? ORDER BY id DESC LIMIT 1', number);

    const owner = new EndpointClient(httpTransport(resetting.url));
    let survivors = 0;
    let accepted = 0;
    for (const [trial, number] of numbers.entries()) {
      const thief = new EndpointClient(
        httpTransport(signing.url, { headers: { 'x-forwarded-for': `198.18.${trial >> 8}.${trial & 255}` } }),
      );
      // The thief's first sign-in is a full check; the next ones take the remembered path.
      expect((await thief.send('auth', { c: dialCode, number, password: OLD_PASSWORD })).status).toBe('200');
      let resetDone = false;
      const loops = Array.from({ length: SIGN_INS_IN_FLIGHT }, async () => {
        while (!resetDone) {
          const reply = await thief.send('autologin', { e1: dialCode, e2: number, e3: OLD_PASSWORD });
          if (reply.status === '200') accepted += 1;
        }
      });
      expect((await owner.send('start_reset_process', { c: dialCode, number })).status).toBe('200');
      const code = codeIn((await lastText(number)) ?? '');
      if (!code) throw new Error(`no reset code for ${number}`);
      const reset = await owner.send('complete_reset_process', {
        code,
        c: dialCode,
        number,
        newpass: 'nouveaumdp1',
      });
      resetDone = true;
      await Promise.all(loops);
      expect(reset.status).toBe('200');
      survivors += (await liveSessions(number)) ?? 0;
    }
    // The race was run: the old password kept signing in until the reset.
    expect(accepted).toBeGreaterThan(TRIALS);
    expect(survivors).toBe(0);
  }, 180_000);
});
