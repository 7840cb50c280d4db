import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, HOUR, MINUTE, SECOND } from '../src/domain/time.ts';
import { RECENT_SIGN_IN_TTL } from '../src/domain/limits.ts';
import { clientAddress, TrustedProxies } from '../src/security/clientAddress.ts';
import { loadSettings } from '../src/settings.ts';
import { hashPassword } from '../src/security/passwords.ts';
import { CODE_LIFETIME, SESSION_IDLE_LIMIT, openStore } from '../src/store/index.ts';
import { PASSWORD, START, records, startHarness, type Harness } from './harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const TOO_MANY = 'Trop de tentatives. Réessayez dans quelques minutes.';
const BAD_CREDENTIALS = 'Numéro ou mot de passe incorrect.';
const CONTROL_CHARACTER = 'Le mot de passe ne doit pas contenir de caractère de contrôle.';
const INVALID_CHARACTER = 'Le mot de passe contient un caractère invalide.';
const NAME_CHARACTER = 'Le prénom, le nom et la ville ne doivent contenir que des caractères visibles.';
const DOUBLE_UNDERSCORE = 'Le mot de passe ne doit pas contenir deux tirets bas à la suite (__).';
const NOT_MOBILE = 'Ce numéro n’est pas un numéro mobile\u00a0: entrez un numéro qui reçoit les SMS.';

/** The endpoint as reached from another client address. */
function sendFrom(address: string, command: string, data: Record<string, unknown>) {
  return h.clientWith({ remoteAddress: address }).sendUnchecked(command, data);
}

const registration = {
  prenom: 'Awa',
  nom: 'Ouédraogo',
  c: '+226',
  v: 'Ouagadougou',
  email: '70111111',
  mdp: PASSWORD,
};
type User = {
  id: string;
  firstname: string;
  lastname: string;
  conf: string;
  number: string;
  wtTime: number;
  account_verification_required: string;
};

