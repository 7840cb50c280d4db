import { fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { backPops } from '../state/index.ts';
import { userData } from '../state/index.ts';
import { fake } from '../test/setup.ts';
import { LoginPage } from './LoginPage.tsx';
import {
  deferred,
  ok,
  portfolioPayload,
  pushedRoutes,
  settle,
  stubRoutes,
  listedTransactionsPayload,
  userPayload,
} from '../test/fixtures.tsx';
import { portfolioList } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';

const fillIn = 'Veuillez remplir tous les champs.';
const authError = "Erreur d'authentification.";
const retry = 'Veuillez reéssayer plutard.';

function showLogin() {
  render(<LoginPage />);
  return {
    phone: screen.getByLabelText('Numéro de téléphone'),
    password: screen.getByLabelText('Mot de passe'),
  };
}

function signIn(phoneText: string, passwordText: string) {
  const { phone, password } = showLogin();
  fireEvent.input(phone, { target: { value: phoneText } });
  fireEvent.input(password, { target: { value: passwordText } });
  fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
}

const commands = () => fake().http.requests.map((r) => r.command);
const savedRecord = () => fake().secureStore.items.get('user');

/** A service that signs the user in and answers the two list fetches. */
function service(replies: Partial<Record<string, string>> = {}) {
  fake().http.script((command) => {
    const defaults: Record<string, string> = {
      auth: ok(userPayload()),
      portfolios: ok(portfolioPayload),
      transactions: ok(listedTransactionsPayload),
    };
    return replies[command] ?? defaults[command] ?? 'Commande inconnue_____';
  });
}

beforeEach(() => {
  stubRoutes();
  service();
});

describe('LoginPage', () => {
  it('is a root screen with labelled fields for a numeric number and an obscured password', () => {
    backPops.value = true;
    const { phone, password } = showLogin();
    expect(backPops.value).toBe(false);
    expect(phone.getAttribute('inputmode')).toBe('numeric');
    expect(phone.getAttribute('autocomplete')).toBe('tel-national');
    expect(password.getAttribute('type')).toBe('password');
    expect(password.getAttribute('autocomplete')).toBe('current-password');
    expect(screen.getByText('+226')).toBeTruthy();
  });

  describe('validation, in order: nothing saved, nothing sent', () => {
    it.each([
      ['empty fields', '', '', fillIn],
      ['7 characters', '1234567', 'abcd', fillIn],
      ['value 1000000 in 8 characters', '01000000', 'abcd', fillIn],
      ['negative number', '-7011223', 'abcd', fillIn],
      ['password of 3 characters', '01000001', 'abc', fillIn],
      ['short phone wins over a bad number', 'abc', 'x', fillIn],
      ['letters', '7011223x', 'abcd', null],
      ['spaces between digits', '70 11 22 33', 'abcd', null],
      ['dashes between digits', '70-11-22-33', 'abcd', null],
      ['more than a 64-bit integer', '9223372036854775808', 'abcd', null],
      ['not a number, short password', '7011223x', 'ab', null],
    ])('%s', async (_case, phone, password, toast) => {
      signIn(phone, password);
      await settle();
      expect(fake().toasts.shown).toEqual(toast === null ? [] : [toast]);
      expect(fake().http.requests).toEqual([]);
      expect(savedRecord()).toBeUndefined();
      expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
    });

    it.each([
      ['zero then 1000001', '01000001', 'abcd'],
      ['largest 64-bit integer', '9223372036854775807', 'abcd'],
    ])('passes: %s', async (_case, phone, password) => {
      signIn(phone, password);
      await settle();
      expect(commands()[0]).toBe('auth');
    });
  });

  it('sends c, number and password as typed, in that order', async () => {
    signIn('070112233', ' pa__ss ');
    await settle();
    expect(fake().http.requests[0]?.data).toBe('{"c":"+226","number":"070112233","password":" pa__ss "}');
  });

  it('writes the credentials record before the reply and keeps it after a refusal', async () => {
    const reply = deferred<string>();
    fake().http.script(() => reply.promise);
    signIn('70112233', 'secret');
    await settle();
    expect(savedRecord()).toBe('+226__70112233__secret');
    expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
    expect(screen.getByRole('status')).toBeTruthy();

    reply.resolve('Mot de passe incorrect_____');
    await settle();
    expect(fake().toasts.shown).toEqual([authError]);
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
    expect(savedRecord()).toBe('+226__70112233__secret');
  });

  it.each([
    ['a confirmed user', 1, '/'],
    ['an unconfirmed user', 0, '/confirm'],
  ])(
    'a refusal, then a sign-in as %s: the refusal is hidden as the next screen opens',
    async (_case, conf, route) => {
      service({ auth: 'Mot de passe incorrect_____' });
      signIn('70112233', 'wrong');
      await settle();
      expect(fake().toasts.current.value?.text).toBe(authError);
      service({ auth: ok(userPayload({ conf })) });
      fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
      await settle();
      expect(pushedRoutes()).toEqual([route]);
      expect(fake().toasts.current.value).toBeNull();
    },
  );

  it('sends one request for two quick presses', async () => {
    const { phone, password } = showLogin();
    fireEvent.input(phone, { target: { value: '70112233' } });
    fireEvent.input(password, { target: { value: 'secret' } });
    const button = screen.getByRole('button', { name: 'Se connecter' });
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(commands().filter((c) => c === 'auth')).toHaveLength(1);
  });

  it('with the network down: the error toast, the button comes back', async () => {
    fake().http.fail();
    signIn('70112233', 'secret');
    await settle();
    expect(fake().toasts.shown).toEqual([authError]);
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
    expect(savedRecord()).toBe('+226__70112233__secret');
  });

  describe('a confirmed user', () => {
    it.each([
      ['number 1', 1],
      ['text "1"', '1'],
    ])('conf %s: loads portfolios then transactions, then opens "/"', async (_case, conf) => {
      service({ auth: ok(userPayload({ conf })) });
      signIn('70112233', 'secret');
      await settle();
      expect(commands()).toEqual(['auth', 'portfolios', 'transactions']);
      expect(fake().http.requests[1]?.fields).toEqual({ id: 'u-1' });
      expect(userData.value[0]?.id).toBe('u-1');
      expect(portfolioList.portfolios.value.map((p) => p.idText)).toEqual(['4', '7']);
      expect(transactionList.transactions.value.map((t) => t.id)).toEqual(['12']);
      expect(pushedRoutes()).toEqual(['/']);
      // Covered by the startup screen: still busy underneath.
      expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
    });
  });

  it.each([
    ['number 0', 0],
    ['text "0"', '0'],
    ['missing', undefined],
  ])('conf %s: opens "/confirm" without loading the lists', async (_case, conf) => {
    service({ auth: ok(userPayload({ conf })) });
    signIn('70112233', 'secret');
    await settle();
    expect(commands()).toEqual(['auth']);
    expect(pushedRoutes()).toEqual(['/confirm']);
    expect(userData.value).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
  });

  it.each([
    ['an empty list', ok('[]')],
    ['no payload', '200'],
    ['text that is not JSON', ok('<html>')],
    ['a user without wtTime', ok(JSON.stringify([{ id: 'u-1', conf: '1' }]))],
  ])('"200" with %s: the error toast and the button comes back', async (_case, auth) => {
    service({ auth });
    signIn('70112233', 'secret');
    await settle();
    expect(fake().toasts.shown).toEqual([authError]);
    expect(commands()).toEqual(['auth']);
    expect(pushedRoutes()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
  });

  it.each([
    ['portfolio fetch refused', { portfolios: 'Erreur_____' }, ['auth', 'portfolios'], 0],
    ['portfolio payload unreadable', { portfolios: ok('{}') }, ['auth', 'portfolios'], 0],
    ['transaction fetch refused', { transactions: '401' }, ['auth', 'portfolios', 'transactions'], 2],
    [
      'transaction payload unreadable',
      { transactions: ok('[1]') },
      ['auth', 'portfolios', 'transactions'],
      2,
    ],
  ])(
    '%s: the retry toast, the button comes back, the user is kept',
    async (_case, replies, sent, portfolioCount) => {
      service(replies);
      signIn('70112233', 'secret');
      await settle();
      expect(commands()).toEqual(sent);
      expect(fake().toasts.shown).toEqual([retry]);
      expect(userData.value[0]?.id).toBe('u-1');
      expect(portfolioList.portfolios.value).toHaveLength(portfolioCount);
      expect(pushedRoutes()).toEqual([]);
      expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
    },
  );

  it('links to registration and recovery, even while busy', async () => {
    fake().http.script(() => deferred<string>().promise);
    signIn('70112233', 'secret');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Inscription' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mot de passe oublié' }));
    expect(pushedRoutes()).toEqual(['/register', '/passwordRecovery']);
  });
});
