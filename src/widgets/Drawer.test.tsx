import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { fake } from '../test/setup.ts';
import { createDrawerController, Drawer, type DrawerController } from './Drawer.tsx';
import { settlesOpen } from './horizontalDrag.ts';
import { dragAcross, giveWidth } from './testPointer.ts';

function renderDrawer(controller: DrawerController = createDrawerController()) {
  const taps: string[] = [];
  const view = render(
    <Drawer controller={controller} menu={<button type="button">Accueil</button>}>
      <button type="button" onClick={() => taps.push('menu icon')}>
        Menu
      </button>
    </Drawer>,
  );
  const main = screen
    .getByRole('button', { name: 'Menu', hidden: true })
    .closest<HTMLElement>('.w-drawer__main');
  const shell = view.container.querySelector<HTMLElement>('.w-drawer');
  if (!main || !shell) throw new Error('drawer not drawn');
  giveWidth(shell, 400);
  return { controller, taps, main };
}

function isInert(element: Element): boolean {
  return element.closest('[inert]') !== null;
}

describe('createDrawerController', () => {
  it('opens, closes and toggles', () => {
    const controller = createDrawerController();
    expect(controller.isOpen.value).toBe(false);
    controller.toggle();
    expect(controller.isOpen.value).toBe(true);
    controller.toggle();
    expect(controller.isOpen.value).toBe(false);
    controller.open();
    controller.open();
    expect(controller.isOpen.value).toBe(true);
    controller.close();
    expect(controller.isOpen.value).toBe(false);
  });
});

describe('Drawer', () => {
  it('builds the menu when first opened, then keeps it, inert while closed, as the main screen is while open', async () => {
    const { controller } = renderDrawer();
    const mainButton = screen.getByRole('button', { name: 'Menu', hidden: true });
    expect(screen.queryByRole('button', { name: 'Accueil', hidden: true })).toBeNull();
    await act(() => controller.open());
    const menuItem = screen.getByRole('button', { name: 'Accueil' });
    expect([isInert(menuItem), isInert(mainButton)]).toEqual([false, true]);
    await act(() => controller.close());
    expect(screen.getByRole('button', { name: 'Accueil', hidden: true })).toBe(menuItem);
    expect([isInert(menuItem), isInert(mainButton)]).toEqual([true, false]);
  });

  it('builds the menu as soon as a drag from the edge starts to show it', () => {
    renderDrawer();
    const mainButton = screen.getByRole('button', { name: 'Menu' });
    fireEvent.pointerDown(mainButton, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 100 });
    fireEvent.pointerMove(mainButton, { pointerId: 1, isPrimary: true, clientX: 60, clientY: 100 });
    expect(screen.getByRole('button', { name: 'Accueil', hidden: true })).toBeTruthy();
  });

  it('leaves the back button to the screen that holds it, open or closed', async () => {
    const { controller } = renderDrawer();
    let answered = 0;
    fake().backEvents.subscribe(() => {
      answered += 1;
      return true;
    });
    await act(() => controller.open());
    await act(() => fake().backEvents.dispatch());
    // The press went past the open drawer to the screen's own handler, and the menu stayed open.
    expect(answered).toBe(1);
    expect(controller.isOpen.value).toBe(true);
  });

  it('closes on a tap on the shown part of the main screen', async () => {
    const { controller } = renderDrawer();
    await act(() => controller.open());
    fireEvent.click(screen.getByTestId('drawer-cover'));
    expect(controller.isOpen.value).toBe(false);
  });

  it('opens by a drag from the start edge, and closes by a drag back', () => {
    const { controller, taps } = renderDrawer();
    dragAcross(screen.getByRole('button', { name: 'Menu' }), 10, 300);
    expect(controller.isOpen.value).toBe(true);
    dragAcross(screen.getByTestId('drawer-cover'), 300, 20);
    expect(controller.isOpen.value).toBe(false);
    // The opening drag ended in a click on the button it started on; that was not a tap.
    expect(taps).toEqual([]);
  });

  it('ignores drags that start away from the edge while closed', () => {
    const { controller, main, taps } = renderDrawer();
    dragAcross(main, 100, 390);
    expect(controller.isOpen.value).toBe(false);
    // A tap without a drag still reaches the main screen.
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(taps).toEqual(['menu icon']);
  });
});

describe('settlesOpen', () => {
  it.each([
    // progress, speed toward open (px/s), settles open
    [0.3, 0, false],
    [0.5, 0, true],
    [0.7, 0, true],
    [0.2, 425, true],
    [0.9, -425, false],
    [0.2, 400, false],
    [0.8, -400, true],
  ])('at %s moving %s px/s: open %s', (progress, speed, expected) => {
    expect(settlesOpen(progress, speed, 425)).toBe(expected);
  });
});