describe('ins', () => {
  it.each([
    ['a valid registration', {}, '200'],
    ['a number written with spaces', { email: '70 11 11 11' }, '200'],
    ['another country', { c: '+225' }, 'Seuls les numéros du Burkina Faso (+226) sont acceptés.'],
    ['a 7-digit number', { email: '7011111' }, 'Numéro de téléphone invalide\u00a0: 8 chiffres attendus.'],
    [
      'letters in the number',
      { email: '7011111a' },
      'Numéro de téléphone invalide\u00a0: 8 chiffres attendus.',
    ],
    ['a fixed line', { email: '25301234' }, NOT_MOBILE],
    ['an unallocated range', { email: '90111111' }, NOT_MOBILE],
    ['a blank first name', { prenom: '   ' }, 'Veuillez remplir tous les champs.'],
    ['an empty city', { v: '' }, 'Veuillez remplir tous les champs.'],
    ['a 7-character password', { mdp: '1234567' }, 'Le mot de passe doit contenir au moins 8 caractères.'],
    ['a password ending in NUL', { mdp: `${PASSWORD}\u0000` }, CONTROL_CHARACTER],
    ['a password with a tab', { mdp: 'motde\tpasse1' }, CONTROL_CHARACTER],
    ['a password with a C1 control', { mdp: 'motdepasse\u0085' }, CONTROL_CHARACTER],
    ['a password with a lone high surrogate', { mdp: 'Mot\uD800passe1' }, INVALID_CHARACTER],
    ['a password with a lone low surrogate', { mdp: 'Mot\uDFFFpasse1' }, INVALID_CHARACTER],
    ['a password with a whole pair', { mdp: 'Mot\uD83D\uDE00passe1' }, '200'],
    ['a NUL in a name', { nom: 'Zon\u0000go' }, NAME_CHARACTER],
    ['an ESC in a name', { prenom: 'A\u001b[31mwa' }, NAME_CHARACTER],
    ['a line break in a city', { v: 'Bobo\r\nDioulasso' }, NAME_CHARACTER],
    ['a right-to-left override', { nom: 'Zongo\u202Egnp.exe' }, NAME_CHARACTER],
    ['a bidirectional isolate', { prenom: '\u2066Awa' }, NAME_CHARACTER],
    ['a lone surrogate in a name', { nom: 'Zon\uD800go' }, NAME_CHARACTER],
    ['accents and an apostrophe in names', { prenom: 'Aïcha', nom: 'N’Diaye', v: 'Ouagadougou' }, '200'],
    ['a password with "__"', { mdp: 'Mot__passe1' }, DOUBLE_UNDERSCORE],
    ['a password ending in "__"', { mdp: 'motdepasse__' }, DOUBLE_UNDERSCORE],
    ['a password with one "_" apart', { mdp: 'mot_de_passe1' }, '200'],
    ['a name over 60 characters', { nom: 'x'.repeat(61) }, 'Données invalides.'],
    ['a password over 128 characters', { mdp: 'x'.repeat(129) }, 'Données invalides.'],
    ['a number as a JSON number', { email: 70111111 }, 'Données invalides.'],
    ['a missing field', { mdp: undefined }, 'Données invalides.'],
  ])('%s', async (_case, change, status) => {
    const reply = await h.send('ins', { ...registration, ...change });
    expect(reply.status).toBe(status);
    expect((await h.rowCounts()).users).toBe(status === '200' ? 1 : 0);
    expect(await h.store.outbox.byNumber('70111111')).toHaveLength(status === '200' ? 1 : 0);
  });

  it('keeps one account per number and sends a 6-digit code', async () => {
    expect((await h.send('ins', registration)).status).toBe('200');
    expect((await h.send('ins', { ...registration, prenom: 'Other' })).status).toBe(
      'Ce numéro a déjà un compte.',
    );
    expect((await h.rowCounts()).users).toBe(1);
    expect(await h.lastCode('70111111')).toMatch(/^\d{6}$/);
  });

  it('frees a number registered and never confirmed a day later', async () => {
    expect((await sendFrom('198.51.100.7', 'ins', { ...registration, mdp: 'squatteur99' })).status).toBe(
      '200',
    );
    h.advance(DAY - MINUTE);
    expect((await h.send('ins', registration)).status).toBe('Ce numéro a déjà un compte.');
    h.advance(MINUTE);
    expect((await h.send('ins', registration)).status).toBe('200');
    expect((await h.send('auth', { c: '+226', number: '70111111', password: PASSWORD })).status).toBe('200');
    expect((await h.send('auth', { c: '+226', number: '70111111', password: 'squatteur99' })).status).toBe(
      'Numéro ou mot de passe incorrect.',
    );
  });

  it('stores the password as an scrypt hash, names trimmed', async () => {
    await h.send('ins', { ...registration, prenom: ' Awa ' });
    const user = await h.store.users.findByNumber('70111111');
    expect(user?.firstname).toBe('Awa');
    expect(user?.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(user?.password_hash).not.toContain(PASSWORD);
  });
});

describe('auth and autologin', () => {
  beforeEach(async () => {
    await h.send('ins', registration);
  });

  const signIn = (command: 'auth' | 'autologin', c: string, number: string, password: string) =>
    h.send(command, command === 'auth' ? { c, number, password } : { e1: c, e2: number, e3: password });

  it.each(['auth', 'autologin'] as const)(
    '%s answers the user record with a fresh id each time',
    async (command) => {
      const first = records<User>(await signIn(command, '+226', '70111111', PASSWORD));
      const second = records<User>(await signIn(command, '+226', '70111111', PASSWORD));
      expect(first).toEqual([
        {
          id: expect.stringMatching(/^[\w-]{22}$/) as unknown,
          firstname: 'Awa',
          lastname: 'Ouédraogo',
          conf: '0',
          number: '70111111',
          wtTime: 600,
          account_verification_required: '0',
        },
      ]);
      expect(second[0]?.id).not.toBe(first[0]?.id);
      // Only hashes of the ids are kept.
      const stored = await h.sql.column<Buffer>('SELECT token_hash FROM sessions');
      expect(stored.map((hash) => hash.length)).toEqual([32, 32]);
    },
  );

  it.each([
    ['a wrong password', '+226', '70111111', 'mauvaismotdepasse', 'Numéro ou mot de passe incorrect.'],
    ['an unknown number', '+226', '70999999', PASSWORD, 'Numéro ou mot de passe incorrect.'],
    ['a malformed number', '+226', '701', PASSWORD, 'Numéro ou mot de passe incorrect.'],
    [
      'another country',
      '+33',
      '70111111',
      PASSWORD,
      'Seuls les numéros du Burkina Faso (+226) sont acceptés.',
    ],
  ])('refuses %s', async (_case, c, number, password, status) => {
    for (const command of ['auth', 'autologin'] as const) {
      expect((await signIn(command, c, number, password)).status).toBe(status);
    }
    expect((await h.rowCounts()).sessions).toBe(0);
  });

  it('accepts no password followed by NUL bytes, by the full check or the remembered path', async () => {
    expect((await signIn('auth', '+226', '70111111', `${PASSWORD}\u0000`)).status).toBe(BAD_CREDENTIALS);
    expect((await signIn('auth', '+226', '70111111', PASSWORD)).status).toBe('200');
    expect((await signIn('autologin', '+226', '70111111', `${PASSWORD}\u0000\u0000`)).status).toBe(
      BAD_CREDENTIALS,
    );
  });

  it('counts down wtTime from the last code sent and reports the verification setting', async () => {
    h.advance(4 * MINUTE + 30 * SECOND);
    expect(records<User>(await signIn('auth', '+226', '70111111', PASSWORD))[0]?.wtTime).toBe(330);
    h.advance(6 * MINUTE);
    expect(records<User>(await signIn('auth', '+226', '70111111', PASSWORD))[0]?.wtTime).toBe(0);
    h.settings.verificationRequired = '1';
    expect(
      records<User>(await signIn('auth', '+226', '70111111', PASSWORD))[0]?.account_verification_required,
    ).toBe('1');
  });

  it('turns a number away from an address after 5 failed sign-ins there, even with the right password, until the window ends', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await signIn('auth', '+226', '70111111', 'faux-mot-de-passe')).status).toBe(
        'Numéro ou mot de passe incorrect.',
      );
    }
    expect((await signIn('autologin', '+226', '70111111', PASSWORD)).status).toBe(TOO_MANY);
    // An unknown number is limited the same way, so the message tells nothing about accounts.
    for (let attempt = 0; attempt < 5; attempt += 1) await signIn('auth', '+226', '70999999', PASSWORD);
    expect((await signIn('auth', '+226', '70999999', PASSWORD)).status).toBe(TOO_MANY);
    h.advance(15 * MINUTE);
    expect((await signIn('auth', '+226', '70111111', PASSWORD)).status).toBe('200');
  });

  it('forgets failures once their window is over, so failed numbers do not pile up', async () => {
    const keys = async () =>
      await h.sql.column("SELECT key FROM rate_limits WHERE key LIKE 'auth:7%' ORDER BY key");
    await signIn('auth', '+226', '70999999', PASSWORD);
    // Counters are kept for the longest window of any (a day), then go.
    h.advance(DAY - 10 * MINUTE);
    await signIn('auth', '+226', '70888888', PASSWORD);
    await h.housekeeping.run();
    expect(await keys()).toEqual([
      'auth:70888888',
      'auth:70888888@127.0.0.1',
      'auth:70999999',
      'auth:70999999@127.0.0.1',
    ]);
    h.advance(10 * MINUTE);
    await h.housekeeping.run();
    expect(await keys()).toEqual(['auth:70888888', 'auth:70888888@127.0.0.1']);
  });

  it('housekeeping forgets, in one pass, sessions idle too long and texts whose code expired', async () => {
    await h.send('ins', registration);
    await signIn('auth', '+226', '70111111', PASSWORD);
    const left = async () => [
      Number(await h.sql.value('SELECT count(*) FROM sessions')),
      Number(await h.sql.value('SELECT count(*) FROM sms_outbox')),
    ];
    await h.housekeeping.run();
    expect(await left()).toEqual([1, 1]);
    h.advance(SESSION_IDLE_LIMIT + 1);
    await h.housekeeping.run();
    expect(await left()).toEqual([0, 0]);
  });

  it('counts sign-ins sent at once before their passwords are checked', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => signIn('auth', '+226', '70111111', 'faux-mot-de-passe')),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 'Numéro ou mot de passe incorrect.')).toHaveLength(5);
    expect(statuses.filter((status) => status === TOO_MANY)).toHaveLength(7);
    expect((await signIn('auth', '+226', '70111111', PASSWORD)).status).toBe(TOO_MANY);
  });
});

