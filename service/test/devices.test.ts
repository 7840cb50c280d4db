// Known devices: a device that signed in correctly keeps signing in and getting reset codes through what
// strangers did to its number or from its address.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpointPath } from '../../src/protocol/index.ts';
import { createHash } from 'node:crypto';
import { DAY, MINUTE } from '../src/domain/time.ts';
import { commandForm, splitReply } from '../src/testClient.ts';
import { PASSWORD, startHarness, type Harness } from './harness.ts';

let h: Harness;
// Each test gets a new harness with one registered number, so failure counts, devices and messages
// do not carry over.
beforeEach(async () => {
  h = await startHarness();
  await h.send('ins', {
    prenom: 'Awa',
    nom: 'Zongo',
    c: '+226',
    v: 'Bobo',
    email: '70111111',
    mdp: PASSWORD,
  });
});
afterEach(async () => {
  await h.close();
});

/**
 * These two texts tell the tests why a sign-in failed: refused by a limit, or judged on its
 * password. A success has the status "200".
 */
const TOO_MANY = 'Trop de tentatives. Réessayez dans quelques minutes.';
const BAD_CREDENTIALS = 'Numéro ou mot de passe incorrect.';

interface From {
  address?: string;
  /** The device cookie's value. */
  device?: string;
}

/** A command from an address with a device cookie: its status and the device cookie it sets, if any. */
async function sendAs(command: string, data: Record<string, unknown>, from: From = {}) {
  const response = await h.app.inject({
    method: 'POST',
    url: endpointPath,
    remoteAddress: from.address ?? '203.0.113.9',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(from.device ? { cookie: `lang=fr; device=${from.device}` } : {}),
    },
    payload: commandForm(command, data),
  });
  const setCookie = [response.headers['set-cookie'] ?? []].flat()[0];
  return {
    status: splitReply(response.body).status,
    setCookie,
    device: /^device=([^;]+)/.exec(setCookie ?? '')?.[1],
  };
}

/**
 * Two commands that sign in with the same three values under different field names; auth can also
 * name another number.
 */
const auth = (password: string, from?: From, number = '70111111') =>
  sendAs('auth', { c: '+226', number, password }, from);
const autologin = (password: string, from?: From) =>
  sendAs('autologin', { e1: '+226', e2: '70111111', e3: password }, from);

/** The owner's phone, signed in once: its device cookie. */
async function ownersDevice(): Promise<string> {
  const reply = await auth(PASSWORD);
  if (!reply.device) throw new Error('no device cookie');
  return reply.device;
}

/** Four addresses × five wrong passwords: the number-wide limit is full. */
async function guessersFillTheNumber() {
  for (let address = 0; address < 4; address += 1)
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect((await auth('faux-mot-de-passe', { address: `198.51.100.${address}` })).status).toBe(
        BAD_CREDENTIALS,
      );
}

