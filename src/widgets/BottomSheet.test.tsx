import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { fake } from '../test/setup.ts';
import { BottomSheet } from './BottomSheet.tsx';

function Harness({ initiallyOpen = true }: { initiallyOpen?: boolean }) {
  const [open, setOpen] = useState(initiallyOpen);
  const [text, setText] = useState('');
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        Ouvrir
      </button>
      <BottomSheet open={open} onClose={() => setOpen(false)} label="Dépôt">
        <p>Contenu</p>
        <input
          aria-label="Montant"
          placeholder=" Montant du dépôt"
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
          data-autofocus=""
        />
        <button type="button">Valider</button>
      </BottomSheet>
    </div>
  );
}

describe('BottomSheet', () => {
  it('closes on the back button, handling the event', async () => {
    render(<Harness />);
    expect(screen.getByRole('dialog', { name: 'Dépôt' })).toBeTruthy();
    await act(() => fake().backEvents.dispatch());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The back event was handled by the sheet: the screen stack was not popped.
    expect(fake().app.closed.value).toBe(false);
  });

  it('stops answering the back button once closed', async () => {
    const { unmount } = render(<Harness />);
    await act(() => fake().backEvents.dispatch());
    unmount();
    // With no sheet subscribed, the default handling closes the last screen, hence the application.
    await act(() => fake().backEvents.dispatch());
    expect(fake().app.closed.value).toBe(true);
  });

  it('closes on a tap outside the panel but not on a tap inside', () => {
    render(<Harness />);
    const dialog = screen.getByRole('dialog');
    fireEvent.click(screen.getByText('Contenu'));
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    fireEvent.click(dialog);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    const backdrop = dialog.parentElement;
    if (!backdrop) throw new Error('the panel has no backdrop');
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('moves the focus to the marked field on open and back on close', async () => {
    render(<Harness initiallyOpen={false} />);
    const opener = screen.getByRole('button', { name: 'Ouvrir' });
    opener.focus();
    fireEvent.click(opener);
    expect(opener.ownerDocument.activeElement).toBe(screen.getByRole('textbox', { name: 'Montant' }));
    await act(() => fake().backEvents.dispatch());
    expect(opener.ownerDocument.activeElement).toBe(opener);
  });

  it('lifts its layer by the keyboard over the page, following it as it opens and closes', async () => {
    render(<Harness />);
    const layer = screen.getByRole('dialog').parentElement;
    if (!layer) throw new Error('the panel has no layer');
    const lift = () => layer.style.getPropertyValue('--keyboard-inset');
    expect(lift()).toBe('0px');
    await act(() => fake().viewport.setKeyboardInset(300));
    expect(lift()).toBe('300px');
    await act(() => fake().viewport.setKeyboardInset(0));
    expect(lift()).toBe('0px');
  });
});