describe('confirm and resend_code', () => {
  let token: string;
  beforeEach(async () => {
    await h.send('ins', registration);
    token =
      records<User>(await h.send('auth', { c: '+226', number: '70111111', password: PASSWORD }))[0]?.id ?? '';
  });
  const confirmed = async () => (await h.store.users.findByNumber('70111111'))?.confirmed;
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

  it('confirms with the code sent, once', async () => {
    const code = await h.lastCode('70111111');
    expect((await h.send('confirm', { id: token, code })).status).toBe('200');
    expect(await confirmed()).toBe(1);
    const user = records<User>(
      await h.send('auth', { c: '+226', number: '70111111', password: PASSWORD }),
    )[0];
    expect(user).toMatchObject({ conf: '1', wtTime: 0 });
  });

  it.each([
    ['a wrong code', async () => wrongCode(await h.lastCode('70111111')), 'Code incorrect ou expiré.'],
    [
      'an expired code',
      async () => {
        h.advance(CODE_LIFETIME);
        return h.lastCode('70111111');
      },
      'Code incorrect ou expiré.',
    ],
    [
      'a code replaced by a newer one',
      async () => {
        const old = await h.lastCode('70111111');
        h.advance(10 * MINUTE);
        expect((await h.send('resend_code', { id: token })).status).toBe('200');
        return old === (await h.lastCode('70111111')) ? wrongCode(old) : old;
      },
      'Code incorrect ou expiré.',
    ],
  ])('refuses %s', async (_case, codeToSend, status) => {
    const code = await codeToSend();
    expect((await h.send('confirm', { id: token, code })).status).toBe(status);
    expect(await confirmed()).toBe(0);
  });

  it.each([
    [0, 'Trop d’essais pour ce code. Demandez un nouveau code dans 10 minutes.'],
    [MINUTE + 1, 'Trop d’essais pour ce code. Demandez un nouveau code dans 9 minutes.'],
    [9 * MINUTE + 30 * SECOND, 'Trop d’essais pour ce code. Demandez un nouveau code dans 1 minute.'],
    [10 * MINUTE - SECOND, 'Trop d’essais pour ce code. Demandez un nouveau code dans 1 minute.'],
  ])('refuses the right code after 5 wrong attempts, %i ms after it was sent: %s', async (later, status) => {
    const code = await h.lastCode('70111111');
    for (let attempt = 0; attempt < 5; attempt += 1)
      await h.send('confirm', { id: token, code: wrongCode(code) });
    h.advance(later);
    expect((await h.send('confirm', { id: token, code })).status).toBe(status);
    expect(await confirmed()).toBe(0);
    // As it says, a new code can be asked once the wait is over.
    h.advance(10 * MINUTE - later);
    expect((await h.send('resend_code', { id: token })).status).toBe('200');
  });

  it('refuses a code used for a reset already', async () => {
    await h.send('confirm', { id: token, code: await h.lastCode('70111111') });
    await h.send('start_reset_process', { c: '+226', number: '70111111' });
    const resetCode = await h.lastCode('70111111');
    expect(
      (
        await h.send('complete_reset_process', {
          code: resetCode,
          c: '+226',
          number: '70111111',
          newpass: 'nouveaumdp1',
        })
      ).status,
    ).toBe('200');
    expect(
      (
        await h.send('complete_reset_process', {
          code: resetCode,
          c: '+226',
          number: '70111111',
          newpass: 'encoreautre1',
        })
      ).status,
    ).toBe('Code incorrect ou expiré.');
  });

  it('limits code attempts per number across new codes', async () => {
    for (let round = 0; round < 2; round += 1) {
      for (let attempt = 0; attempt < 5; attempt += 1)
        await h.send('confirm', { id: token, code: wrongCode(await h.lastCode('70111111')) });
      h.advance(10 * MINUTE);
      await h.send('resend_code', { id: token });
    }
    expect((await h.send('confirm', { id: token, code: await h.lastCode('70111111') })).status).toBe(
      'Trop de tentatives. Réessayez dans quelques minutes.',
    );
  });

  it('refuses resend_code until the wait is over, then sends a new code', async () => {
    const first = await h.lastCode('70111111');
    h.advance(10 * MINUTE - SECOND);
    expect((await h.send('resend_code', { id: token })).status).toBe(
      'Veuillez patienter avant de demander un nouveau code.',
    );
    expect((await h.rowCounts()).codes).toBe(1);
    h.advance(SECOND);
    expect((await h.send('resend_code', { id: token })).status).toBe('200');
    expect((await h.rowCounts()).codes).toBe(2);
    expect(
      (await h.send('confirm', { id: token, code: first === (await h.lastCode('70111111')) ? '' : first }))
        .status,
    ).not.toBe('200');
    expect((await h.send('confirm', { id: token, code: await h.lastCode('70111111') })).status).toBe('200');
    expect((await h.send('resend_code', { id: token })).status).toBe('Ce numéro est déjà confirmé.');
  });
});

