import { beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../test/setup.ts';
import { exitToast, installBackPolicy } from './backPolicy.ts';
import { backPops, detailOpen } from '../state/index.ts';
import { timeBackPressed } from '../state/index.ts';

const stackNames = () => fake().navigator.entries.value.map((e) => e.name);

describe('back-button policy on a root screen', () => {
  beforeEach(() => {
    const { backEvents, navigator, timers } = fake();
    installBackPolicy(backEvents);
    navigator.setRoutes({ '/': () => null, '/first': () => null });
    void navigator.pushNamed('/');
    void navigator.pushNamed('/first');
    timeBackPressed.value = timers.now();
  });

  it.each([
    { name: 'a press right at start closes', gaps: [0], closed: true, toasts: 0 },
    { name: 'a press at 1.5 s after start closes', gaps: [1500], closed: true, toasts: 0 },
    { name: 'two presses 1.5 s apart close', gaps: [3000, 1500], closed: true, toasts: 1 },
    { name: 'two presses 2.5 s apart toast each time', gaps: [3000, 2500], closed: false, toasts: 2 },
    { name: 'exactly 2 s apart toasts', gaps: [3000, 2000], closed: false, toasts: 2 },
    { name: 'just under 2 s apart closes', gaps: [3000, 1999], closed: true, toasts: 1 },
  ])('$name', ({ gaps, closed, toasts }) => {
    const platform = fake();
    for (const gap of gaps) {
      platform.timers.advance(gap);
      platform.backEvents.dispatch();
    }
    expect(platform.app.closed.value).toBe(closed);
    expect(platform.toasts.shown).toEqual(Array.from({ length: toasts }, () => exitToast));
    // A handled press never pops the screen.
    expect(platform.navigator.entries.value).toHaveLength(2);
  });

  it('answers before a sheet or menu that subscribed later, which never sees the press', () => {
    let sheetAsked = false;
    fake().backEvents.subscribe(() => {
      sheetAsked = true;
      return true;
    });
    fake().timers.advance(5000);
    fake().backEvents.dispatch();
    expect(sheetAsked).toBe(false);
    expect(fake().toasts.shown).toEqual([exitToast]);
  });
});

describe('back-button policy on other screens', () => {
  beforeEach(() => {
    const { backEvents, navigator, timers } = fake();
    installBackPolicy(backEvents);
    timeBackPressed.value = timers.now();
    navigator.setRoutes({ '/login': () => null, '/register': () => null });
    void navigator.pushNamed('/login');
    void navigator.pushNamed('/register');
  });

  it.each([
    { name: 'a screen that pops', detail: false },
    { name: 'a portfolio detail', detail: true },
  ])('$name closes and leaves both flags false', ({ detail }) => {
    backPops.value = true;
    detailOpen.value = detail;
    fake().backEvents.dispatch();
    expect(stackNames()).toEqual(['/login']);
    expect(backPops.value).toBe(false);
    expect(detailOpen.value).toBe(false);
    expect(fake().toasts.shown).toEqual([]);
  });

  it('the next press after closing a screen is guarded again', () => {
    backPops.value = true;
    fake().timers.advance(5000);
    fake().backEvents.dispatch();
    fake().backEvents.dispatch();
    expect(stackNames()).toEqual(['/login']);
    expect(fake().toasts.shown).toEqual([exitToast]);
  });

  it('an open sheet closes first, then the screen', () => {
    backPops.value = true;
    const closeSheet = fake().backEvents.subscribe(() => {
      closeSheet();
      return true;
    });
    fake().backEvents.dispatch();
    expect(stackNames()).toEqual(['/login', '/register']);
    expect(backPops.value).toBe(true);
    fake().backEvents.dispatch();
    expect(stackNames()).toEqual(['/login']);
  });

  it('a dialog that refuses back keeps the screen and its flag, press after press', () => {
    backPops.value = true;
    fake().backEvents.subscribe(() => true);
    for (let press = 0; press < 3; press += 1) {
      fake().timers.advance(500);
      fake().backEvents.dispatch();
    }
    expect(stackNames()).toEqual(['/login', '/register']);
    expect(backPops.value).toBe(true);
    expect(fake().toasts.shown).toEqual([]);
    expect(fake().app.closed.value).toBe(false);
  });
});
