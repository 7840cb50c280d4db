import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmCountdown } from '../data/confirmCountdown.ts';
import { activePage, backPops, setUserData } from '../state/index.ts';

import { parseUser } from '../data/parsers.ts';
import { fake } from '../test/setup.ts';
import { ConfirmPage, countdownText } from './ConfirmPage.tsx';
import { deferred, ok, pushedRoutes, settle, stubRoutes, userPayload } from '../test/fixtures.tsx';

function signedIn(wtTime: number) {
  setUserData(parseUser(userPayload({ conf: '0', wtTime })));
}

async function open(wtTime = 0) {
  signedIn(wtTime);
  render(<ConfirmPage />);
  await settle();
}

const advance = (ms: number) => act(() => fake().timers.advance(ms));
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const codeField = () =>
  screen.getByLabelText<HTMLInputElement>('Veuillez saisir votre code de vérification à six chiffres.');
const typeCode = (value: string) => fireEvent.input(codeField(), { target: { value } });
/** The resend slot: the link, or the countdown to it. */
const resendSlot = () => screen.getByRole('button', { name: /^Renvoyer/ }).textContent;
const commands = () => fake().http.requests.map((r) => r.command);

beforeEach(() => {
  stubRoutes();
  fake().secureStore.items.set('user', '+226__70112233__secret');
  fake().http.script(() => ok());
});

