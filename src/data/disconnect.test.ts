import { describe, expect, it } from 'vitest';
import { fake } from '../test/setup.ts';
import { disconnect, signOutFailedToast } from './disconnect.ts';

const stack = () => fake().navigator.entries.value.map((entry) => entry.name);

function setUp() {
  const { navigator, secureStore } = fake();
  navigator.setRoutes({ '/first': () => null, '/login': () => null });
  void navigator.pushNamed('/first');
  secureStore.items.set('user', '+226__70112233__secret');
}

describe('disconnect', () => {
  it('empties the record, then opens the login screen on top of the stack', async () => {
    setUp();
    const signingOut = disconnect();
    // The login screen waits for the write.
    expect(stack()).toEqual(['/first']);
    await expect(signingOut).resolves.toBe(true);
    expect(fake().secureStore.items.get('user')).toBe('');
    expect(stack()).toEqual(['/first', '/login']);
  });

  it('stays signed in and says so when the record cannot be written', async () => {
    setUp();
    fake().secureStore.failWrites = true;
    await expect(disconnect()).resolves.toBe(false);
    expect(fake().secureStore.items.get('user')).toBe('+226__70112233__secret');
    expect(stack()).toEqual(['/first']);
    expect(fake().toasts.shown).toEqual([signOutFailedToast]);
  });
});