describe('the device cookie', () => {
  it('is set by a right sign-in only, HttpOnly, SameSite=Strict, for the endpoint path only', async () => {
    expect((await auth('faux-mot-de-passe')).setCookie).toBeUndefined();
    const { setCookie } = await auth(PASSWORD);
    expect(setCookie).toMatch(/^device=[\w-]{22}; /);
    // Drops the name=value pair and keeps the attributes; arrayContaining lets others be present
    // in any order.
    const attributes = (setCookie ?? '').split('; ').slice(1);
    expect(attributes).toEqual(
      expect.arrayContaining([`Path=${endpointPath}`, 'HttpOnly', 'SameSite=Strict']),
    );
    expect(attributes).not.toContain('Secure');
  });

  it('keeps its device id across sign-ins', async () => {
    const device = await ownersDevice();
    // Signs in through the other command than ownersDevice, so the id has to hold across both.
    expect((await autologin(PASSWORD, { device })).device).toBe(device);
  });

  it('is recorded by the hash of its id only, and no key to make one is kept', async () => {
    const device = await ownersDevice();
    const kept = await h.sql.column<Uint8Array>('SELECT token_hash FROM devices');
    // The hash is taken over the cookie's text as sent, not over decoded bytes. Comparing the
    // whole list also proves that one sign-in leaves one row.
    expect(kept.map((hash) => Buffer.from(hash).toString('hex'))).toEqual([
      createHash('sha256').update(device).digest('hex'),
    ]);
    expect(await h.sql.column('SELECT name FROM service_secrets')).not.toContain('device-cookie');
  });

  it('is a stranger again after a year unused, and known while used within the year', async () => {
    const device = await ownersDevice();
    // The year runs from the last use. The sign-in at day 300 renews the device, so at day 664 it
    // is still known, although more than a year has passed since the first sign-in. The last gap,
    // 366 days without use, is too long.
    h.advance(300 * DAY);
    expect((await auth(PASSWORD, { device })).device).toBe(device);
    h.advance(364 * DAY);
    // Filling the number is what makes a known device visible: without it, the right password
    // would be accepted from a stranger too.
    await guessersFillTheNumber();
    expect((await auth(PASSWORD, { device })).status).toBe('200');
    h.advance(366 * DAY);
    await guessersFillTheNumber();
    expect((await auth(PASSWORD, { device })).status).toBe(TOO_MANY);
  });

  it('is revoked by a password reset', async () => {
    const device = await ownersDevice();
    await sendAs('start_reset_process', { c: '+226', number: '70111111' }, { device });
    const code = await h.lastCode('70111111');
    expect(
      (
        await sendAs(
          'complete_reset_process',
          { code, c: '+226', number: '70111111', newpass: 'nouveaumdp1' },
          { device },
        )
      ).status,
    ).toBe('200');
    await guessersFillTheNumber();
    // Uses the new password, so the refusal can come from the limit and not from a wrong password.
    expect((await auth('nouveaumdp1', { device })).status).toBe(TOO_MANY);
  });
});

describe('a number filled by guessers', () => {
  it("refuses the owner's right password from a new device, and lets the owner's known device in", async () => {
    const device = await ownersDevice();
    await guessersFillTheNumber();
    // The default address has no failures of its own, so these refusals show the number's limit at
    // work on both sign-in commands.
    expect((await auth(PASSWORD)).status).toBe(TOO_MANY);
    expect((await autologin(PASSWORD)).status).toBe(TOO_MANY);
    expect((await auth(PASSWORD, { device })).status).toBe('200');
    // The device is recognised from an address it has not used before.
    expect((await autologin(PASSWORD, { device, address: '192.0.2.44' })).status).toBe('200');
  });

  it.each([
    [
      'a cookie of another number',
      async () => {
        await h.send('ins', {
          prenom: 'Ali',
          nom: 'Sawadogo',
          c: '+226',
          v: 'Bobo',
          email: '70222222',
          mdp: PASSWORD,
        });
        return (await auth(PASSWORD, {}, '70222222')).device ?? '';
      },
    ],
    [
      'an altered cookie',
      async () => {
        // Changes the first character alone, so length and alphabet stay those of a real id:
        // "Axyz" becomes "Bxyz", and any other first letter becomes "A".
        const id = await ownersDevice();
        return `${id.startsWith('A') ? 'B' : 'A'}${id.slice(1)}`;
      },
    ],
    ['a made-up cookie', () => Promise.resolve('A'.repeat(22))],
    ['a cookie of the earlier signed form', () => Promise.resolve(`${'A'.repeat(22)}.${'B'.repeat(43)}`)],
  ])('does not let in %s', async (_case, deviceOf) => {
    // Has to run before the guessers: some cases sign in to get their cookie, and a filled number
    // would refuse that.
    const device = await deviceOf();
    await guessersFillTheNumber();
    expect((await auth(PASSWORD, { device })).status).toBe(TOO_MANY);
  });

  it("limits the known device's own failures: past them it is a stranger, which does not lock its owner out", async () => {
    const device = await ownersDevice();
    // Five failures use up the device's own allowance. They are answered as wrong passwords, not
    // as too many tries.
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect((await auth('faux-mot-de-passe', { device })).status).toBe(BAD_CREDENTIALS);
    // A stranger now: its failures meet the number's and the address's limits, which have none yet.
    const owner = await auth(PASSWORD, { device });
    expect(owner.status).toBe('200');
    // The right password is accepted as a stranger's would be, and earns a new device id. Once the
    // number is filled, the old id is refused while the new one gets in.
    expect(owner.device).not.toBe(device);
    await guessersFillTheNumber();
    expect((await auth(PASSWORD, { device })).status).toBe(TOO_MANY);
    expect((await auth(PASSWORD, { device: owner.device })).status).toBe('200');
  });
});

