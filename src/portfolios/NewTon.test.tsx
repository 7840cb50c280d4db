import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  detailOnTop,
  portfolioRecords,
  portfolioWire,
  deferred,
  registerPlaceholderScreens,
  settle,
  signInUser,
} from '../test/fixtures.tsx';
import { fake } from '../test/setup.ts';
import { NewTon } from './NewTon.tsx';
import { portfolioList } from '../data/portfolioList.ts';

const optionsToast = 'Veuillez choisir les options du portefeuille.';

const newPortfolio = portfolioWire({ id: '31', a: '2000', r: '7', p: '30', b: '0', s: '0', l: 'true' });

const requests = () => fake().http.requests;
const select = (name: string) => screen.getByRole<HTMLSelectElement>('combobox', { name });
const shown = (name: string) => {
  const chooser = select(name);
  return chooser.options[chooser.selectedIndex]?.textContent ?? '';
};
const startButton = () => screen.queryByRole('button', { name: 'Commencer' });
const spinner = () => screen.queryByRole('progressbar');

/** Picks the entry with this label in the chooser named `name`. */
function choose(name: string, label: string): void {
  const chooser = select(name);
  const option = Array.from(chooser.options).find((o) => o.textContent === label && !o.disabled);
  if (!option) throw new Error(`${name} has no entry "${label}"`);
  fireEvent.change(chooser, { target: { value: option.value } });
}

type Step = [chooser: 'Montant' | 'Récurrence' | 'Durée', label: string] | 'toggle';

function fillIn(steps: readonly Step[]): void {
  for (const step of steps) {
    if (step === 'toggle') fireEvent.click(screen.getByRole('switch'));
    else choose(...step);
  }
}

function press(): void {
  const button = startButton();
  if (!button) throw new Error('no " Commencer " button');
  fireEvent.click(button);
}

let view: RenderResult;

beforeEach(() => {
  registerPlaceholderScreens();
  // The shell below the detail, so that closing the detail leaves a screen on the stack.
  void fake().navigator.push(() => null, '/newton');
  signInUser();
  portfolioList.setAll(portfolioRecords([portfolioWire({ id: '4' }), portfolioWire({ id: '5' })]));
  fake().http.script(() => `200_____${JSON.stringify([newPortfolio])}`);
  view = render(<NewTon />);
});

