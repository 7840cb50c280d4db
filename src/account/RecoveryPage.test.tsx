import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { backPops } from '../state/index.ts';
import { fake } from '../test/setup.ts';
import { RecoveryPage } from './RecoveryPage.tsx';
import { deferred, ok, pushedRoutes, settle, stubRoutes } from '../test/fixtures.tsx';

const invalid = 'Veuillez saisir un numéro de téléphone valide.';

const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const spinner = () => screen.queryByRole('progressbar');
const commands = () => fake().http.requests.map((r) => r.command);

async function reachStageTwo(phone = '70112233') {
  render(<RecoveryPage />);
  type('Numéro de téléphone', phone);
  press('Suivant');
  await settle();
  fake().http.requests.length = 0;
}

beforeEach(() => {
  stubRoutes();
  fake().http.script(() => ok());
});

describe('RecoveryPage, stage 1', () => {
  it('closes with the back button; the phone field opens a numeric keyboard', () => {
    render(<RecoveryPage />);
    expect(backPops.value).toBe(true);
    const phone = screen.getByLabelText('Numéro de téléphone');
    expect(phone.getAttribute('inputmode')).toBe('numeric');
    expect(phone.getAttribute('autocomplete')).toBe('tel-national');
  });

  it.each([
    ['6 characters', '123456', invalid],
    ['value 100000 in 7 characters', '0100000', invalid],
    ['empty', '', invalid],
    ['letters', '70a1122', null],
    ['more than a 64-bit integer', '99999999999999999999', null],
  ])('%s: nothing sent', async (_case, phone, toast) => {
    render(<RecoveryPage />);
    type('Numéro de téléphone', phone);
    press('Suivant');
    await settle();
    expect(fake().toasts.shown).toEqual(toast === null ? [] : [toast]);
    expect(fake().http.requests).toEqual([]);
  });

  it('sends c and number for a zero followed by 100001, then shows stage 2 with the number', async () => {
    render(<RecoveryPage />);
    type('Numéro de téléphone', '0100001');
    press('Suivant');
    await settle();
    expect(fake().http.requests.map((r) => [r.command, r.data])).toEqual([
      ['start_reset_process', '{"c":"+226","number":"0100001"}'],
    ]);
    expect(
      screen.getByText('* Ce code vous a été envoyer par sms sur votre numéro de téléphone (0100001).'),
    ).toBeTruthy();
    const code = screen.getByLabelText('Code de reinitialisation');
    expect(code.getAttribute('inputmode')).toBe('numeric');
    expect(code.getAttribute('autocomplete')).toBe('one-time-code');
    expect(code.getAttribute('type')).toBe('text');
    expect(screen.getByLabelText('Nouveau mot de passe').getAttribute('type')).toBe('password');
    expect(spinner()).toBeNull();
  });

  it.each([
    ['a refusal', () => fake().http.script(() => 'Numéro inconnu_____'), 'Numéro inconnu'],
    ['the network down', () => fake().http.fail(), '401'],
  ])('%s: the status as a toast, stage 1 stays and works again', async (_case, arrange, toast) => {
    arrange();
    render(<RecoveryPage />);
    type('Numéro de téléphone', '70112233');
    press('Suivant');
    await settle();
    expect(fake().toasts.shown).toEqual([toast]);
    expect(spinner()).toBeNull();
    press('Suivant');
    await settle();
    expect(commands()).toEqual(['start_reset_process', 'start_reset_process']);
  });

  it('submitting the form (Enter in the field) runs the same check and request', async () => {
    render(<RecoveryPage />);
    type('Numéro de téléphone', '70112233');
    const form = screen.getByLabelText('Numéro de téléphone').closest('form');
    if (!form) throw new Error('the phone field is not in a form');
    fireEvent.submit(form);
    await settle();
    expect(commands()).toEqual(['start_reset_process']);
  });

  it('keeps the button in place, shows the busy indicator and sends once for two presses', async () => {
    const reply = deferred<string>();
    fake().http.script(() => reply.promise);
    render(<RecoveryPage />);
    type('Numéro de téléphone', '70112233');
    press('Suivant');
    press('Suivant');
    await settle();
    expect(commands()).toEqual(['start_reset_process']);
    expect(spinner()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeTruthy();
    reply.resolve(ok());
    await settle();
    expect(spinner()).toBeNull();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeTruthy();
  });
});

describe('RecoveryPage, stage 2', () => {
  it('a code of 5 characters: the invalid-number toast, nothing sent', async () => {
    await reachStageTwo();
    type('Code de reinitialisation', '12345');
    press('Envoyer');
    await settle();
    expect(fake().toasts.shown).toEqual([invalid]);
    expect(fake().http.requests).toEqual([]);
  });

  it('a new password with "__": its toast, nothing sent or saved', async () => {
    fake().secureStore.items.set('user', '+226__70112233__old');
    await reachStageTwo();
    type('Code de reinitialisation', '123456');
    type('Nouveau mot de passe', 'nouveau__mdp1');
    press('Envoyer');
    await settle();
    expect(fake().toasts.shown).toEqual([
      'Le mot de passe ne doit pas contenir deux tirets bas à la suite (__).',
    ]);
    expect(commands()).toEqual([]);
    expect(fake().secureStore.items.get('user')).toBe('+226__70112233__old');
  });

  it('sends code, c, number and an empty new password in that order', async () => {
    await reachStageTwo();
    type('Code de reinitialisation', '123456');
    press('Envoyer');
    await settle();
    expect(fake().http.requests.map((r) => [r.command, r.data])).toEqual([
      ['complete_reset_process', '{"code":"123456","c":"+226","number":"70112233","newpass":""}'],
    ]);
  });

  it('saves the new password, then opens "/", busy until that screen closes', async () => {
    fake().secureStore.items.set('user', '+226__70112233__old');
    // The stack entry this screen stands for, so that closing "/" brings it back.
    void fake().navigator.pushNamed('/passwordRecovery');
    await reachStageTwo();
    const recordAtPush: (string | undefined)[] = [];
    const navigator = fake().navigator;
    const pushNamed = navigator.pushNamed.bind(navigator);
    vi.spyOn(navigator, 'pushNamed').mockImplementation((route) => {
      recordAtPush.push(fake().secureStore.items.get('user'));
      return pushNamed(route);
    });
    type('Code de reinitialisation', '123456');
    type('Nouveau mot de passe', 'nouveau1');
    press('Envoyer');
    await settle();
    expect(recordAtPush).toEqual(['+226__70112233__nouveau1']);
    expect(pushedRoutes()).toEqual(['/passwordRecovery', '/']);
    expect(spinner()).toBeTruthy();
    navigator.pop();
    await settle();
    expect(spinner()).toBeNull();
  });

  it.each([
    ['a refused code', () => fake().http.script(() => 'Code invalide_____'), 'Code invalide'],
    ['the network down', () => fake().http.fail(), '401'],
  ])(
    '%s: the status as a toast, "Envoyer" works again, the record is untouched',
    async (_case, arrange, toast) => {
      await reachStageTwo();
      arrange();
      type('Code de reinitialisation', '123456');
      press('Envoyer');
      await settle();
      expect(fake().toasts.shown).toEqual([toast]);
      expect(spinner()).toBeNull();
      expect(fake().secureStore.items.get('user')).toBeUndefined();
      press('Envoyer');
      await settle();
      expect(commands()).toEqual(['complete_reset_process', 'complete_reset_process']);
    },
  );
});

describe('RecoveryPage, a refusal then a success', () => {
  it('hides the refused code\'s toast as "/" opens', async () => {
    await reachStageTwo();
    fake().http.script(() => 'Code invalide_____');
    type('Code de reinitialisation', '123456');
    type('Nouveau mot de passe', 'nouveau1');
    press('Envoyer');
    await settle();
    expect(fake().toasts.current.value?.text).toBe('Code invalide');
    fake().http.script(() => ok());
    press('Envoyer');
    await settle();
    expect(pushedRoutes()).toEqual(['/']);
    expect(fake().toasts.current.value).toBeNull();
  });
});

describe('RecoveryPage, a reply after the screen was closed', () => {
  it.each([
    ['stage 1 accepted', false, ok(), undefined],
    ['stage 1 refused', false, 'Numéro inconnu_____', undefined],
    ['stage 2 refused', true, 'Code invalide_____', undefined],
    ['stage 2 accepted: the record follows the new password', true, ok(), '+226__70112233__nouveau1'],
  ])('%s: no toast, no screen opened', async (_case, atStageTwo, text, record) => {
    const reply = deferred<string>();
    if (atStageTwo) await reachStageTwo();
    else render(<RecoveryPage />);
    fake().http.script(() => reply.promise);
    if (atStageTwo) {
      type('Code de reinitialisation', '123456');
      type('Nouveau mot de passe', 'nouveau1');
      press('Envoyer');
    } else {
      type('Numéro de téléphone', '70112233');
      press('Suivant');
    }
    await settle();
    cleanup();
    reply.resolve(text);
    await settle();
    expect(fake().toasts.shown).toEqual([]);
    expect(pushedRoutes()).toEqual([]);
    expect(fake().secureStore.items.get('user')).toBe(record);
  });
});