describe('right passwords sent at once', () => {
  it('are all accepted, one number, one address', async () => {
    // All twenty start before any is awaited. Twenty is also the number of failures that fills a
    // number, so right passwords counted as failures, even for a moment, could have some refused.
    const statuses = await Promise.all(Array.from({ length: 20 }, async () => (await auth(PASSWORD)).status));
    expect(statuses).toEqual(Array.from({ length: 20 }, () => '200'));
  });
});

describe('a reset code asked for by the known device', () => {
  const askReset = (from: From) => sendAs('start_reset_process', { c: '+226', number: '70111111' }, from);
  // The filter leaves out the registration's message, which goes to the same number.
  const resetCodes = async () =>
    (await h.store.outbox.byNumber('70111111')).filter((row) => row.text.includes('réinitialisation'));

  it("is sent when strangers used up the number's messages of the hour, whatever the minute they asked", async () => {
    const device = await ownersDevice();
    // The registration's code is one of the number's five; resets asked by strangers from one address use up
    // the rest, and its first of the day is spent.
    for (let minute = 0; minute < 6; minute += 1) {
      h.advance(MINUTE);
      expect((await askReset({ address: '198.51.100.1' })).status).toBe('200');
    }
    // Six requests gave four messages: with the registration's code that makes the number's five.
    // The requests past the limit are still answered "200", so the outbox has to be counted.
    expect(await resetCodes()).toHaveLength(4);
    h.advance(MINUTE);
    expect((await askReset({ address: '198.51.100.1' })).status).toBe('200');
    expect(await resetCodes()).toHaveLength(4);
    // Asked in the same minute as the stranger's unsent request, and with the number's messages
    // spent, yet a fifth reset message goes out.
    expect((await askReset({ device })).status).toBe('200');
    expect(await resetCodes()).toHaveLength(5);
  });

  it('stays usable when strangers ask for codes of their own after it', async () => {
    const device = await ownersDevice();
    await askReset({ device });
    // Read before the strangers ask, since lastCode would return a later code afterwards.
    const code = await h.lastCode('70111111');
    for (let minute = 1; minute <= 3; minute += 1) {
      h.advance(MINUTE);
      await askReset({ address: `198.51.100.${minute}` });
    }
    // Proves that a different code did go out after the owner's; otherwise the success below would
    // show nothing.
    expect(await h.lastCode('70111111')).not.toBe(code);
    expect(
      (
        await sendAs(
          'complete_reset_process',
          { code, c: '+226', number: '70111111', newpass: 'nouveaumdp1' },
          { device },
        )
      ).status,
    ).toBe('200');
  });

  it("is tried apart from strangers' wrong codes, which neither count against it nor use the code up", async () => {
    const device = await ownersDevice();
    await askReset({ device });
    const code = await h.lastCode('70111111');
    // Makes sure the guess is wrong even if the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Thirty wrong codes, ten from each of three addresses. Their replies are not checked; what
    // matters is that the owner's code outlives them.
    for (let address = 0; address < 3; address += 1)
      for (let attempt = 0; attempt < 10; attempt += 1)
        await sendAs(
          'complete_reset_process',
          { code: wrong, c: '+226', number: '70111111', newpass: 'nouveaumdp1' },
          { address: `198.51.100.${address}` },
        );
    expect(
      (
        await sendAs(
          'complete_reset_process',
          { code, c: '+226', number: '70111111', newpass: 'nouveaumdp1' },
          { device, address: '198.51.100.0' },
        )
      ).status,
    ).toBe('200');
  });
});
