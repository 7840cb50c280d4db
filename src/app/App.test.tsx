import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeAll, describe, expect, it } from 'vitest';
import { fake } from '../test/setup.ts';
import { dragAcross, giveWidth } from '../widgets/testPointer.ts';
import { App } from './App.tsx';
import { backPops } from '../state/index.ts';
import { preloadScreens } from './routes.tsx';
import { timeBackPressed } from '../state/index.ts';

function topScreen(): HTMLElement {
  const shown = document.querySelectorAll<HTMLElement>('.screen:not(.screen--covered)');
  expect(shown).toHaveLength(1);
  const top = shown[0];
  if (!top) throw new Error('no screen shown');
  return top;
}

async function push(route: string): Promise<void> {
  await act(() => {
    void fake().navigator.pushNamed(route);
  });
}

function routeNames(): string[] {
  return fake().navigator.entries.value.map((entry) => entry.name);
}

describe('application shell', () => {
  beforeAll(() => preloadScreens());

  it('starts on the startup route and records the start time', () => {
    render(<App />);
    expect(routeNames()).toEqual(['/']);
    expect(topScreen().dataset.route).toBe('/');
    expect(timeBackPressed.value).toBe(fake().timers.now());
  });

  it.each(['/first', '/settings', '/depot', '/generated_combines'])(
    '%s shows the home screen in the drawer shell',
    async (route) => {
      render(<App />);
      await push(route);
      const top = topScreen();
      expect(top.dataset.route).toBe(route);
      expect(within(top).getByRole('heading', { name: 'Accueil' })).toBeTruthy();
      // The side menu is built when first opened.
      expect(within(top).queryByRole('navigation', { name: 'Menu', hidden: true })).toBeNull();
      await act(() => {
        fireEvent.click(within(top).getByRole('button', { name: 'Menu' }));
      });
      expect(within(top).getByRole('navigation', { name: 'Menu' })).toBeTruthy();
    },
  );

  // The shell and the main screen it draws both set the flag: the main screen's value is the one that holds.
  it.each([
    ['/first', false],
    ['/newton', false],
    ['/portfolios', false],
    ['/transactions', true],
  ])('%s over a screen that pops sets backPops to %s', async (route, pops) => {
    render(<App />);
    await push('/register');
    expect(backPops.value).toBe(true);
    await push(route);
    expect(backPops.value).toBe(pops);
  });

  it('keeps a covered screen with its typed text and shows it again on back', async () => {
    render(<App />);
    await push('/login');
    const phone = within(topScreen()).getByLabelText('Numéro de téléphone');
    fireEvent.input(phone, { target: { value: '70123456' } });
    await push('/register');
    expect(topScreen().dataset.route).toBe('/register');
    expect(backPops.value).toBe(true);

    await act(() => fake().backEvents.dispatch());
    expect(routeNames()).toEqual(['/', '/login']);
    expect(within(topScreen()).getByLabelText<HTMLInputElement>('Numéro de téléphone').value).toBe(
      '70123456',
    );
    expect(backPops.value).toBe(false);
  });

  it('a screen that pops is closed by back again after the one above it closes', async () => {
    render(<App />);
    await push('/login');
    await push('/passwordRecovery');
    await push('/register');
    await act(() => fake().backEvents.dispatch());
    expect(routeNames()).toEqual(['/', '/login', '/passwordRecovery']);
    expect(backPops.value).toBe(true);
    await act(() => fake().backEvents.dispatch());
    expect(routeNames()).toEqual(['/', '/login']);
    expect(fake().toasts.shown).not.toContain('Appuyer une seconde fois pour sortir');
  });

  /** Opens the side menu of the shell on top by a drag from the edge. */
  async function openMenu(): Promise<void> {
    const shell = topScreen().querySelector<HTMLElement>('.w-drawer');
    const main = topScreen().querySelector<HTMLElement>('.w-drawer__main');
    if (!shell || !main) throw new Error('no drawer shell');
    giveWidth(shell, 400);
    await act(() => dragAcross(main, 10, 350));
    expect(within(topScreen()).getByRole('navigation', { name: 'Menu' })).toBeTruthy();
  }

  /** With no service here the startup chain stops at its first command with the retry toast. */
  function startupGaveUp(): Promise<void> {
    return waitFor(() => expect(fake().toasts.shown).toContain('Veuillez reéssayer plutard.'));
  }

  it('with the menu open on the home screen, back follows the double press and the menu stays', async () => {
    render(<App />);
    await push('/first');
    await openMenu();
    fake().timers.advance(5000);
    await startupGaveUp();
    const earlier = fake().toasts.shown.length; // the startup screen's own, with no service here
    await act(() => fake().backEvents.dispatch());
    expect(fake().toasts.shown.slice(earlier)).toEqual(['Appuyer une seconde fois pour sortir']);
    expect(timeBackPressed.value).toBe(fake().timers.now());
    expect(within(topScreen()).getByRole('navigation', { name: 'Menu' })).toBeTruthy();
    fake().timers.advance(1500);
    await act(() => fake().backEvents.dispatch());
    expect(fake().app.closed.value).toBe(true);
  });

  it('with the menu open on the transaction list, back closes the list', async () => {
    render(<App />);
    await push('/first');
    await push('/transactions');
    await openMenu();
    await startupGaveUp();
    const earlier = fake().toasts.shown.length;
    await act(() => fake().backEvents.dispatch());
    expect(routeNames()).toEqual(['/', '/first']);
    expect(fake().toasts.shown.slice(earlier)).toEqual([]);
    expect(backPops.value).toBe(false);
  });

  it('leaves an empty page once the application is closed', async () => {
    const { container } = render(<App />);
    await act(() => fake().app.close());
    expect(container.innerHTML).toBe('');
    expect(screen.queryByRole('status')).toBeNull();
  });
});