describe('password reset', () => {
  beforeEach(async () => {
    await h.send('ins', registration);
  });
  const complete = (code: string, newpass = 'nouveaumdp1', number = '70111111') =>
    h.send('complete_reset_process', { code, c: '+226', number, newpass });

  it('answers the same whether or not the number has an account, and sends only to an account', async () => {
    const known = await h.send('start_reset_process', { c: '+226', number: '70111111' });
    const unknown = await h.send('start_reset_process', { c: '+226', number: '70999999' });
    expect(unknown).toEqual(known);
    expect(known.status).toBe('200');
    expect(await h.store.outbox.byNumber('70111111')).toHaveLength(2);
    expect(await h.store.outbox.byNumber('70999999')).toHaveLength(0);
    expect(await complete('123456', 'nouveaumdp1', '70999999')).toEqual({
      status: 'Code incorrect ou expiré.',
      payload: '',
    });
  });

  it.each([
    ['another country', { c: '+225' }, 'Seuls les numéros du Burkina Faso (+226) sont acceptés.'],
    ['a short number', { number: '701111' }, 'Numéro de téléphone invalide\u00a0: 8 chiffres attendus.'],
    ['a fixed line', { number: '25301234' }, NOT_MOBILE],
    ['a missing number', { number: undefined }, 'Données invalides.'],
  ])('start_reset_process refuses %s', async (_case, change, status) => {
    expect((await h.send('start_reset_process', { c: '+226', number: '70111111', ...change })).status).toBe(
      status,
    );
  });

  it('sets the new password, revokes every id and confirms the number', async () => {
    const signIn = (password: string) => h.send('auth', { c: '+226', number: '70111111', password });
    const ids = [records<User>(await signIn(PASSWORD))[0]?.id, records<User>(await signIn(PASSWORD))[0]?.id];
    await h.send('start_reset_process', { c: '+226', number: '70111111' });
    const code = await h.lastCode('70111111');
    expect((await complete(code, 'court')).status).toBe(
      'Le mot de passe doit contenir au moins 8 caractères.',
    );
    expect((await complete(code)).status).toBe('200');
    for (const id of ids)
      expect((await h.send('portfolios', { id })).status).toBe('Session expirée. Veuillez vous reconnecter.');
    expect((await signIn(PASSWORD)).status).toBe('Numéro ou mot de passe incorrect.');
    expect(records<User>(await signIn('nouveaumdp1'))[0]?.conf).toBe('1');
  });

  it('gives no id for the old password to a sign-in that was checking it when the reset happened', async () => {
    const user = await h.store.users.findByNumber('70111111');
    // A costlier hash, so that the sign-in is still checking it while the reset runs.
    await h.store.users.replacePassword(user?.id ?? 0, await hashPassword(PASSWORD, 1 << 17), h.now());
    await h.send('start_reset_process', { c: '+226', number: '70111111' });
    const signingIn = h.send('auth', { c: '+226', number: '70111111', password: PASSWORD });
    // The sign-in counts its attempt in the same step as it reads the account.
    while ((await h.sql.value("SELECT count(*) FROM rate_limits WHERE key = 'auth:70111111'")) === 0)
      await new Promise((resolve) => setImmediate(resolve));
    expect((await complete(await h.lastCode('70111111'))).status).toBe('200');
    // Refused when the check ends after the reset; when a slow database lets it end first, the id it was
    // given is revoked by the reset. Either way no id of the old password works.
    const signedIn = await signingIn;
    if (signedIn.status === '200') {
      const id = records<User>(signedIn)[0]?.id ?? '';
      expect((await h.send('portfolios', { id })).status).toBe('Session expirée. Veuillez vous reconnecter.');
    } else expect(signedIn.status).toBe('Numéro ou mot de passe incorrect.');
    expect(await h.sql.value('SELECT count(*) FROM sessions WHERE revoked_at IS NULL')).toBe(0);
  });

  it.each([
    [`nouveaumdp1\u0000`, CONTROL_CHARACTER],
    ['nouveau\nmdp1', CONTROL_CHARACTER],
    ['nouveau__mdp1', DOUBLE_UNDERSCORE],
  ])('refuses the new password %j, the code still usable', async (newpass, refusal) => {
    await h.send('start_reset_process', { c: '+226', number: '70111111' });
    const code = await h.lastCode('70111111');
    expect((await complete(code, newpass)).status).toBe(refusal);
    expect((await complete(code)).status).toBe('200');
  });

  it('refuses a wrong or expired code and leaves the password', async () => {
    await h.send('start_reset_process', { c: '+226', number: '70111111' });
    const code = await h.lastCode('70111111');
    expect((await complete(code === '999999' ? '999998' : '999999')).status).toBe(
      'Code incorrect ou expiré.',
    );
    h.advance(CODE_LIFETIME);
    expect((await complete(code)).status).toBe('Code incorrect ou expiré.');
    expect((await h.send('auth', { c: '+226', number: '70111111', password: PASSWORD })).status).toBe('200');
  });

  it('sends at most one reset code a minute', async () => {
    await h.send('start_reset_process', { c: '+226', number: '70111111' });
    await h.send('start_reset_process', { c: '+226', number: '70111111' });
    expect(await h.store.outbox.byNumber('70111111')).toHaveLength(2);
    h.advance(MINUTE);
    await h.send('start_reset_process', { c: '+226', number: '70111111' });
    expect(await h.store.outbox.byNumber('70111111')).toHaveLength(3);
  });
});

