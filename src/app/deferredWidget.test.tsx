import { render as renderNow } from 'preact';
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { fake } from '../test/setup.ts';
import { deferred } from '../test/fixtures.tsx';
import { startupDecided } from '../state/index.ts';
import { deferredWidget } from './deferredWidget.tsx';

function Host({ label }: { label: string }) {
  return <p>{label}</p>;
}

describe('deferredWidget', () => {
  it('fetches nothing and draws nothing before the startup settles, then draws the part with its props', async () => {
    let fetches = 0;
    const Deferred = deferredWidget('Host', () => {
      fetches += 1;
      return Promise.resolve(Host);
    });
    const { container } = render(<Deferred label="Questions" />);
    await act(() => Promise.resolve());
    expect(fetches).toBe(0);
    expect(container.textContent).toBe('');

    await act(() => {
      startupDecided.value = true;
    });
    expect(await screen.findByText('Questions')).toBeTruthy();
    expect(fetches).toBe(1);
  });

  it('logs a fetch that failed and tries again when mounted again', async () => {
    let fetches = 0;
    const Deferred = deferredWidget('Host', () => {
      fetches += 1;
      return fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Host);
    });
    startupDecided.value = true;
    const first = render(<Deferred label="Questions" />);
    await expect.poll(() => fake().diagnostics.lines).toEqual(['Host not loaded: Error: offline']);
    expect(first.container.textContent).toBe('');
    first.unmount();

    render(<Deferred label="Questions" />);
    expect(await screen.findByText('Questions')).toBeTruthy();
    expect(fetches).toBe(2);
  });

  it('fetches nothing for a part removed before the startup settles', async () => {
    let fetches = 0;
    const Deferred = deferredWidget('Host', () => {
      fetches += 1;
      return Promise.resolve(Host);
    });
    render(<Deferred label="Questions" />).unmount();
    startupDecided.value = true;
    await Promise.resolve();
    expect(fetches).toBe(0);
  });
});

describe('deferredWidget code arriving between the render and its effect', () => {
  it('draws the part once the effect runs', async () => {
    const code = deferred<typeof Host>();
    const Deferred = deferredWidget('Host', () => code.promise);
    startupDecided.value = true;
    const first = render(<Deferred label="Questions" />);
    const container = document.createElement('div');
    // Outside act, so the effect waits for the next frame as it does in the browser.
    renderNow(<Deferred label="Réponses" />, container);
    code.resolve(Host);
    expect(await screen.findByText('Questions')).toBeTruthy();
    await expect.poll(() => container.textContent).toBe('Réponses');
    renderNow(null, container);
    first.unmount();
  });
});
