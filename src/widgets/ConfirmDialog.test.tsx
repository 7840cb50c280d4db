import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { fake } from '../test/setup.ts';
import { confirmDialog, DialogHost } from './ConfirmDialog.tsx';

const question = {
  title: 'Confirmation',
  text: 'Tout retirer et fermer le portefeuille ?',
  cancelLabel: 'Annuler',
  confirmLabel: 'Confirmer',
};

/** Asks the question and records the answer once it comes. */
async function ask(): Promise<{ answer: boolean | null; done: Promise<void> }> {
  const result: { answer: boolean | null; done: Promise<void> } = { answer: null, done: Promise.resolve() };
  await act(() => {
    result.done = confirmDialog(question).then((yes) => {
      result.answer = yes;
    });
  });
  return result;
}

describe('confirmDialog', () => {
  it.each([
    ['Confirmer', true],
    ['Annuler', false],
  ])('answers %s with %s and closes', async (button, expected) => {
    render(<DialogHost />);
    const asked = await ask();
    const dialog = screen.getByRole('alertdialog', { name: 'Confirmation' });
    expect(dialog.textContent).toContain('Tout retirer et fermer le portefeuille ?');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await asked.done;
    expect(asked.answer).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('ignores the back button and taps outside, holding the back event', async () => {
    render(<DialogHost />);
    const asked = await ask();
    const dialog = screen.getByRole('alertdialog');
    await act(() => fake().backEvents.dispatch());
    const backdrop = dialog.parentElement;
    if (!backdrop) throw new Error('the dialog has no backdrop');
    fireEvent.click(backdrop);
    expect(screen.getByRole('alertdialog')).toBe(dialog);
    expect(asked.answer).toBeNull();
    // The back event went no further: the application is still running.
    expect(fake().app.closed.value).toBe(false);
  });

  it('answers false when the host goes away unanswered', async () => {
    const { unmount } = render(<DialogHost />);
    const asked = await ask();
    unmount();
    await asked.done;
    expect(asked.answer).toBe(false);
  });

  it('answers false at once when no host is mounted', async () => {
    await expect(confirmDialog(question)).resolves.toBe(false);
  });

  it('shows questions asked together one after the other', async () => {
    render(<DialogHost />);
    const first = await ask();
    const second = await ask();
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await first.done;
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await second.done;
    expect([first.answer, second.answer]).toEqual([true, false]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
