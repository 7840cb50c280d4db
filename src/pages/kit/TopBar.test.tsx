import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { fake } from '../../test/setup.ts';
import { DrawerContext, type DrawerControl } from './drawer.ts';
import { PushedTopBar, ShellTopBar } from './TopBar.tsx';

describe('ShellTopBar', () => {
  it('toggles the enclosing drawer on each tap of the menu icon', () => {
    let open = false;
    const drawer: DrawerControl = { toggle: () => (open = !open) };
    render(
      <DrawerContext.Provider value={drawer}>
        <ShellTopBar title="Accueil" />
      </DrawerContext.Provider>,
    );
    expect(screen.getByRole('heading', { name: 'Accueil' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(open).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(open).toBe(false);
  });

  it('still draws the menu icon outside a drawer shell, where a tap does nothing', () => {
    const { navigator, app } = fake();
    void navigator.push(() => null, 'below');
    void navigator.push(() => null, 'shown');
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener('error', onError);
    try {
      render(<ShellTopBar />);
      expect(screen.queryByRole('heading')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(errors).toEqual([]);
    expect(navigator.entries.value.map((entry) => entry.name)).toEqual(['below', 'shown']);
    expect(app.closed.value).toBe(false);
  });
});

describe('PushedTopBar', () => {
  it('closes the screen it sits on and returns to the one below', async () => {
    const { navigator } = fake();
    void navigator.push(() => null, 'below');
    const closed = navigator.push(() => null, 'detail');
    render(<PushedTopBar title="Portefeuille nº12" />);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await closed;
    expect(navigator.entries.value.map((entry) => entry.name)).toEqual(['below']);
  });
});
