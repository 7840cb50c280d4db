import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { backPops } from '../state/index.ts';
import { fakeOrigin } from '../platform/fake.ts';
import { fake } from '../test/setup.ts';
import { RegisterPage } from './RegisterPage.tsx';
import { deferred, ok, pushedRoutes, settle, stubRoutes } from '../test/fixtures.tsx';

const fillIn = 'Veuillez remplir tous les champs.';
const mismatch = 'Mots de passe non identiques.';
const separator = 'Le mot de passe ne doit pas contenir deux tirets bas à la suite (__).';

interface Form {
  first: string;
  last: string;
  city: string;
  phone: string;
  password: string;
  confirmation: string;
}

const complete: Form = {
  first: 'Aïcha',
  last: 'Ouédraogo',
  city: 'Bobo-Dioulasso',
  phone: '70112233',
  password: 'Secret1',
  confirmation: 'Secret1',
};

const labels: Record<keyof Form, string> = {
  first: 'Prénom',
  last: 'Nom',
  city: 'Ville',
  phone: 'Numero de téléphone',
  password: 'Mot de passe',
  confirmation: 'Confirmez votre mot de passe',
};

function fill(form: Form, { accept = true } = {}) {
  render(<RegisterPage />);
  for (const key of Object.keys(labels) as (keyof Form)[]) {
    fireEvent.input(screen.getByLabelText(labels[key]), { target: { value: form[key] } });
  }
  if (accept) fireEvent.click(screen.getByRole('checkbox'));
}

const pressRegister = () => fireEvent.click(screen.getByRole('button', { name: 'Inscription' }));
const savedRecord = () => fake().secureStore.items.get('user');

beforeEach(() => {
  stubRoutes();
  fake().http.script(() => ok());
});

