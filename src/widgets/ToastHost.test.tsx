import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { toastDurationMs } from '../platform/toasts.ts';
import { fake } from '../test/setup.ts';
import { ToastHost } from './ToastHost.tsx';

describe('ToastHost', () => {
  it('shows only the latest toast in a polite live region, and nothing once it clears', async () => {
    render(<ToastHost />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');

    await act(() => {
      fake().toasts.show('Veuillez reéssayer plutard.');
    });
    expect(region.textContent).toBe('Veuillez reéssayer plutard.');
    await act(() => {
      fake().toasts.show('Appuyer une seconde fois pour sortir');
    });
    expect(region.textContent).toBe('Appuyer une seconde fois pour sortir');

    await act(() => fake().timers.advance(toastDurationMs));
    expect(region.textContent).toBe('');
  });
});