describe('an id that reaches nothing', () => {
  let owner: string;
  let pid: string;
  beforeEach(async () => {
    owner = await h.user('70111111');
    pid = await h.portfolio(owner);
    await h.fund(owner, pid, 5000);
  });

  const commandsWithId = (id: unknown): [string, Record<string, unknown>][] => [
    ['portfolios', { id }],
    ['transactions', { id }],
    ['confirm', { id, code: '123456' }],
    ['resend_code', { id }],
    ['save_portfolio', { id, a: '500', r: '1', p: '7', l: '0' }],
    ['update_portfolio', { id, pid }],
    ['update_transaction', { id, tid: '1' }],
    ['deposit', { id, m: '1', a: '1000', pid }],
    ['account', { id, retreet: '1000.0', method: '1', n_retreet: '70111111', pid }],
    ['delete_transaction', { id, tid: '1' }],
  ];

  it.each([
    ['an unknown id', () => Promise.resolve('AAAAAAAAAAAAAAAAAAAAAA')],
    [
      'an id unused for 30 days',
      () => {
        h.advance(SESSION_IDLE_LIMIT + SECOND);
        return Promise.resolve(owner);
      },
    ],
    [
      'an id revoked by a password reset',
      async () => {
        await h.send('start_reset_process', { c: '+226', number: '70111111' });
        await h.send('complete_reset_process', {
          code: await h.lastCode('70111111'),
          c: '+226',
          number: '70111111',
          newpass: 'nouveaumdp1',
        });
        return owner;
      },
    ],
    [
      'an id revoked by another process on the database',
      async () => {
        const other = await openStore(h.settings);
        try {
          const user = await h.store.users.findByNumber('70111111');
          await other.users.replacePassword(user?.id ?? 0, user?.password_hash ?? '', h.now());
        } finally {
          await other.close();
        }
        return owner;
      },
    ],
  ])('%s', async (_case, makeId) => {
    const id = await makeId();
    const before = await h.rowCounts();
    for (const [command, data] of commandsWithId(id)) {
      expect((await h.send(command, data)).status, command).toBe(
        'Session expirée. Veuillez vous reconnecter.',
      );
    }
    expect(await h.rowCounts()).toEqual(before);
    expect(await h.balance(pid)).toBe(5000);
  });

  it('keeps an id alive while it is used', async () => {
    for (let day = 0; day < 3; day += 1) {
      h.advance(20 * 24 * 60 * MINUTE);
      expect((await h.send('portfolios', { id: owner })).status).toBe('200');
    }
  });

  it.each([null, 12, ['x'], '', 'x'.repeat(65)])('refuses an id of the wrong form: %j', async (id) => {
    expect((await h.send('portfolios', { id })).status).toBe('Données invalides.');
  });
});

describe('sign-in limits across addresses and numbers', () => {
  beforeEach(async () => {
    await h.send('ins', registration);
  });
  const wrong = (address: string, number = '70111111', password = 'faux-mot-de-passe') =>
    sendFrom(address, 'auth', { c: '+226', number, password });
  const owner = (address: string) =>
    sendFrom(address, 'autologin', { e1: '+226', e2: '70111111', e3: PASSWORD });
  const statusesOf = async (replies: Promise<{ status: string }>[]) =>
    (await Promise.all(replies)).map((reply) => reply.status);

  it("leaves the owner's address open when another address fails 5 times", async () => {
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect((await wrong('198.51.100.7')).status).toBe(BAD_CREDENTIALS);
    expect((await owner('198.51.100.7')).status).toBe(TOO_MANY);
    expect((await owner('203.0.113.9')).status).toBe('200');
  });

  it('turns the number away from every address after 20 failures from several, until the window ends', async () => {
    for (let address = 0; address < 4; address += 1)
      for (let attempt = 0; attempt < 5; attempt += 1)
        expect((await wrong(`198.51.100.${address}`)).status).toBe(BAD_CREDENTIALS);
    expect((await owner('203.0.113.9')).status).toBe(TOO_MANY);
    h.advance(15 * MINUTE);
    expect((await owner('203.0.113.9')).status).toBe('200');
  });

  it('checks at most 300 passwords from one address sprayed over many numbers, and still takes a right one from it', async () => {
    const statuses: string[] = [];
    for (let number = 0; number < 70; number += 1)
      for (let guess = 0; guess < 5; guess += 1)
        statuses.push(
          (await wrong('198.51.100.7', `7020${String(number).padStart(4, '0')}`, `essai-${guess}`)).status,
        );
    expect(statuses.filter((status) => status === BAD_CREDENTIALS)).toHaveLength(300);
    expect(statuses.filter((status) => status === TOO_MANY)).toHaveLength(50);
    expect((await owner('203.0.113.9')).status).toBe('200');
  }, 30_000);

  it('lets another subscriber behind the same carrier address in after 30 failures from it', async () => {
    for (let number = 0; number < 30; number += 1)
      expect((await wrong('198.51.100.7', `7020${String(number).padStart(4, '0')}`)).status).toBe(
        BAD_CREDENTIALS,
      );
    expect((await owner('198.51.100.7')).status).toBe('200');
  });

  it('checks at most 600 passwords a minute over every address, and a device signed in lately still gets in', async () => {
    expect((await owner('203.0.113.9')).status).toBe('200');
    const spread = (index: number) => `198.18.${index >> 8}.${index & 255}`;
    // In batches the password pool takes without turning any away.
    for (let batch = 0; batch < 599; batch += 15) {
      const statuses = await statusesOf(
        Array.from({ length: Math.min(15, 599 - batch) }, (_, offset) =>
          wrong(spread(batch + offset), `7030${String(batch + offset).padStart(4, '0')}`),
        ),
      );
      expect(new Set(statuses)).toEqual(new Set([BAD_CREDENTIALS]));
    }
    expect((await wrong('198.19.0.1', '70400000')).status).toBe(TOO_MANY);
    expect((await owner('203.0.113.9')).status).toBe('200');
    h.advance(MINUTE);
    expect((await wrong('198.19.0.1', '70400000')).status).toBe(BAD_CREDENTIALS);
  }, 30_000);

  it('counts an address behind a reverse proxy by the header the proxy sets, only when told to and only from the proxy', async () => {
    const behind = (peer: string, forwardedFor: string) =>
      h
        .clientWith({ remoteAddress: peer, headers: { 'x-forwarded-for': forwardedFor } })
        .send('auth', { c: '+226', number: '70111111', password: 'faux-mot-de-passe' });
    // Off by default: a client that writes the header itself is still counted by its socket.
    for (let attempt = 0; attempt < 5; attempt += 1) await behind('127.0.0.1', `198.51.100.${attempt}`);
    expect((await behind('127.0.0.1', '198.51.100.99')).status).toBe(TOO_MANY);
    h.settings.clientAddressHeader = 'x-forwarded-for';
    // The proxy (on this host, as TRUSTED_PROXIES says by default) appends the address it saw: what the client
    // wrote before it does not count.
    expect((await behind('127.0.0.1', '127.0.0.1, 198.51.100.7')).status).toBe(BAD_CREDENTIALS);
    // A client reaching the service directly names no address of its own.
    for (let attempt = 0; attempt < 5; attempt += 1) await behind('192.0.2.1', `198.51.100.${attempt + 10}`);
    expect((await behind('192.0.2.1', '198.51.100.99')).status).toBe(TOO_MANY);
  });
});

