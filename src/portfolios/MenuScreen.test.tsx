import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  numberedPortfolios,
  onePortfolio,
  portfolioRecords,
  portfolioWire,
  settle,
  signInUser,
} from '../test/fixtures.tsx';
import { activePage } from '../state/index.ts';
import { fake } from '../test/setup.ts';
import { SetPage } from '../app/SetPage.tsx';
import { MenuScreen } from './MenuScreen.tsx';
import { portfolioList } from '../data/portfolioList.ts';

const routes = ['/first', '/newton', '/portfolios', '/transactions', '/login'];
const stack = () => fake().navigator.entries.value.map((entry) => entry.name);
const balance = () => screen.getByText(/₣$/).textContent;
const accountCard = () => screen.getByRole('button', { name: /70112233/ });

async function advance(ms: number): Promise<void> {
  await act(() => fake().timers.advance(ms));
}

function showMenu(balances: readonly number[]) {
  portfolioList.setAll(
    portfolioRecords(balances.map((b, i) => portfolioWire({ id: String(i + 1), b: String(b) }))),
  );
  return render(<MenuScreen />);
}

beforeEach(() => {
  signInUser();
  fake().navigator.setRoutes(Object.fromEntries(routes.map((route) => [route, () => null])));
});

describe('MenuScreen balance', () => {
  it('shows the number and the total balance taken when the menu was made', () => {
    showMenu([1500, 2500]);
    expect(accountCard().textContent).toContain('70112233');
    expect(balance()).toBe('4000.00 ₣');
  });

  it('refreshes to 1500 + 2500 after three seconds, showing the wave dots meanwhile', async () => {
    showMenu([]);
    portfolioList.setAll(
      portfolioRecords([portfolioWire({ b: '1500' }), portfolioWire({ id: '2', b: '2500' })]),
    );
    expect(balance()).toBe('0.00 ₣');
    fireEvent.click(accountCard());
    expect(screen.getByRole('status', { name: 'Chargement' })).toBeTruthy();
    expect(activePage.value).toBe('ctb');
    await advance(2999);
    expect(balance()).toBe('0.00 ₣');
    await advance(1);
    expect(balance()).toBe('4000.00 ₣');
    expect(screen.queryByRole('status')).toBeNull();
    expect(activePage.value).toBe('');
  });

  it('ignores a second tap during the three seconds', async () => {
    showMenu([1500]);
    fireEvent.click(accountCard());
    await advance(2000);
    fireEvent.click(accountCard());
    expect(fake().timers.pending()).toBe(1);
    await advance(1000);
    expect(screen.queryByRole('status')).toBeNull();
    await advance(2000);
    expect(activePage.value).toBe('');
  });

  it('keeps showing its balance when the total changes in the background, until the next tap', async () => {
    showMenu([1500]);
    portfolioList.replaceAt(0, onePortfolio({ b: '9000' }));
    await settle();
    expect(balance()).toBe('1500.00 ₣');
    fireEvent.click(accountCard());
    await advance(3000);
    expect(balance()).toBe('9000.00 ₣');
  });

  it('shows the balance at the end of the wait, not at the tap', async () => {
    showMenu([100]);
    fireEvent.click(accountCard());
    portfolioList.setAll(numberedPortfolios(3));
    await advance(3000);
    expect(balance()).toBe('600.00 ₣');
  });

  it('still clears activePage when the menu is gone before the wait ends', async () => {
    const view = showMenu([100]);
    fireEvent.click(accountCard());
    view.unmount();
    await advance(3000);
    expect(activePage.value).toBe('');
  });
});

describe('MenuScreen in the drawer shell', () => {
  it('is made when first opened, showing the balance of the moment the shell was made until a refresh', async () => {
    portfolioList.setAll(portfolioRecords([portfolioWire({ b: '1000' })]));
    render(<SetPage screenKey="home" />);
    await settle();
    expect(screen.queryByRole('navigation', { name: 'Menu', hidden: true })).toBeNull();
    // Changed after the shell was drawn, before the menu was ever opened.
    portfolioList.setAll(portfolioRecords([portfolioWire({ b: '5000' })]));
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await settle();
    expect(balance()).toBe('1000.00 ₣');
    portfolioList.setAll(portfolioRecords([portfolioWire({ b: '7000' })]));
    await settle();
    expect(balance()).toBe('1000.00 ₣');
    fireEvent.click(accountCard());
    await advance(3000);
    expect(balance()).toBe('7000.00 ₣');
  });
});

describe('MenuScreen entries', () => {
  it.each([
    { name: 'Créer portefeuille', route: '/newton' },
    { name: 'Mes portefeuilles', route: '/portfolios' },
    { name: 'Transactions', route: '/transactions' },
    { name: 'Accueil', route: '/first' },
  ])('$name opens $route on top', ({ name, route }) => {
    showMenu([]);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(stack()).toEqual([route]);
  });

  it.each([
    { name: 'Eula', address: '/eula/' },
    { name: "Besoin d'aide ?", address: '/help/' },
  ])('$name opens the service page in the browser', async ({ name, address }) => {
    showMenu([]);
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
    expect(fake().browser.opened).toEqual([`${fake().origin}${address}`]);
  });

  it('the power button closes the application at once, without a toast', () => {
    showMenu([]);
    fireEvent.click(screen.getByRole('button', { name: 'Quitter' }));
    expect(fake().app.closed.value).toBe(true);
    expect(fake().toasts.shown).toEqual([]);
  });

  it('signs out once on two quick taps: the record emptied, then one login screen', async () => {
    fake().secureStore.items.set('user', '+226__70112233__secret');
    showMenu([]);
    const signOut = screen.getByRole('button', { name: 'Se déconnecter' });
    fireEvent.click(signOut);
    fireEvent.click(signOut);
    expect(stack()).toEqual([]);
    await settle();
    expect(fake().secureStore.items.get('user')).toBe('');
    expect(stack()).toEqual(['/login']);
  });
});
