import { act, fireEvent, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { backPops } from '../state/index.ts';
import { fake } from '../test/setup.ts';
import { Depot } from './Depot.tsx';
import {
  deferred,
  ok,
  pushedRoutes,
  portfolioPayload,
  pushScreen,
  setConfig,
  setPortfolio,
  settle,
  signInUser,
  renderStack,
  transactionPayload,
} from '../test/fixtures.tsx';
import { transactionList } from '../data/transactionList.ts';

const payLink = 'http://127.0.0.1:8080/sim/pay/abcdefghijklmnop';
const limitToast = 'Veuillez entrer un montant compris entre 500.00 et 1000000.00.';

function showDepot(stepsRemaining = 3) {
  pushScreen(() => <Depot portfolioId="4" portfolioIndex={0} stepsRemaining={stepsRemaining} />, 'Depot');
  renderStack();
}

const card = (label: string) => screen.getByRole('button', { name: label });
const sheet = () => screen.queryByRole('dialog', { name: 'Dépôt' });
const requests = () => fake().http.requests;

async function tap(label: string) {
  fireEvent.click(card(label));
  await settle();
}

async function validate() {
  fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
  await settle();
}

async function typeAmount(text: string) {
  fireEvent.input(screen.getByLabelText('Montant du dépôt'), { target: { value: text } });
  await settle();
}

beforeEach(() => {
  setConfig();
  signInUser();
  setPortfolio();
  fake().http.script(() => ok(transactionPayload()));
});

describe('Depot', () => {
  it('closes by the back button, shows the heading and the two operator cards', () => {
    backPops.value = false;
    showDepot();
    expect(backPops.value).toBe(true);
    expect(screen.getByRole('heading', { name: 'Dépôt' })).toBeTruthy();
    expect(screen.getByText('Moyen de paiement')).toBeTruthy();
    const images = screen.getAllByRole('presentation').map((img) => img.getAttribute('src'));
    expect(images).toEqual(['assets/om.jpg', 'assets/mm.png']);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', 'OrangeMoney', 'MoovMoney']);
  });

  it.each([
    { steps: 3, labels: ['2000 FCFA', '4000 FCFA', '6000 FCFA'] },
    { steps: 9, labels: ['2000 FCFA', '4000 FCFA', '6000 FCFA', '8000 FCFA', '10000 FCFA'] },
    { steps: 0, labels: [] },
  ])('offers $labels.length choices for $steps instalments left', async ({ steps, labels }) => {
    showDepot(steps);
    await tap('OrangeMoney');
    const chooser = screen.getByRole('combobox', { name: 'Choisir le montant' });
    const options = within(chooser)
      .queryAllByRole('option')
      .filter((option) => !option.hasAttribute('disabled'));
    expect(options.map((option) => option.textContent)).toEqual(labels);
  });

  it('shows the balance with two decimals and the tapped card logo in the dialog', async () => {
    setPortfolio({ b: '15000' });
    showDepot();
    await tap('MoovMoney');
    const dialog = sheet();
    if (!dialog) throw new Error('no dialog');
    expect(dialog.querySelector('.method-sheet__balance')?.textContent).toBe('Solde: 15000.00 FCFA');
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('assets/mm.png');
  });

  it('sends the chosen multiple: id, m, a, pid in that order', async () => {
    showDepot();
    await tap('OrangeMoney');
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '1' } });
    await validate();
    expect(requests().map((r) => [r.command, r.data])).toEqual([
      ['deposit', '{"id":"u-1","m":"1","a":"4000","pid":"4"}'],
    ]);
  });

  it('checks a confirmed empty choice against the limits: the toast, the dialog stays', async () => {
    showDepot();
    await tap('OrangeMoney');
    await validate();
    expect(fake().toasts.shown).toEqual([limitToast]);
    expect(requests()).toEqual([]);
    expect(sheet()).toBeTruthy();
  });

  it.each(['1_1_0_0_cinq_1000000', '1_1_0_0_500', '1'])(
    'sends nothing and shows nothing when entry 1 holds no limits ("%s")',
    async (orange) => {
      setConfig({ orange });
      showDepot();
      await tap('MoovMoney');
      fireEvent.change(screen.getByRole('combobox'), { target: { value: '0' } });
      await validate();
      expect(fake().toasts.shown).toEqual([]);
      expect(requests()).toEqual([]);
      expect(sheet()).toBeTruthy();
    },
  );

  describe('a free-amount portfolio', () => {
    beforeEach(() => setPortfolio({ a: '1' }));

    it('opens the text field with the focus', async () => {
      showDepot();
      await tap('OrangeMoney');
      const field = screen.getByLabelText('Montant du dépôt');
      expect(field.getAttribute('placeholder')).toBe(' Montant du dépôt');
      expect(field.getAttribute('inputmode')).toBe('numeric');
      expect(document.activeElement).toBe(field);
      expect(screen.getByText('FCFA')).toBeTruthy();
    });

    it.each(['', '12.5', '1e3', 'abc', '5 000'])('"Valider" does nothing on "%s"', async (text) => {
      showDepot();
      await tap('OrangeMoney');
      await typeAmount(text);
      await validate();
      expect(fake().toasts.shown).toEqual([]);
      expect(requests()).toEqual([]);
      expect(sheet()).toBeTruthy();
    });

    // Entry 2 has narrower limits: the deposit is still checked against entry 1, and sent as method 1.
    it.each([
      { card: 'OrangeMoney', amount: '499', sent: false },
      { card: 'OrangeMoney', amount: '500', sent: true },
      { card: 'OrangeMoney', amount: '501', sent: true },
      { card: 'OrangeMoney', amount: '999999', sent: true },
      { card: 'OrangeMoney', amount: '1000000', sent: true },
      { card: 'OrangeMoney', amount: '1000001', sent: false },
      { card: 'MoovMoney', amount: '499', sent: false },
      { card: 'MoovMoney', amount: '500', sent: true },
      { card: 'MoovMoney', amount: '1000000', sent: true },
      { card: 'MoovMoney', amount: '1000001', sent: false },
    ])('$card, $amount FCFA: sent $sent', async ({ card: label, amount, sent }) => {
      setConfig({ moov: '1_1_0_0_1000_2000' });
      showDepot();
      await tap(label);
      await typeAmount(amount);
      await validate();
      if (sent) {
        expect(requests()[0]?.fields).toEqual({ id: 'u-1', m: '1', a: amount, pid: '4' });
        expect(sheet()).toBeNull();
      } else {
        expect(fake().toasts.shown).toEqual([limitToast]);
        expect(requests()).toEqual([]);
        expect(sheet()).toBeTruthy();
      }
    });

    // Limits with decimals, compared exactly and written with two decimals.
    it.each([
      { amount: '500', sent: false },
      { amount: '501', sent: true },
      { amount: '1000', sent: true },
      { amount: '1001', sent: false },
    ])('limits 500.5 to 1000.25: $amount sent $sent', async ({ amount, sent }) => {
      setConfig({ orange: '1_1_0_0_500.5_1000.25' });
      showDepot();
      await tap('MoovMoney');
      await typeAmount(amount);
      await validate();
      expect(fake().toasts.shown).toEqual(
        sent ? ['Redirection en cours.'] : ['Veuillez entrer un montant compris entre 500.50 et 1000.25.'],
      );
      expect(requests().map((r) => r.fields.a)).toEqual(sent ? [amount] : []);
    });

    it('clears the typed amount once it is accepted', async () => {
      fake().http.script(() => 'Portefeuille introuvable._____');
      showDepot();
      await tap('OrangeMoney');
      await typeAmount('2500');
      await validate();
      await tap('OrangeMoney');
      expect(screen.getByLabelText<HTMLInputElement>('Montant du dépôt').value).toBe('');
    });
  });

  it('dims a card whose deposits are closed; its tap opens nothing', async () => {
    setConfig({ moov: '0_1_0_0_500_1000000' });
    showDepot();
    const moov = card('MoovMoney');
    expect(moov.getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(moov.firstElementChild as HTMLElement).opacity).toBe('0.3');
    // An opacity no rule sets reads as '': the initial value, 1.
    expect(getComputedStyle(card('OrangeMoney').firstElementChild as HTMLElement).opacity || '1').toBe('1');
    await tap('MoovMoney');
    expect(sheet()).toBeNull();
  });

  it('on "200": the deposit first in the list, the toast, the payment page, then the transactions', async () => {
    showDepot();
    await tap('OrangeMoney');
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '0' } });
    await validate();
    expect(transactionList.transactions.value.map((t) => t.id)).toEqual(['31']);
    expect(fake().toasts.shown).toEqual(['Redirection en cours.']);
    expect(fake().browser.opened).toEqual([payLink]);
    expect(pushedRoutes()).toEqual(['PortfolioContent', 'Depot', '/transactions']);
  });

  it.each([
    ['the failure result', '401'],
    ['a message of the service', 'Ce portefeuille n’accepte plus de dépôt._____'],
  ])('on %s: the toast, nothing else changes', async (_case, reply) => {
    fake().http.script(() => reply);
    showDepot();
    await tap('OrangeMoney');
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '0' } });
    await validate();
    expect(fake().toasts.shown).toEqual([reply.split('_____')[0]]);
    expect(transactionList.transactions.value).toEqual([]);
    expect(fake().browser.opened).toEqual([]);
    expect(pushedRoutes()).toEqual(['PortfolioContent', 'Depot']);
    expect(sheet()).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['without a transaction', ok('[]')],
    ['with an unreadable payload', ok('<html>')],
  ])('on "200" %s: the list fetched again and shown, no retry toast, no page', async (_case, reply) => {
    fake().http.script((command) => (command === 'deposit' ? reply : ok(transactionPayload())));
    showDepot();
    await tap('OrangeMoney');
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '0' } });
    await validate();
    expect(requests().map((r) => r.command)).toEqual(['deposit', 'transactions']);
    expect(transactionList.transactions.value.map((t) => t.id)).toEqual(['31']);
    expect(fake().toasts.shown).toEqual([]);
    expect(fake().browser.opened).toEqual([]);
    expect(pushedRoutes()).toEqual(['PortfolioContent', 'Depot', '/transactions']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('while waiting: the overlay takes the card taps; the back arrow still closes the screen', async () => {
    const reply = deferred<string>();
    fake().http.script(() => reply.promise);
    showDepot();
    await tap('OrangeMoney');
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '0' } });
    await validate();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await tap('OrangeMoney');
    expect(sheet()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await settle();
    expect(pushedRoutes()).toEqual(['PortfolioContent']);
  });

  it('a reply after the screen has gone still records the deposit, and sends the tapped window to its page', async () => {
    const reply = deferred<string>();
    fake().http.script(() => reply.promise);
    showDepot();
    await tap('OrangeMoney');
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '0' } });
    await validate();
    await act(() => fake().backEvents.dispatch());
    expect(pushedRoutes()).toEqual(['PortfolioContent']);
    reply.resolve(ok(transactionPayload()));
    await settle();
    expect(transactionList.transactions.value.map((t) => t.id)).toEqual(['31']);
    expect(fake().toasts.shown).toEqual([]);
    expect(fake().browser.windows).toEqual([
      { waitingText: 'Redirection en cours.', sentTo: payLink, closed: false },
    ]);
    expect(pushedRoutes()).toEqual(['PortfolioContent']);
  });

  describe('the payment page', () => {
    async function deposit() {
      await tap('OrangeMoney');
      fireEvent.change(screen.getByRole('combobox'), { target: { value: '0' } });
      await validate();
    }

    it('is a window opened at the tap, before the reply, and sent to the link when it comes', async () => {
      const reply = deferred<string>();
      fake().http.script(() => reply.promise);
      showDepot();
      await deposit();
      expect(fake().browser.windows).toEqual([
        { waitingText: 'Redirection en cours.', sentTo: null, closed: false },
      ]);
      reply.resolve(ok(transactionPayload()));
      await settle();
      expect(fake().browser.windows).toEqual([
        { waitingText: 'Redirection en cours.', sentTo: payLink, closed: false },
      ]);
      expect(fake().browser.opened).toEqual([payLink]);
      expect(pushedRoutes()).toEqual(['PortfolioContent', 'Depot', '/transactions']);
    });

    it.each([
      ['a refusal', 'Ce portefeuille n’accepte plus de dépôt._____'],
      ['an unreadable "200"', ok('<html>')],
    ])('closes its window on %s', async (_case, reply) => {
      fake().http.script(() => reply);
      showDepot();
      await deposit();
      expect(fake().browser.windows).toEqual([
        { waitingText: 'Redirection en cours.', sentTo: null, closed: true },
      ]);
      expect(fake().browser.opened).toEqual([]);
    });

    it('opens the link itself when no window could be opened at the tap', async () => {
      fake().browser.blockWindows = true;
      showDepot();
      await deposit();
      expect(fake().browser.opened).toEqual([payLink]);
      expect(pushedRoutes()).toEqual(['PortfolioContent', 'Depot', '/transactions']);
    });
  });

  describe('a lost reply', () => {
    const lost = () => {
      throw new TypeError('Failed to fetch');
    };
    async function deposit() {
      await tap('OrangeMoney');
      fireEvent.change(screen.getByRole('combobox'), { target: { value: '0' } });
      await validate();
    }
    const sent = () => requests().map((r) => r.command);

    it('is looked for in the lists fetched again: found, it is listed, its page opens, the transactions show', async () => {
      fake().http.script((command) => {
        if (command === 'deposit') return lost();
        return ok(command === 'transactions' ? transactionPayload({ a: '2000' }) : portfolioPayload);
      });
      showDepot();
      await deposit();
      expect(sent()).toEqual(['deposit', 'portfolios', 'transactions']);
      expect(fake().toasts.shown).toEqual(['401']);
      expect(transactionList.transactions.value.map((t) => t.id)).toEqual(['31']);
      expect(fake().browser.windows[0]?.sentTo).toBe(payLink);
      expect(pushedRoutes()).toEqual(['PortfolioContent', 'Depot', '/transactions']);
    });

    it('not in the lists: the toast, the window closed, the screen stays', async () => {
      fake().http.script((command) => (command === 'deposit' ? lost() : ok('[]')));
      showDepot();
      await deposit();
      expect(fake().toasts.shown).toEqual(['401']);
      expect(fake().browser.windows[0]?.closed).toBe(true);
      expect(pushedRoutes()).toEqual(['PortfolioContent', 'Depot']);
    });

    it('with the lists out of reach: the next tap sends nothing until they say whether it was made', async () => {
      fake().http.fail();
      showDepot();
      await deposit();
      await deposit();
      expect(sent()).toEqual(['deposit', 'portfolios', 'transactions', 'portfolios', 'transactions']);
      expect(fake().toasts.shown).toEqual(['401', '401']);
      // Reachable again: the deposit was made; the tap opens its page and sends no second one.
      fake().http.script((command) =>
        ok(command === 'transactions' ? transactionPayload({ a: '2000' }) : portfolioPayload),
      );
      await deposit();
      expect(sent().filter((c) => c === 'deposit')).toHaveLength(1);
      expect(fake().toasts.shown.at(-1)).toBe('Redirection en cours.');
      expect(fake().browser.windows.map((w) => w.sentTo)).toEqual([null, null, payLink]);
      expect(pushedRoutes()).toEqual(['PortfolioContent', 'Depot', '/transactions']);
    });
  });
});