describe('the client address', () => {
  const proxies = new TrustedProxies(['192.0.2.1', '10.0.0.0/8', '2001:db8:ff::/48']);
  const xff = 'x-forwarded-for';
  it.each([
    ['an IPv4 socket', '198.51.100.7', undefined, '', '198.51.100.7'],
    ['an IPv4-mapped socket', '::ffff:198.51.100.7', undefined, '', '198.51.100.7'],
    ['an IPv4-mapped socket in hexadecimal', '::ffff:c000:251', undefined, '', '192.0.2.81'],
    ['an IPv6 socket, as its /48', '2001:db8:1:2:3:4:5:6', undefined, '', '2001:db8:1::/48'],
    ['another /64 of the same /48', '2001:db8:1:ffff::1', undefined, '', '2001:db8:1::/48'],
    ['a short IPv6 form', '2001:db8::1', undefined, '', '2001:db8:0::/48'],
    ['the header ignored when not configured', '192.0.2.1', '198.51.100.7', '', '192.0.2.1'],
    ['the header of a peer that is no trusted proxy', '198.51.100.200', '203.0.113.5', xff, '198.51.100.200'],
    ['the last address of the header', '192.0.2.1', '203.0.113.5, 198.51.100.7', xff, '198.51.100.7'],
    ['a trusted proxy by its mapped address', '::ffff:192.0.2.1', '198.51.100.7', xff, '198.51.100.7'],
    [
      'the trusted proxies of the chain skipped',
      '10.0.0.1',
      '203.0.113.5, 198.51.100.7, 10.2.3.4',
      xff,
      '198.51.100.7',
    ],
    ['an IPv4 address with a port', '192.0.2.1', '192.0.2.79:4242', xff, '192.0.2.79'],
    ['a bracketed IPv6 address with a port', '192.0.2.1', '[2001:db8:1:2::5]:4242', xff, '2001:db8:1::/48'],
    ['a trailing comma', '192.0.2.1', '198.51.100.7,', xff, '198.51.100.7'],
    ['a header repeated', '192.0.2.1', ['203.0.113.5', '198.51.100.7'], xff, '198.51.100.7'],
    ['an IPv6 proxy network', '2001:db8:ff:1::9', '198.51.100.7', xff, '198.51.100.7'],
    [
      'the for= values of Forwarded',
      '192.0.2.1',
      'for=192.0.2.60;proto=http, for="[2001:db8:cafe::17]:4711"',
      'forwarded',
      '2001:db8:cafe::/48',
    ],
    [
      'a header that is not an address, apart from the proxy',
      '192.0.2.1',
      'localhost',
      'x-real-ip',
      'unnamed',
    ],
    ['a last entry unknown, apart from the proxy', '192.0.2.1', '198.51.100.7, unknown', xff, 'unnamed'],
    ['a missing header', '192.0.2.1', undefined, 'x-real-ip', '192.0.2.1'],
  ])('%s', (_case, socket, header, headerName, expected) => {
    expect(clientAddress(socket, header, headerName, proxies)).toBe(expected);
  });

  it.each([
    ['127.0.0.1,::1', true],
    ['10.0.0.0/8, 2001:db8::/32', true],
    ['10.0.0.0/33', false],
    ['proxy.example', false],
  ])('TRUSTED_PROXIES=%s is read: %s', (value, valid) => {
    const read = () => loadSettings({ TRUSTED_PROXIES: value });
    if (valid) expect(read().trustedProxies.length).toBeGreaterThan(0);
    else expect(read).toThrow('TRUSTED_PROXIES');
  });
});

