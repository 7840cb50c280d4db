import { render as renderNow } from 'preact';
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { fake } from '../test/setup.ts';
import { deferred } from '../test/fixtures.tsx';
import { backPops } from '../state/index.ts';
import { lazyScreen } from './lazyScreen.tsx';

function Hello({ name }: { name: string }) {
  return <p>Bonjour {name}</p>;
}

describe('lazyScreen', () => {
  it('draws the screen once its code has arrived, with its props', async () => {
    const Lazy = lazyScreen(() => Promise.resolve(Hello));
    render(<Lazy name="Awa" />);
    expect(await screen.findByText('Bonjour Awa')).toBeTruthy();
  });

  it('tells the user when the code cannot be fetched, and tries again on the next opening', async () => {
    let attempts = 0;
    const Lazy = lazyScreen(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Hello);
    });
    const first = render(<Lazy name="Awa" />);
    await expect.poll(() => fake().toasts.shown).toEqual(['Veuillez reéssayer plutard.']);
    expect(first.container.textContent).toBe('');
    first.unmount();

    render(<Lazy name="Issa" />);
    expect(await screen.findByText('Bonjour Issa')).toBeTruthy();
    expect(attempts).toBe(2);
  });

  it('draws its placeholder, with the props, until its code arrives, and after a failed fetch', async () => {
    const code = deferred<typeof Hello>();
    const placeholder = ({ name }: { name: string }) => <p>Chargement de {name}</p>;
    const Lazy = lazyScreen(() => code.promise, true, placeholder);
    render(<Lazy name="Awa" />);
    expect(screen.getByText('Chargement de Awa')).toBeTruthy();
    code.resolve(Hello);
    expect(await screen.findByText('Bonjour Awa')).toBeTruthy();
    expect(screen.queryByText('Chargement de Awa')).toBeNull();

    const Failing = lazyScreen(() => Promise.reject(new Error('offline')), true, placeholder);
    render(<Failing name="Issa" />);
    await expect.poll(() => fake().toasts.shown).toEqual(['Veuillez reéssayer plutard.']);
    expect(screen.getByText('Chargement de Issa')).toBeTruthy();
  });

  it.each<[string, () => Promise<typeof Hello>]>([
    ['while its code is on the way', () => new Promise(() => undefined)],
    ['when its code cannot be fetched', () => Promise.reject(new Error('offline'))],
  ])('a screen closed by the back button is closed by it %s', async (_, load) => {
    const Lazy = lazyScreen(load, true);
    render(<Lazy name="Awa" />);
    await Promise.resolve();
    expect(backPops.value).toBe(true);
  });

  it('leaves backPops alone when given no value, and to the screen once drawn', async () => {
    backPops.value = true;
    const Pending = lazyScreen(() => new Promise<typeof Hello>(() => undefined));
    render(<Pending name="Awa" />);
    expect(backPops.value).toBe(true);

    function Root() {
      backPops.value = false;
      return <p>Racine</p>;
    }
    const Drawn = lazyScreen(() => Promise.resolve(Root), true);
    render(<Drawn />);
    expect(await screen.findByText('Racine')).toBeTruthy();
    expect(backPops.value).toBe(false);
  });
});

describe('lazyScreen preload', () => {
  it('a preload that failed offline is tried again when the screen opens', async () => {
    let attempts = 0;
    const Lazy = lazyScreen(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Hello);
    });
    await expect(Lazy.preload()).rejects.toThrow('offline');
    render(<Lazy name="Awa" />);
    expect(await screen.findByText('Bonjour Awa')).toBeTruthy();
    expect(fake().toasts.shown).toEqual([]);
  });
});

describe('lazyScreen code arriving between the render and its effect', () => {
  it('draws the screen once the effect runs', async () => {
    const code = deferred<typeof Hello>();
    const Lazy = lazyScreen(() => code.promise);
    const fetched = Lazy.preload();
    const container = document.createElement('div');
    // Outside act, so the effect waits for the next frame as it does in the browser.
    renderNow(<Lazy name="Awa" />, container);
    expect(container.textContent).toBe('');
    code.resolve(Hello);
    await fetched;
    await expect.poll(() => container.textContent).toBe('Bonjour Awa');
    renderNow(null, container);
  });
});