describe('countdownText', () => {
  it.each([
    [89, '01 : 29s'],
    [60, '01 : 0s'],
    [59, '00 : 59s'],
    [1, '00 : 1s'],
    [545, '09 : 5s'],
    [699, '011 : 39s'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('ConfirmPage', () => {
  it('is a root screen whose title shows the number when a record is saved', async () => {
    backPops.value = true;
    await open();
    expect(backPops.value).toBe(false);
    expect(screen.getByRole('heading').textContent).toBe('Confirmation du numéro 70112233');
    const code = screen.getByLabelText('Veuillez saisir votre code de vérification à six chiffres.');
    expect(code.getAttribute('inputmode')).toBe('numeric');
    expect(code.getAttribute('autocomplete')).toBe('one-time-code');
  });

  it('shows no number with an empty record', async () => {
    fake().secureStore.items.set('user', '');
    await open();
    expect(screen.getByRole('heading').textContent).toBe('Confirmation du numéro ');
  });

  describe('countdown for a wait of 90 seconds', () => {
    it.each([
      [0, 'Renvoyer le code'],
      [1_000, 'Renvoyer dans 01 : 29s'],
      [31_000, 'Renvoyer dans 00 : 59s'],
      [89_000, 'Renvoyer dans 00 : 1s'],
      [90_000, 'Renvoyer le code'],
      [120_000, 'Renvoyer le code'],
    ])('after %i ms: %s', async (ms, text) => {
      await open(90);
      await advance(ms);
      expect(resendSlot()).toBe(text);
    });

    it('starts one interval and marks it as running', async () => {
      await open(90);
      expect(confirmCountdown.started.value).toBe(true);
      expect(activePage.value).toBe('ConfirmPage');
      expect(confirmCountdown.secondsLeft.value).toBe(90);
    });

    it('tapping the countdown asks to wait and sends nothing', async () => {
      await open(90);
      await advance(1_000);
      press('Renvoyer dans 01 : 29s');
      expect(fake().toasts.shown).toEqual(['Veuillez patienter']);
      expect(fake().http.requests).toEqual([]);
    });
  });

  it('a wait of 0 keeps the resend link', async () => {
    await open(0);
    await advance(5_000);
    expect(resendSlot()).toBe('Renvoyer le code');
    expect(confirmCountdown.secondsLeft.value).toBe(0);
  });

  it('starts no interval of its own while one is running', async () => {
    confirmCountdown.open(0, () => undefined);
    activePage.value = 'ctb';
    await open(90);
    await advance(3_000);
    expect(resendSlot()).toBe('Renvoyer le code');
    expect(activePage.value).toBe('ctb');
  });

  describe('resend', () => {
    it('on success: the toast, then ten minutes to wait', async () => {
      await open(0);
      press('Renvoyer le code');
      await settle();
      expect(fake().http.requests.map((r) => [r.command, r.data])).toEqual([['resend_code', '{"id":"u-1"}']]);
      expect(fake().toasts.shown).toEqual(['Code renvoyé avec succès.']);
      expect(confirmCountdown.secondsLeft.value).toBe(600);
      await advance(1_000);
      expect(resendSlot()).toBe('Renvoyer dans 09 : 59s');
    });

    it.each([
      ['a refusal', () => fake().http.script(() => 'Trop de demandes_____'), 'Trop de demandes'],
      ['the network down', () => fake().http.fail(), '401'],
    ])('%s: the status as a toast, the link stays', async (_case, arrange, toast) => {
      await open(0);
      arrange();
      press('Renvoyer le code');
      await settle();
      expect(fake().toasts.shown).toEqual([toast]);
      expect(resendSlot()).toBe('Renvoyer le code');
      expect(confirmCountdown.secondsLeft.value).toBe(0);
    });

    it('shows the busy indicator in its slot and sends once for two presses', async () => {
      const reply = deferred<string>();
      fake().http.script(() => reply.promise);
      await open(0);
      const link = screen.getByRole('button', { name: 'Renvoyer le code' });
      fireEvent.click(link);
      fireEvent.click(link);
      await settle();
      expect(commands()).toEqual(['resend_code']);
      expect(screen.queryByRole('button', { name: 'Renvoyer le code' })).toBeNull();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      reply.resolve(ok());
      await settle();
      expect(screen.queryByRole('progressbar')).toBeNull();
    });
  });

  describe('verify', () => {
    it('a code of 4 characters: the toast, nothing sent', async () => {
      await open();
      typeCode('1234');
      press('Vérifier');
      await settle();
      expect(fake().toasts.shown).toEqual(['Veuillez saisir le code']);
      expect(fake().http.requests).toEqual([]);
    });

    it('a code of 5 characters is sent with the id; "200" stops the countdown and opens "/"', async () => {
      await open(90);
      typeCode('12345');
      press('Vérifier');
      await settle();
      expect(fake().http.requests.map((r) => [r.command, r.data])).toEqual([
        ['confirm', '{"id":"u-1","code":"12345"}'],
      ]);
      expect(activePage.value).toBe('');
      expect(pushedRoutes()).toEqual(['/']);
      await advance(2_000);
      expect(fake().timers.pending()).toBe(0);
    });

    it.each([
      ['a wrong code', () => fake().http.script(() => 'Code incorrect_____'), 'Code incorrect'],
      ['the network down', () => fake().http.fail(), '401'],
    ])('%s: the status as a toast, the code stays', async (_case, arrange, toast) => {
      await open();
      arrange();
      typeCode('123456');
      press('Vérifier');
      await settle();
      expect(fake().toasts.shown).toEqual([toast]);
      expect(pushedRoutes()).toEqual([]);
      expect(codeField().value).toBe('123456');
      expect(screen.getByRole('button', { name: 'Vérifier' })).toBeTruthy();
    });

    it('a wrong code, then the right one: the refusal is hidden as "/" opens', async () => {
      await open();
      fake().http.script(() => 'Code incorrect_____');
      typeCode('123456');
      press('Vérifier');
      await settle();
      expect(fake().toasts.current.value?.text).toBe('Code incorrect');
      fake().http.script(() => ok());
      press('Vérifier');
      await settle();
      expect(pushedRoutes()).toEqual(['/']);
      expect(fake().toasts.current.value).toBeNull();
    });

    it('sends once for two presses', async () => {
      fake().http.script(() => deferred<string>().promise);
      await open();
      typeCode('123456');
      const button = screen.getByRole('button', { name: 'Vérifier' });
      fireEvent.click(button);
      fireEvent.click(button);
      await settle();
      expect(commands()).toEqual(['confirm']);
      expect(screen.queryByRole('button', { name: 'Vérifier' })).toBeNull();
    });
  });

  it('cancel, then a new confirmation screen before the next second: the wait falls one second a second', async () => {
    await open(90);
    await advance(1_500);
    press('Annuler');
    await settle();
    // The startup decides (emptying activePage) and a new screen opens, all between two ticks.
    activePage.value = '';
    render(<ConfirmPage />);
    await settle();
    expect(confirmCountdown.secondsLeft.value).toBe(90);
    await advance(5_000);
    expect(confirmCountdown.secondsLeft.value).toBe(85);
    expect(fake().timers.pending()).toBe(1);
  });

  it('cancel empties the record, then clears the running flag and opens "/"', async () => {
    await open(90);
    const atPush: [string | undefined, boolean][] = [];
    const navigator = fake().navigator;
    const pushNamed = navigator.pushNamed.bind(navigator);
    vi.spyOn(navigator, 'pushNamed').mockImplementation((route) => {
      atPush.push([fake().secureStore.items.get('user'), confirmCountdown.started.value]);
      return pushNamed(route);
    });
    press('Annuler');
    await settle();
    expect(atPush).toEqual([['', false]]);
    expect(pushedRoutes()).toEqual(['/']);
  });
});