describe('a repeat sign-in', () => {
  beforeEach(async () => {
    await h.send('ins', registration);
    expect((await h.send('auth', { c: '+226', number: '70111111', password: PASSWORD })).status).toBe('200');
  });
  /** Full password checks so far, by the shared ceiling's counter. */
  const checks = async () =>
    Number((await h.sql.value("SELECT failures FROM rate_limits WHERE key = 'auth:checks'")) ?? 0);
  const autologin = (number: string, password: string) =>
    h.send('autologin', { e1: '+226', e2: number, e3: password });

  it('is answered without a full check after one accepted the same password, with a fresh id each time', async () => {
    const ids = new Set<string>();
    for (let start = 0; start < 3; start += 1) {
      const reply = await autologin('70111111', PASSWORD);
      expect(reply.status).toBe('200');
      ids.add(records<User>(reply)[0]?.id ?? '');
    }
    expect(ids.size).toBe(3);
    expect(await checks()).toBe(1);
  });

  it.each([
    ['another password', '70111111', 'motdepasse2'],
    ['a prefix of the password', '70111111', 'motdepasse'],
    ['the password with a space', '70111111', `${PASSWORD} `],
    ['an empty password', '70111111', ''],
    ["the password for another account's number", '70222222', PASSWORD],
  ])('never lets %s through: it gets a full check and is refused', async (_case, number, password) => {
    await h.send('ins', { ...registration, email: '70222222', mdp: 'autremotdepasse' });
    expect((await autologin(number, password)).status).toBe(BAD_CREDENTIALS);
    expect(await checks()).toBe(2);
  });

  it("takes no count and gives none back: others' failures from the address stay as they were", async () => {
    await h.send('ins', { ...registration, email: '70222222', mdp: 'autremotdepasse' });
    for (let i = 0; i < 2; i += 1) expect((await autologin('70222222', 'faux')).status).toBe(BAD_CREDENTIALS);
    const failures = async () =>
      (
        await h.sql.rows<{ key: string; failures: number }>(
          "SELECT key, failures FROM rate_limits WHERE key LIKE 'auth%' AND key <> 'auth:checks' ORDER BY key",
        )
      ).map((row) => `${row.key} ${Number(row.failures)}`);
    const before = await failures();
    expect(before.some((row) => row.startsWith('auth@') && row.endsWith(' 2'))).toBe(true);
    for (let i = 0; i < 3; i += 1) expect((await autologin('70111111', PASSWORD)).status).toBe('200');
    expect(await failures()).toEqual(before);
  });

  it('is forgotten when the password changes, in this process or another', async () => {
    const user = await h.store.users.findByNumber('70111111');
    // Another process resetting the password writes only the database.
    await h.store.users.replacePassword(user?.id ?? 0, await hashPassword('nouveaumdp1', 1024), h.now());
    expect((await autologin('70111111', PASSWORD)).status).toBe(BAD_CREDENTIALS);
    expect((await autologin('70111111', 'nouveaumdp1')).status).toBe('200');
    expect(await checks()).toBe(3);
  });

  it('gets a full check again once its time is over', async () => {
    const lastCheckAt = async () =>
      await h.sql.value("SELECT window_start FROM rate_limits WHERE key = 'auth:checks'");
    h.advance(RECENT_SIGN_IN_TTL - SECOND);
    expect((await autologin('70111111', PASSWORD)).status).toBe('200');
    expect(await lastCheckAt()).toBe(START);
    h.advance(SECOND);
    expect((await autologin('70111111', PASSWORD)).status).toBe('200');
    expect(await lastCheckAt()).toBe(h.now());
  });
});

describe('code limits across addresses and numbers', () => {
  beforeEach(async () => {
    await h.send('ins', registration);
  });
  const complete = (address: string, code: string, number = '70111111') =>
    sendFrom(address, 'complete_reset_process', { code, c: '+226', number, newpass: 'nouveaumdp1' });
  const askCode = async () => {
    h.advance(MINUTE);
    expect(
      (await sendFrom('203.0.113.9', 'start_reset_process', { c: '+226', number: '70111111' })).status,
    ).toBe('200');
    return await h.lastCode('70111111');
  };
  const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

  it("leaves the owner's code working from the owner's address after a guesser's 10 wrong codes", async () => {
    const code = await askCode();
    for (let attempt = 0; attempt < 10; attempt += 1)
      expect((await complete('198.51.100.7', wrongOf(code))).status).toBe('Code incorrect ou expiré.');
    expect((await complete('198.51.100.7', code)).status).toBe(TOO_MANY);
    // The guesses used up that code's attempts: the owner asks for a new one, which works.
    expect((await complete('203.0.113.9', await askCode())).status).toBe('200');
  });

  it("after 30 failures from several, turns away addresses that failed, not the owner's first try", async () => {
    const code = await askCode();
    // Each address's first try counts apart: four addresses fill the number's count of 30.
    for (let address = 0; address < 4; address += 1)
      for (let attempt = 0; attempt < 10; attempt += 1)
        await complete(`198.51.100.${address}`, wrongOf(code));
    // An address's first try is judged apart; once it failed, the number's full count stops it.
    expect((await complete('198.51.100.50', wrongOf(code))).status).toBe('Code incorrect ou expiré.');
    expect((await complete('198.51.100.50', code)).status).toBe(TOO_MANY);
    // The owner, from an address without failures, with the very code strangers tried 41 times.
    expect((await complete('203.0.113.9', code)).status).toBe('200');
  });

  it('shuts the first tries of clean addresses too only after 30 of them failed, for the hour', async () => {
    const code = await askCode();
    for (let address = 0; address < 30; address += 1)
      expect((await complete(`198.51.100.${address}`, wrongOf(code))).status).toBe(
        'Code incorrect ou expiré.',
      );
    expect((await complete('203.0.113.9', code)).status).toBe(TOO_MANY);
    h.advance(HOUR);
    expect((await complete('203.0.113.9', await askCode())).status).toBe('200');
  });

  it('clears the sign-in failures it was asked to escape once the reset is done', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1)
      await sendFrom('203.0.113.9', 'auth', { c: '+226', number: '70111111', password: 'faux-mot-de-passe' });
    const signIn = (password: string) =>
      sendFrom('203.0.113.9', 'autologin', { e1: '+226', e2: '70111111', e3: password });
    expect((await signIn(PASSWORD)).status).toBe(TOO_MANY);
    expect((await complete('203.0.113.9', await askCode())).status).toBe('200');
    expect((await signIn('nouveaumdp1')).status).toBe('200');
  });

  it('refuses attempts that look like an attack from 300 failed codes a minute, a bystander only from 600', async () => {
    const code = await askCode();
    const spread = (index: number) => `198.18.${index >> 8}.${index & 255}`;
    // Codes for numbers without an account, each from an address of its own.
    const statuses = await Promise.all(
      Array.from({ length: 300 }, (_, index) =>
        complete(spread(index), '123456', `7050${String(index).padStart(4, '0')}`),
      ),
    );
    expect(new Set(statuses.map((reply) => reply.status))).toEqual(new Set(['Code incorrect ou expiré.']));
    // Suspicious: an unknown number, or an address that failed already.
    expect((await complete('203.0.113.50', '123456', '70509999')).status).toBe(TOO_MANY);
    expect((await complete(spread(0), '123456', '70111111')).status).toBe(TOO_MANY);
    // A bystander's right code, from an address and for a number without failures, is still taken.
    expect((await complete('203.0.113.9', code)).status).toBe('200');
  });
});

