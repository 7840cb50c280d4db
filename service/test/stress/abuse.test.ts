// A flood of sign-ins against a real listening service, and limits held by two service processes on one
// database. Bounded counts; timings are the benchmark's (npm run bench), never asserted here.
import { afterEach, describe, expect, it } from 'vitest';
import { dialCode, type CommandFields, type CommandName } from '../../../src/protocol/index.ts';
import { EndpointClient, httpTransport } from '../../src/testClient.ts';
import { startService, type RunningService } from '../../src/testing.ts';
import { freshDatabase } from '../testDatabase.ts';
import { startProcess, type ServiceProcess } from './serviceProcess.ts';

/**
 * The service reports an outcome in the reply's status: '200' for success, otherwise one of these
 * sentences. The tests tell refusals apart by exact text, so a wording changed in the service has
 * to change here too.
 */
const BUSY = 'Service occupé, veuillez réessayer.';
const BAD_CREDENTIALS = 'Numéro ou mot de passe incorrect.';
const TOO_MANY = 'Trop de tentatives. Réessayez dans quelques minutes.';
const PASSWORD = 'motdepasse1';

/**
 * Undo steps for whatever a test started. The hook empties the list with splice(0), so no step
 * runs again after the next test, and goes through it backwards, so what was registered first is
 * released last.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The endpoint as reached through a reverse proxy that reports `address` as the client's. */
const clientAs = (baseUrl: string, address: string) =>
  new EndpointClient(httpTransport(baseUrl, { headers: { 'x-forwarded-for': address } }));

describe('a flood of sign-ins', () => {
  it('is answered busy beyond the password pool at once, while pages and other commands still answer', async () => {
    // Costly enough that the flood outlasts the other requests; a pool of one thread and one waiting check.
    const service: RunningService = await startService({
      scryptN: 1 << 15,
      passwordThreads: 1,
      passwordQueue: 1,
      clientAddressHeader: 'x-forwarded-for',
    });
    cleanups.push(() => service.close());
    const client = new EndpointClient(httpTransport(service.url));
    await client.confirmedUser(
      { number: '70111111', password: PASSWORD, firstName: 'Awa', lastName: 'Zongo' },
      async (number) => (await service.outbox(number))[0]?.code,
    );

    // These sends are started but not awaited, so they are in flight when the three requests below
    // go out. Every one has its own address and number (70900000 to 70900039), which keeps limits
    // counted per address or per number from being what refuses them.
    const flood = Array.from({ length: 40 }, (_, index) =>
      clientAs(service.url, `198.18.0.${index}`).send('auth', {
        c: dialCode,
        number: `7090${String(index).padStart(4, '0')}`,
        password: 'devine',
      }),
    );
    const [page, version, remembered] = await Promise.all([
      fetch(service.url),
      client.send('kxv', { i: '1.1' }),
      client.send('autologin', { e1: dialCode, e2: '70111111', e3: PASSWORD }),
    ]);
    const statuses = (await Promise.all(flood)).map((reply) => reply.status);

    expect(page.status).toBe(200);
    expect(version).toEqual({ status: '200', payload: '1.1' });
    // Signed in a moment ago: no full check, so the flood does not stand in its way.
    expect(remembered.status).toBe('200');
    // Equal sets mean that both answers occurred and no third one did: a single TOO_MANY among the
    // 40 would fail here.
    expect(new Set(statuses)).toEqual(new Set([BAD_CREDENTIALS, BUSY]));
    // The other ten at most leave room for checks that finish while the flood is still arriving
    // and free a place for another.
    expect(statuses.filter((status) => status === BUSY).length).toBeGreaterThanOrEqual(30);
    // A busy answer tried no password, so it counted against nobody: the same addresses may try again.
    expect(
      (
        await clientAs(service.url, '198.18.0.39').send('auth', {
          c: dialCode,
          number: '70111111',
          password: PASSWORD,
        })
      ).status,
    ).toBe('200');
  }, 60_000);
});

