import { act, fireEvent, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { backPops } from '../state/index.ts';
import { fake } from '../test/setup.ts';
import { DialogHost } from '../widgets/index.ts';
import {
  deferred,
  ok,
  pushedRoutes,
  pushScreen,
  setConfig,
  setPortfolio,
  settle,
  signInUser,
  renderStack,
  transactionPayload,
} from '../test/fixtures.tsx';
import { Retrait } from './Retrait.tsx';
import { transactionList } from '../data/transactionList.ts';

const insufficient = 'Votre solde est insuffisant.';
const withdrawal = transactionPayload({ id: '32', a: '5000', tt: '2', ad: '70112233', l: '' });

function showRetrait() {
  pushScreen(() => <Retrait portfolioId="4" portfolioIndex={0} />, 'Retrait');
  renderStack(<DialogHost />);
}

const sheet = () => screen.queryByRole('dialog', { name: 'Retrait' });
const question = () => screen.queryByRole('alertdialog', { name: 'Confirmation' });
const requests = () => fake().http.requests;
const amountField = () => screen.getByLabelText<HTMLInputElement>('Montant du retrait');

async function open(card = 'OrangeMoney') {
  fireEvent.click(screen.getByRole('button', { name: card }));
  await settle();
}

async function fill(amount: string, number = '70112233') {
  fireEvent.input(amountField(), { target: { value: amount } });
  const numberField = screen.getByRole('textbox', { name: /^Numéro/ });
  fireEvent.input(numberField, { target: { value: number } });
  await settle();
}

async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

/** Opens the card's dialog, types the amount and the number, presses "Valider". */
async function withdraw(amount: string, card = 'OrangeMoney') {
  await open(card);
  await fill(amount);
  await press('Valider');
}

beforeEach(() => {
  setConfig();
  signInUser();
  setPortfolio({ b: '10200' });
  fake().http.script(() => ok(withdrawal));
});

describe('Retrait', () => {
  it('shows the balance and the fee as stored, then the amount and the number fields in that order', async () => {
    backPops.value = false;
    setConfig({ fee: '1.5' });
    showRetrait();
    expect(backPops.value).toBe(true);
    await open('MoovMoney');
    const dialog = sheet();
    if (!dialog) throw new Error('no dialog');
    expect(dialog.querySelector('.method-sheet__balance')?.textContent).toBe(
      'Solde: 10200.00 FCFA - Frais 1.5%',
    );
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('assets/mm.png');
    const fields = within(dialog).getAllByRole('textbox');
    expect(fields.map((f) => [f.getAttribute('placeholder'), f.getAttribute('inputmode')])).toEqual([
      [' Montant du retrait', 'decimal'],
      ['Numéro MoovMoney', 'numeric'],
    ]);
    expect(document.activeElement).toBe(fields[0]);
  });

  it('dims a card whose withdrawals are closed (field 1); its tap opens nothing', async () => {
    setConfig({ orange: '1_0_0_0_500_1000000' });
    showRetrait();
    expect(screen.getByRole('button', { name: 'OrangeMoney' }).getAttribute('aria-disabled')).toBe('true');
    await open('OrangeMoney');
    expect(sheet()).toBeNull();
    await open('MoovMoney');
    expect(screen.getByRole('textbox', { name: 'Numéro MoovMoney' })).toBeTruthy();
  });

  // Fee 2 %, balance 10200 unless told; threshold 500 unless told.
  it.each([
    { case: 'amount and fee equal to the balance', amount: '10000', asks: true, toast: null },
    { case: 'one more than the balance covers', amount: '10001', asks: false, toast: insufficient },
    { case: 'remainder equal to the threshold', amount: '5000', threshold: '5100', asks: false, toast: null },
    { case: 'remainder one below the threshold', amount: '5000', threshold: '5101', asks: true, toast: null },
    {
      case: 'fee of 1.5 % on 3333, balance 3383',
      fee: '1.5',
      balance: '3383',
      amount: '3333',
      threshold: '0',
      asks: false,
      toast: null,
    },
    {
      case: 'fee of 1.5 % on 3333, balance 3382',
      fee: '1.5',
      balance: '3382',
      amount: '3333',
      threshold: '0',
      asks: false,
      toast: insufficient,
    },
    // 10000 × 1.0011 is 10011.000000000002 in doubles: exactly 10011 here.
    {
      case: 'fee of 0.11 % on 10000, balance 10011',
      fee: '0.11',
      balance: '10011',
      amount: '10000',
      threshold: '0',
      asks: false,
      toast: null,
    },
    {
      case: 'fee of 0.11 % on 10000, remainder equal to the threshold',
      fee: '0.11',
      balance: '10511',
      amount: '10000',
      threshold: '500',
      asks: false,
      toast: null,
    },
    {
      case: 'fee of 0.11 % on 10000, remainder one below the threshold',
      fee: '0.11',
      balance: '10510',
      amount: '10000',
      threshold: '500',
      asks: true,
      toast: null,
    },
  ])('$case: confirmation $asks, toast $toast', async ({ amount, fee, balance, threshold, asks, toast }) => {
    setConfig({ fee, threshold });
    setPortfolio({ b: balance ?? '10200' });
    showRetrait();
    await withdraw(amount);
    expect(question() !== null).toBe(asks);
    if (asks) await press('Confirmer');
    expect(fake().toasts.shown.filter((t) => t !== 'Succès')).toEqual(toast === null ? [] : [toast]);
    expect(requests().length).toBe(toast === null ? 1 : 0);
  });

  // MoovMoney's entry 2 allows 1000 to 5000; OrangeMoney's entry 1 keeps 500 to 1000000.
  it.each([
    { card: 'MoovMoney', amount: '999', sent: false },
    { card: 'MoovMoney', amount: '1000', sent: true },
    { card: 'MoovMoney', amount: '5000', sent: true },
    { card: 'MoovMoney', amount: '5001', sent: false },
    { card: 'OrangeMoney', amount: '499', sent: false },
    { card: 'OrangeMoney', amount: '500', sent: true },
    { card: 'OrangeMoney', amount: '5001', sent: true },
  ])('limits of the card entry: $card $amount sent $sent', async ({ card, amount, sent }) => {
    setConfig({ moov: '1_1_0_0_1000_5000', threshold: '0' });
    showRetrait();
    await withdraw(amount, card);
    const limits = card === 'MoovMoney' ? '1000.00 et 5000.00' : '500.00 et 1000000.00';
    expect(fake().toasts.shown).toEqual(
      sent ? ['Succès'] : [`Veuillez entrer un montant compris entre ${limits}.`],
    );
    expect(requests().map((r) => r.fields.method)).toEqual(sent ? ['1'] : []);
  });

  // Limits with decimals, compared exactly and written with two decimals.
  it.each([
    { amount: '1000.49', sent: null },
    { amount: '1000.5', sent: '1000.5' },
    { amount: '2000.25', sent: '2000.25' },
    { amount: '2000.26', sent: null },
  ])('decimal limits 1000.5 to 2000.25: $amount sent as $sent', async ({ amount, sent }) => {
    setConfig({ moov: '1_1_0_0_1000.5_2000.25', threshold: '0' });
    showRetrait();
    await withdraw(amount, 'MoovMoney');
    expect(fake().toasts.shown).toEqual(
      sent === null ? ['Veuillez entrer un montant compris entre 1000.50 et 2000.25.'] : ['Succès'],
    );
    expect(requests().map((r) => r.fields.retreet)).toEqual(sent === null ? [] : [sent]);
  });

  it.each([
    { case: 'a fee in words', config: { fee: 'deux' } },
    { case: 'no fee', config: { fee: '' } },
    { case: 'limits in words', config: { orange: '1_1_0_0_cinq_mille' } },
  ])('$case: nothing shown, nothing sent', async ({ config }) => {
    setConfig({ ...config, threshold: '0' });
    showRetrait();
    await withdraw('5000');
    expect(fake().toasts.shown).toEqual([]);
    expect(requests()).toEqual([]);
    expect(sheet()).toBeTruthy();
  });

  // The threshold is read at its own step: the checks before it still answer.
  it.each([
    { amount: '499', toast: 'Veuillez entrer un montant compris entre 500.00 et 1000000.00.' },
    { amount: '10001', toast: insufficient },
    { amount: '5000', toast: null },
  ])('an unreadable threshold, amount $amount: toast $toast, nothing sent', async ({ amount, toast }) => {
    setConfig({ threshold: 'cinq cents' });
    showRetrait();
    await withdraw(amount);
    expect(fake().toasts.shown).toEqual(toast === null ? [] : [toast]);
    expect(question()).toBeNull();
    expect(requests()).toEqual([]);
    expect(sheet()).toBeTruthy();
  });

  it.each(['', 'abc', '12,5', '.', 'NaN', 'Infinity'])('stops silently on the amount "%s"', async (text) => {
    showRetrait();
    await withdraw(text);
    expect(fake().toasts.shown).toEqual([]);
    expect(requests()).toEqual([]);
    expect(sheet()).toBeTruthy();
  });

  it.each([
    ['5000', '5000.0'],
    ['2500.5', '2500.5'],
    ['600.50', '600.5'],
  ])('sends "%s" as retreet "%s", fields in protocol order, method 1 for MoovMoney', async (typed, sent) => {
    setConfig({ threshold: '0' });
    showRetrait();
    await withdraw(typed, 'MoovMoney');
    expect(requests().map((r) => [r.command, r.data])).toEqual([
      ['account', `{"id":"u-1","retreet":"${sent}","method":"1","n_retreet":"70112233","pid":"4"}`],
    ]);
  });

  it('the close confirmation answered no: nothing sent, the dialog and its fields stay', async () => {
    showRetrait();
    await withdraw('10000');
    const asked = question();
    if (!asked) throw new Error('no confirmation');
    expect(asked.textContent).toContain('Tout retirer et fermer le portefeuille ?');
    expect(
      within(asked)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Annuler', 'Confirmer']);
    // Neither the back button nor a tap outside answers it.
    await act(() => fake().backEvents.dispatch());
    fireEvent.click(asked.parentElement ?? asked);
    await settle();
    expect(question()).toBe(asked);
    await press('Annuler');
    expect(question()).toBeNull();
    expect(requests()).toEqual([]);
    expect(fake().toasts.shown).toEqual([]);
    expect(amountField().value).toBe('10000');
  });

  it('an account that needs verification is told so after the confirmation, and nothing is sent', async () => {
    signInUser({ account_verification_required: '1' });
    showRetrait();
    await withdraw('10000');
    expect(fake().toasts.shown).toEqual([]);
    await press('Confirmer');
    expect(fake().toasts.shown).toEqual(['Veuillez vérifier votre compte pour continuer.']);
    expect(requests()).toEqual([]);
  });

  it('the fields keep their text when the dialog closes without sending', async () => {
    showRetrait();
    await open();
    await fill('7000', '70998877');
    await act(() => fake().backEvents.dispatch());
    expect(sheet()).toBeNull();
    expect(pushedRoutes()).toEqual(['PortfolioContent', 'Retrait']);
    await open();
    expect(amountField().value).toBe('7000');
    expect(screen.getByRole('textbox', { name: 'Numéro OrangeMoney' })).toHaveProperty('value', '70998877');
  });

  it('on "200": the withdrawal first in the list, "Succès", the transactions; the fields cleared', async () => {
    setConfig({ threshold: '0' });
    showRetrait();
    await withdraw('5000');
    expect(transactionList.transactions.value.map((t) => t.id)).toEqual(['32']);
    expect(fake().toasts.shown).toEqual(['Succès']);
    expect(pushedRoutes()).toEqual(['PortfolioContent', 'Retrait', '/transactions']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['the failure result', '401', '401'],
    [
      'a message of the service',
      'Ce portefeuille est bloqué jusqu’à son échéance._____',
      'Ce portefeuille est bloqué jusqu’à son échéance.',
    ],
  ])('on %s: the toast, the list unchanged, the dialog closed and emptied', async (_case, reply, toast) => {
    fake().http.script(() => reply);
    setConfig({ threshold: '0' });
    showRetrait();
    await withdraw('5000');
    expect(fake().toasts.shown).toEqual([toast]);
    expect(transactionList.transactions.value).toEqual([]);
    expect(pushedRoutes()).toEqual(['PortfolioContent', 'Retrait']);
    expect(sheet()).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await open();
    expect(amountField().value).toBe('');
  });

  it('"200" whose record cannot be read: the list is fetched again, then "Succès"', async () => {
    fake().http.script((command) => (command === 'account' ? ok('[{}]') : ok(withdrawal)));
    setConfig({ threshold: '0' });
    showRetrait();
    await withdraw('5000');
    expect(requests().map((r) => r.command)).toEqual(['account', 'transactions']);
    expect(transactionList.transactions.value.map((t) => t.id)).toEqual(['32']);
    expect(fake().toasts.shown).toEqual(['Succès']);
    expect(pushedRoutes()).toEqual(['PortfolioContent', 'Retrait', '/transactions']);
  });

  it('a reply after the screen has gone still records the withdrawal and says so', async () => {
    const reply = deferred<string>();
    fake().http.script(() => reply.promise);
    setConfig({ threshold: '0' });
    showRetrait();
    await withdraw('5000');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The overlay takes the card taps; the back arrow still closes the screen.
    await open('MoovMoney');
    expect(sheet()).toBeNull();
    expect(requests()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await settle();
    reply.resolve(ok(withdrawal));
    await settle();
    expect(transactionList.transactions.value.map((t) => t.id)).toEqual(['32']);
    expect(fake().toasts.shown).toEqual(['Succès']);
    expect(pushedRoutes()).toEqual(['PortfolioContent']);
  });

  describe('a lost reply', () => {
    const lost = () => {
      throw new TypeError('Failed to fetch');
    };
    const accounts = () => requests().filter((r) => r.command === 'account');
    beforeEach(() => setConfig({ threshold: '0' }));

    it('is looked for in the lists fetched again: found, the toast stays and the transactions show it', async () => {
      fake().http.script((command) =>
        command === 'account' ? lost() : ok(command === 'transactions' ? withdrawal : '[]'),
      );
      showRetrait();
      await withdraw('5000');
      expect(requests().map((r) => r.command)).toEqual(['account', 'portfolios', 'transactions']);
      expect(fake().toasts.shown).toEqual(['401']);
      expect(transactionList.transactions.value.map((t) => t.id)).toEqual(['32']);
      expect(pushedRoutes()).toEqual(['PortfolioContent', 'Retrait', '/transactions']);
    });

    it('a retry after lists out of reach sends nothing; once they show it made, it is the answer', async () => {
      fake().http.fail();
      showRetrait();
      await withdraw('5000');
      await withdraw('5000');
      expect(accounts()).toHaveLength(1);
      expect(fake().toasts.shown).toEqual(['401', '401']);
      fake().http.script((command) => ok(command === 'transactions' ? withdrawal : '[]'));
      await withdraw('5000');
      expect(accounts()).toHaveLength(1);
      expect(fake().toasts.shown.at(-1)).toBe('Succès');
      expect(pushedRoutes()).toEqual(['PortfolioContent', 'Retrait', '/transactions']);
    });

    it.each([
      ['not made', '[]', '5000', 2],
      ['made, then another amount asked', 'made', '3000', 2],
    ])('a retry when the lists show it %s is sent', async (_case, listed, retry, sends) => {
      fake().http.fail();
      showRetrait();
      await withdraw('5000');
      fake().http.script((command) =>
        ok(
          command === 'transactions'
            ? listed === 'made'
              ? withdrawal
              : '[]'
            : command === 'account'
              ? withdrawal
              : '[]',
        ),
      );
      await withdraw(retry);
      expect(accounts()).toHaveLength(sends);
    });
  });
});