describe('SMS caps', () => {
  const TOO_MANY_MESSAGES = 'Trop de messages envoyés. Réessayez plus tard.';
  const register = (address: string, number: string) =>
    sendFrom(address, 'ins', { ...registration, email: number });
  const messagesTo = async (number: string) => (await h.store.outbox.byNumber(number)).length;

  // 200 registrations, each hashing a password: seconds on a machine running both stores' suites at once.
  it('sends at most 200 codes an hour for registrations asked from one address', async () => {
    for (let index = 0; index < 200; index += 1)
      expect((await register('198.51.100.7', `7060${String(index).padStart(4, '0')}`)).status).toBe('200');
    expect((await register('198.51.100.7', '70609999')).status).toBe(TOO_MANY_MESSAGES);
    expect(await h.store.users.findByNumber('70609999')).toBeUndefined();
    expect((await register('203.0.113.9', '70609999')).status).toBe('200');
    h.advance(HOUR);
    expect((await register('198.51.100.7', '70608888')).status).toBe('200');
  }, 60_000);

  it('counts a registration against the address before it tells that the number has an account', async () => {
    h.settings.smsPerAddress = 3;
    await register('203.0.113.9', '70111111');
    for (let index = 0; index < 3; index += 1)
      expect((await register('198.51.100.7', '70111111')).status).toBe('Ce numéro a déjà un compte.');
    // The address has tried three: a fourth number tells nothing, account or not.
    expect((await register('198.51.100.7', '70111111')).status).toBe(TOO_MANY_MESSAGES);
    expect((await register('198.51.100.7', '70222222')).status).toBe(TOO_MANY_MESSAGES);
    expect(await h.store.users.findByNumber('70222222')).toBeUndefined();
  });

  it('texts one number 5 times an hour for strangers and 10 for first requests of the day, answering all alike', async () => {
    await h.send('ins', registration);
    const unknown = await sendFrom('192.0.2.1', 'start_reset_process', { c: '+226', number: '70999999' });
    for (let minute = 1; minute < 60; minute += 1) {
      h.advance(MINUTE);
      // From many addresses, so that only the number's own cap applies.
      const reply = await sendFrom(`198.51.100.${minute}`, 'start_reset_process', {
        c: '+226',
        number: '70111111',
      });
      expect(reply).toEqual(unknown);
    }
    // The registration's code and 4 resets on the number's cap; each address asked its first of the day.
    expect((await h.rowCounts()).codes).toBe(15);
    // From addresses that asked before: nothing more.
    await sendFrom('198.51.100.1', 'start_reset_process', { c: '+226', number: '70111111' });
    expect((await h.rowCounts()).codes).toBe(15);
  });

  it("sends the owner's first reset of the day from a clean address when strangers used the number's messages", async () => {
    await h.send('ins', registration);
    const resets = async () =>
      Number(await h.sql.value("SELECT count(*) FROM codes WHERE purpose = 'reset'"));
    // Strangers from two addresses: their first of the day is spent on the first request each.
    for (let minute = 0; minute < 12; minute += 1) {
      h.advance(MINUTE);
      await sendFrom(`198.51.100.${minute % 2}`, 'start_reset_process', { c: '+226', number: '70111111' });
    }
    const beforeOwner = await resets();
    h.advance(MINUTE);
    expect(
      (await sendFrom('203.0.113.9', 'start_reset_process', { c: '+226', number: '70111111' })).status,
    ).toBe('200');
    expect(await resets()).toBe(beforeOwner + 1);
  });

  it('counts reset requests from an address whether or not the number has an account', async () => {
    h.settings.smsPerAddress = 20;
    await h.send('ins', registration);
    for (let index = 0; index < 20; index += 1)
      expect(
        (
          await sendFrom('198.51.100.7', 'start_reset_process', {
            c: '+226',
            number: `7070${String(index).padStart(4, '0')}`,
          })
        ).status,
      ).toBe('200');
    for (const number of ['70111111', '70799999'])
      expect((await sendFrom('198.51.100.7', 'start_reset_process', { c: '+226', number })).status).toBe(
        TOO_MANY_MESSAGES,
      );
    expect(await messagesTo('70111111')).toBe(1);
  });

  it('caps the messages of everyone together, an address that asked few only at twice the cap', async () => {
    h.settings.smsPerHour = 4;
    // One address asks three: from then on it is refused at the cap.
    for (let index = 0; index < 3; index += 1)
      expect((await register('198.51.100.1', `7080000${index}`)).status).toBe('200');
    expect((await register('198.51.100.2', '70800003')).status).toBe('200');
    expect((await register('198.51.100.1', '70800004')).status).toBe(TOO_MANY_MESSAGES);
    for (let index = 5; index < 9; index += 1)
      expect((await register(`198.51.100.${index}`, `7080000${index}`)).status).toBe('200');
    expect((await register('198.51.100.9', '70800009')).status).toBe(TOO_MANY_MESSAGES);
  });

  it('sends no message for a reset of a number without an account, and counts none in the total', async () => {
    h.settings.smsPerHour = 2;
    for (let index = 0; index < 30; index += 1)
      await sendFrom(`198.51.100.${index}`, 'start_reset_process', {
        c: '+226',
        number: `7090000${index % 10}`,
      });
    expect((await register('203.0.113.9', '70800001')).status).toBe('200');
  });

  it('refuses resend_code once the number had its 5 messages of the hour', async () => {
    await h.send('ins', registration);
    const id = records<User>(await h.send('auth', { c: '+226', number: '70111111', password: PASSWORD }))[0]
      ?.id;
    for (let index = 0; index < 4; index += 1) {
      h.advance(10 * MINUTE);
      expect((await h.send('resend_code', { id })).status).toBe('200');
    }
    h.advance(10 * MINUTE);
    expect((await h.send('resend_code', { id })).status).toBe(TOO_MANY_MESSAGES);
  });
});