describe('RegisterPage', () => {
  it('closes with the back button and labels its fields', () => {
    render(<RegisterPage />);
    expect(backPops.value).toBe(true);
    const phone = screen.getByLabelText('Numero de téléphone');
    expect(phone.getAttribute('inputmode')).toBe('numeric');
    expect(phone.getAttribute('autocomplete')).toBe('tel-national');
    for (const label of ['Mot de passe', 'Confirmez votre mot de passe']) {
      const field = screen.getByLabelText(label);
      expect(field.getAttribute('type')).toBe('password');
      expect(field.getAttribute('autocomplete')).toBe('new-password');
    }
    expect(
      screen.getByRole('checkbox', { name: "J'accepte les termes et conditions d'utilisation." }),
    ).toBeTruthy();
  });

  it('does nothing while the terms are not accepted', async () => {
    fill(complete, { accept: false });
    const button = screen.getByRole('button', { name: 'Inscription' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    pressRegister();
    await settle();
    expect(fake().toasts.shown).toEqual([]);
    expect(fake().http.requests).toEqual([]);
    expect(savedRecord()).toBeUndefined();
  });

  it.each([
    ['phone of 7 characters', { phone: '7011223' }],
    ['empty first name', { first: '' }],
    ['empty last name', { last: '' }],
    ['empty city', { city: '' }],
    ['empty password', { password: '' }],
    ['empty confirmation', { confirmation: '' }],
  ])('%s: the fill-in toast, nothing saved or sent', async (_case, change) => {
    fill({ ...complete, ...change });
    pressRegister();
    await settle();
    expect(fake().toasts.shown).toEqual([fillIn]);
    expect(fake().http.requests).toEqual([]);
    expect(savedRecord()).toBeUndefined();
  });

  it.each([
    ['in the middle', 'Mot__passe1'],
    ['at the end', 'Secret1__'],
  ])('a password with "__" %s: its toast, nothing saved or sent', async (_case, password) => {
    fill({ ...complete, password, confirmation: password });
    pressRegister();
    await settle();
    expect(fake().toasts.shown).toEqual([separator]);
    expect(fake().http.requests).toEqual([]);
    expect(savedRecord()).toBeUndefined();
  });

  it('passwords that differ in case: the mismatch toast after the record was saved', async () => {
    fill({ ...complete, confirmation: 'secret1' });
    pressRegister();
    await settle();
    expect(fake().toasts.shown).toEqual([mismatch]);
    expect(fake().http.requests).toEqual([]);
    expect(savedRecord()).toBe('+226__70112233__Secret1');
  });

  it('sends the fields as typed, in order, the phone text as "email" (8 letters pass)', async () => {
    fill({ ...complete, first: ' Aïcha ', phone: 'abcdefgh' });
    pressRegister();
    await settle();
    expect(fake().http.requests.map((r) => r.data)).toEqual([
      '{"prenom":" Aïcha ","nom":"Ouédraogo","c":"+226","v":"Bobo-Dioulasso","email":"abcdefgh","mdp":"Secret1"}',
    ]);
    expect(savedRecord()).toBe('+226__abcdefgh__Secret1');
  });

  it.each(['200', '201'])('status %s opens "/" and the button comes back', async (status) => {
    fake().http.script(() => `${status}_____`);
    fill(complete);
    pressRegister();
    await settle();
    expect(pushedRoutes()).toEqual(['/']);
    expect(fake().toasts.shown).toEqual([]);
    expect(screen.getByRole('button', { name: 'Inscription' })).toBeTruthy();
  });

  it.each([
    ['a refusal', () => fake().http.script(() => '409_____'), '409'],
    [
      'a French message',
      () => fake().http.script(() => 'Ce numéro est déjà utilisé_____'),
      'Ce numéro est déjà utilisé',
    ],
    ['the network down', () => fake().http.fail(), '401'],
  ])('%s: the status as a toast, the button comes back', async (_case, arrange, toast) => {
    arrange();
    fill(complete);
    pressRegister();
    await settle();
    expect(fake().toasts.shown).toEqual([toast]);
    expect(pushedRoutes()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Inscription' })).toBeTruthy();
  });

  it('a refusal, then an accepted registration: the refusal is hidden as "/" opens', async () => {
    fake().http.script(() => '409_____');
    fill(complete);
    pressRegister();
    await settle();
    expect(fake().toasts.current.value?.text).toBe('409');
    fake().http.script(() => '201_____');
    pressRegister();
    await settle();
    expect(pushedRoutes()).toEqual(['/']);
    expect(fake().toasts.current.value).toBeNull();
  });

  it('shows the loading animation while the request is out and sends once for two presses', async () => {
    const reply = deferred<string>();
    fake().http.script(() => reply.promise);
    fill(complete);
    const button = screen.getByRole('button', { name: 'Inscription' });
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(fake().http.requests).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Inscription' })).toBeNull();
    expect(screen.getByRole('status')).toBeTruthy();
    reply.resolve(ok());
    await settle();
    expect(pushedRoutes()).toEqual(['/']);
  });

  it.each(['200', '409'])(
    'a %s that arrives after the screen was closed opens nothing and shows nothing',
    async (status) => {
      const reply = deferred<string>();
      fake().http.script(() => reply.promise);
      fill(complete);
      pressRegister();
      await settle();
      cleanup();
      reply.resolve(`${status}_____`);
      await settle();
      expect(pushedRoutes()).toEqual([]);
      expect(fake().toasts.shown).toEqual([]);
    },
  );

  it('ticks the terms from the tap area around the small box', () => {
    render(<RegisterPage />);
    const box = screen.getByRole<HTMLInputElement>('checkbox');
    const target = box.closest('label');
    if (!target) throw new Error('the box has no tap area around it');
    fireEvent.click(target);
    expect(box.checked).toBe(true);
    expect(screen.getByRole('button', { name: 'Inscription' }).getAttribute('aria-disabled')).toBeNull();
  });

  it('opens the terms page in the browser and links to the login screen', async () => {
    render(<RegisterPage />);
    fireEvent.click(screen.getByRole('button', { name: "termes et conditions d'utilisation." }));
    fireEvent.click(screen.getByRole('button', { name: 'Connexion' }));
    await settle();
    expect(fake().browser.opened).toEqual([`${fakeOrigin}/eula/`]);
    expect(pushedRoutes()).toEqual(['/login']);
  });
});