describe('a flood of first sign-ins from changing addresses', () => {
  it('lets the honest first sign-ins made meanwhile through', async () => {
    const service: RunningService = await startService({
      scryptN: 1 << 15,
      clientAddressHeader: 'x-forwarded-for',
    });
    cleanups.push(() => service.close());
    // Numbers 70110000 to 70110009, registered below but not signed in, so each later sign-in
    // needs the full password check that the flood competes for.
    const honest = Array.from({ length: 10 }, (_, index) => `7011${String(index).padStart(4, '0')}`);
    const client = new EndpointClient(httpTransport(service.url));
    for (const number of honest)
      await client.register({ number, password: PASSWORD, firstName: 'Awa', lastName: 'Zongo' });

    let flooding = true;
    let sent = 0;
    const statuses: string[] = [];
    // 64 requests always in flight, each from an address and for a number not seen before.
    const flood = Array.from({ length: 64 }, async () => {
      while (flooding) {
        // Incremented before any await, so the 64 loops sharing this counter never build a request
        // from the same value.
        sent += 1;
        const reply = await clientAs(service.url, `198.18.${(sent >> 8) & 255}.${sent & 255}`).send('auth', {
          c: dialCode,
          number: `7099${String(sent % 10_000).padStart(4, '0')}`,
          password: 'devine',
        });
        statuses.push(reply.status);
      }
    });
    const accepted: string[] = [];
    for (const [index, number] of honest.entries()) {
      // Spreads the ten sign-ins over at least three seconds, so they meet a flood well under way
      // instead of its first moment.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const reply = await clientAs(service.url, `203.0.113.${index + 1}`).send('auth', {
        c: dialCode,
        number,
        password: PASSWORD,
      });
      accepted.push(reply.status);
    }
    // Must come before the wait below: each loop ends only when it sees the flag down after its
    // current reply.
    flooding = false;
    await Promise.all(flood);
    // The flood was one: most of its sign-ins were answered busy.
    expect(statuses.filter((status) => status === BUSY).length).toBeGreaterThan(statuses.length / 2);
    expect(accepted).toEqual(honest.map(() => '200'));
  }, 120_000);
});

describe('limits held by two processes on one database', () => {
  async function twoProcesses(): Promise<ServiceProcess[]> {
    const database = await freshDatabase();
    const first = await startProcess(database);
    const second = await startProcess(database);
    // Registered before the two stops, hence run after them: the database is dropped once both
    // processes have ended.
    cleanups.push(() => database.drop());
    for (const started of [first, second]) cleanups.push(() => started.stop());
    return [first, second];
  }
  const count = (statuses: string[], status: string) => statuses.filter((each) => each === status).length;

  it('let through no more failed sign-ins or code attempts than the limit, sent at once to both', async () => {
    const processes = await twoProcesses();
    const clients = processes.map(({ url }) => new EndpointClient(httpTransport(url)));
    const [first] = clients;
    if (!first) throw new Error('no process');
    await first.register({
      number: '70111111',
      password: PASSWORD,
      firstName: 'Awa',
      lastName: 'Zongo',
    });
    const atOnce = <Name extends CommandName>(name: Name, fields: CommandFields<Name>) =>
      Promise.all(
        Array.from({ length: 40 }, async (_, index) => {
          // Even indexes go to the first process and odd ones to the second, 20 requests each.
          const client = clients[index % clients.length] ?? first;
          return (await client.send(name, fields)).status;
        }),
      );

    const signIns = await atOnce('auth', { c: dialCode, number: '70111111', password: 'devine' });
    // Five in total, not per process: separate counts in each would let ten through. The remaining
    // 35 of the 40 are turned away.
    expect(count(signIns, BAD_CREDENTIALS)).toBe(5);
    expect(count(signIns, TOO_MANY)).toBe(35);

    const codes = await atOnce('complete_reset_process', {
      code: '000000',
      c: dialCode,
      number: '70111111',
      newpass: 'nouveaumdp1',
    });
    // Code attempts have a limit of their own, ten, which the failed sign-ins just made for the
    // same number have not used up.
    expect(count(codes, 'Code incorrect ou expiré.')).toBe(10);
    expect(count(codes, TOO_MANY)).toBe(30);
  }, 60_000);
});