describe('NewTon', () => {
  it('offers the three lists with their labels, values and hints, and the toggle starts on "Ouvert"', () => {
    const labels = (name: string) =>
      Array.from(select(name).options)
        .filter((o) => !o.disabled)
        .map((o) => o.textContent);
    expect(screen.getByRole('heading', { name: 'Nouveau portefeuille' })).toBeTruthy();
    expect(labels('Montant')).toEqual([
      'Libre',
      '500',
      '1000',
      '2000',
      '3000',
      '5000',
      '10000',
      '15000',
      '20000',
      '30000',
      '50000',
    ]);
    expect(labels('Récurrence')).toEqual([
      '1 jour',
      '2 jours',
      '3 jours',
      '1 semaine',
      '2 semaines',
      '1 mois',
    ]);
    expect(labels('Durée')).toEqual(['1 semaine', '2 semaines', '3 semaines', '1 mois', '2 mois', '3 mois']);
    expect([shown('Montant'), shown('Récurrence'), shown('Durée')]).toEqual([
      'Choisir le montant',
      'Choisir la récurrence',
      'Choisir la durée',
    ]);
    const toggle = screen.getByRole('switch');
    expect([toggle.getAttribute('aria-checked'), toggle.textContent]).toEqual(['false', 'Ouvert']);
    fireEvent.click(toggle);
    expect([toggle.getAttribute('aria-checked'), toggle.textContent]).toEqual(['true', 'Bloqué']);
    expect(startButton()?.textContent).toBe(' Commencer ');
  });

  it('hides the recurrence for "Libre" and shows it again with its hint', () => {
    choose('Montant', '500');
    choose('Récurrence', '1 semaine');
    expect(shown('Récurrence')).toBe('1 semaine');
    choose('Montant', 'Libre');
    expect(screen.queryByRole('combobox', { name: 'Récurrence' })).toBeNull();
    expect(screen.queryByText('Récurrence')).toBeNull();
    choose('Montant', '1000');
    expect(shown('Récurrence')).toBe('Choisir la récurrence');
  });

  describe('sends id, a, r, p, l in that order', () => {
    it.each<[string, Step[], string]>([
      [
        '"Libre" over 2 months, toggle untouched',
        [
          ['Montant', 'Libre'],
          ['Durée', '2 mois'],
        ],
        '"a":"1","r":"1","p":"60","l":"0"',
      ],
      [
        '2000 every week over a month, locked',
        [['Montant', '2000'], ['Récurrence', '1 semaine'], ['Durée', '1 mois'], 'toggle'],
        '"a":"2000","r":"7","p":"30","l":"1"',
      ],
      [
        'recurrence equal to the duration',
        [
          ['Montant', '500'],
          ['Récurrence', '2 semaines'],
          ['Durée', '2 semaines'],
        ],
        '"a":"500","r":"14","p":"14","l":"0"',
      ],
      [
        '"Libre" with a hidden recurrence of a month over 3 months',
        [
          ['Montant', '500'],
          ['Récurrence', '1 mois'],
          ['Montant', 'Libre'],
          ['Durée', '3 mois'],
        ],
        '"a":"1","r":"1","p":"90","l":"0"',
      ],
      [
        'the recurrence shown again with its hint: the earlier choice is sent',
        [
          ['Montant', '500'],
          ['Récurrence', '1 semaine'],
          ['Montant', 'Libre'],
          ['Montant', '1000'],
          ['Durée', '1 mois'],
        ],
        '"a":"1000","r":"7","p":"30","l":"0"',
      ],
      [
        'toggled twice',
        [['Montant', '50000'], ['Récurrence', '1 jour'], ['Durée', '1 semaine'], 'toggle', 'toggle'],
        '"a":"50000","r":"1","p":"7","l":"0"',
      ],
    ])('%s', async (_case, steps, fields) => {
      fillIn(steps);
      press();
      await settle();
      expect(requests().map((r) => [r.command, r.data])).toEqual([
        ['save_portfolio', `{"id":"u-1",${fields}}`],
      ]);
    });
  });

  describe('refuses with the toast, sends nothing and keeps the choices', () => {
    it.each<[string, Step[]]>([
      ['nothing chosen', []],
      [
        'an amount without recurrence',
        [
          ['Montant', '500'],
          ['Durée', '1 mois'],
        ],
      ],
      [
        'no duration',
        [
          ['Montant', '500'],
          ['Récurrence', '1 jour'],
        ],
      ],
      [
        'no amount',
        [
          ['Récurrence', '1 jour'],
          ['Durée', '1 mois'],
        ],
      ],
      [
        'a recurrence longer than the duration',
        [
          ['Montant', '500'],
          ['Récurrence', '1 mois'],
          ['Durée', '1 semaine'],
        ],
      ],
      [
        '"Libre" with a hidden recurrence longer than the duration',
        [
          ['Récurrence', '1 mois'],
          ['Montant', 'Libre'],
          ['Durée', '1 semaine'],
        ],
      ],
      [
        'the recurrence shown again with its hint, its earlier value too long',
        [
          ['Montant', '500'],
          ['Récurrence', '1 mois'],
          ['Montant', 'Libre'],
          ['Montant', '2000'],
          ['Durée', '1 semaine'],
        ],
      ],
    ])('%s', async (_case, steps) => {
      fillIn(steps);
      const before = [shown('Montant'), shown('Durée')];
      press();
      await settle();
      expect(fake().toasts.shown).toEqual([optionsToast]);
      expect(requests()).toEqual([]);
      expect([shown('Montant'), shown('Durée')]).toEqual(before);
      expect(startButton()).toBeTruthy();
    });
  });

  const complete: Step[] = [['Montant', '2000'], ['Récurrence', '1 semaine'], ['Durée', '1 mois'], 'toggle'];

  it('a created portfolio goes first, its detail opens, and the spinner stays until the detail closes', async () => {
    const reply = deferred<string>();
    fake().http.script(() => reply.promise);
    fillIn(complete);
    const button = startButton();
    if (!button) throw new Error('no " Commencer " button');
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(requests()).toHaveLength(1);
    expect(startButton()).toBeNull();
    expect(spinner()).toBeTruthy();

    reply.resolve(`200_____${JSON.stringify([newPortfolio])}`);
    await settle();
    expect(portfolioList.portfolios.value.map((p) => p.idText)).toEqual(['31', '4', '5']);
    expect(detailOnTop()).toBe(0);
    expect(spinner()).toBeTruthy();
    expect(startButton()).toBeNull();

    await act(() => fake().navigator.pop());
    await settle();
    expect(spinner()).toBeNull();
    // Back from the detail with the same choices: a second press creates another portfolio.
    expect([shown('Montant'), shown('Récurrence'), shown('Durée')]).toEqual(['2000', '1 semaine', '1 mois']);
    fake().http.script(() => `200_____${JSON.stringify([{ ...newPortfolio, id: '32' }])}`);
    press();
    await settle();
    expect(requests().map((r) => r.data)).toEqual([
      '{"id":"u-1","a":"2000","r":"7","p":"30","l":"1"}',
      '{"id":"u-1","a":"2000","r":"7","p":"30","l":"1"}',
    ]);
    expect(portfolioList.portfolios.value.map((p) => p.idText)).toEqual(['32', '31', '4', '5']);
    expect(fake().toasts.shown).toEqual([]);
  });

  it.each([
    ['the failure result', '401', '401'],
    ['a refusal', 'Options invalides_____', 'Options invalides'],
    ['a refusal with more parts', 'Compte inconnu_____x_____y', 'Compte inconnu'],
    ['an error page', '<h1>502</h1>', '<h1>502</h1>'],
  ])('%s: its first part as the toast, the button back, nothing inserted', async (_case, text, toast) => {
    fake().http.script(() => text);
    fillIn(complete);
    press();
    await settle();
    expect(fake().toasts.shown).toEqual([toast]);
    expect(startButton()).toBeTruthy();
    expect(portfolioList.portfolios.value.map((p) => p.idText)).toEqual(['4', '5']);
    expect(detailOnTop()).toBeNull();
  });

  it('a refusal, then a creation: the refusal is hidden as the detail opens', async () => {
    fake().http.script(() => 'Options invalides_____');
    fillIn(complete);
    press();
    await settle();
    expect(fake().toasts.current.value?.text).toBe('Options invalides');
    fake().http.script(() => `200_____${JSON.stringify([newPortfolio])}`);
    press();
    await settle();
    expect(detailOnTop()).toBe(0);
    expect(fake().toasts.current.value).toBeNull();
  });

  it.each([
    ['no payload', '200'],
    ['an empty list', '200_____[]'],
    ['an object', '200_____{}'],
    ['a record that does not parse', `200_____${JSON.stringify([{ ...newPortfolio, l: 'True' }])}`],
  ])('"200" with %s: no retry toast, the list fetched again, the button back', async (_case, text) => {
    const listed = [newPortfolio, portfolioWire({ id: '4' }), portfolioWire({ id: '5' })];
    fake().http.script((command) =>
      command === 'save_portfolio' ? text : `200_____${JSON.stringify(listed)}`,
    );
    fillIn(complete);
    press();
    await settle();
    expect(fake().toasts.shown).toEqual([]);
    expect(requests().map((r) => [r.command, r.data])).toEqual([
      ['save_portfolio', expect.any(String)],
      ['portfolios', '{"id":"u-1"}'],
    ]);
    expect(portfolioList.portfolios.value.map((p) => p.idText)).toEqual(['31', '4', '5']);
    expect(startButton()).toBeTruthy();
    expect(detailOnTop()).toBeNull();
    expect(fake().diagnostics.lines.filter((line) => line.startsWith('save_portfolio: '))).toHaveLength(1);
  });

  it.each([
    ['a refusal', 'Session expirée_____'],
    ['an unreadable list', '200_____[{}]'],
  ])('"200" without a record, then %s for the list: the list kept, no toast', async (_case, listReply) => {
    fake().http.script((command) => (command === 'save_portfolio' ? '200_____[]' : listReply));
    fillIn(complete);
    press();
    await settle();
    expect(fake().toasts.shown).toEqual([]);
    expect(portfolioList.portfolios.value.map((p) => p.idText)).toEqual(['4', '5']);
    expect(startButton()).toBeTruthy();
  });

  it.each([
    ['a created portfolio still goes first', `200_____${JSON.stringify([newPortfolio])}`, ['31', '4', '5']],
    ['a refusal changes nothing', 'Options invalides_____', ['4', '5']],
  ])('a reply after the screen is gone: %s, no toast, no detail', async (_case, text, ids) => {
    const reply = deferred<string>();
    fake().http.script(() => reply.promise);
    fillIn(complete);
    press();
    await settle();
    view.unmount();
    reply.resolve(text);
    await settle();
    expect(portfolioList.portfolios.value.map((p) => p.idText)).toEqual(ids);
    expect(fake().toasts.shown).toEqual([]);
    expect(detailOnTop()).toBeNull();
  });
});
