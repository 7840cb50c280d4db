import { mdiCurrencyUsd, mdiLock } from '@mdi/js';
import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { BottomSheet } from '../../widgets/index.ts';
import { OutlinedField } from './formParts.tsx';

/** An amount field as the money dialogs draw it: a label, no visible one, the currency after the text. */
function AmountSheet({ initiallyOpen }: { initiallyOpen: boolean }) {
  const [open, setOpen] = useState(initiallyOpen);
  const [text, setText] = useState('');
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        Ouvrir
      </button>
      <BottomSheet open={open} onClose={() => setOpen(false)} label="Retrait">
        <OutlinedField
          label="Montant"
          value={text}
          onValue={setText}
          placeholder=" Montant du retrait"
          leadingIcon={mdiCurrencyUsd}
          suffix="FCFA"
          inputMode="decimal"
          autoFocus
        />
      </BottomSheet>
    </div>
  );
}

describe('OutlinedField', () => {
  it('reports each edit and passes its input attributes through', () => {
    const edits: string[] = [];
    render(
      <OutlinedField
        id="mdp"
        value=""
        onValue={(text) => edits.push(text)}
        placeholder="Votre mot de passe"
        autocomplete="current-password"
        icon={mdiLock}
        obscured
      />,
    );
    const input = document.getElementById('mdp');
    if (!(input instanceof HTMLInputElement)) throw new Error('no input');
    expect(input.type).toBe('password');
    expect(input.getAttribute('autocomplete')).toBe('current-password');
    expect(input.getAttribute('inputmode')).toBe('text');
    expect(input.placeholder).toBe('Votre mot de passe');
    fireEvent.input(input, { target: { value: 'secret' } });
    expect(edits).toEqual(['secret']);
  });

  it('draws the amount field of a dialog: named, decimal keyboard, the currency after the text', () => {
    render(<AmountSheet initiallyOpen />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Montant' });
    expect(input.getAttribute('inputmode')).toBe('decimal');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.parentElement?.textContent).toBe('FCFA');
    fireEvent.input(input, { target: { value: '2500' } });
    expect(input.value).toBe('2500');
  });

  it('takes the focus when its dialog opens', () => {
    render(<AmountSheet initiallyOpen={false} />);
    const opener = screen.getByRole('button', { name: 'Ouvrir' });
    opener.focus();
    fireEvent.click(opener);
    expect(opener.ownerDocument.activeElement).toBe(screen.getByRole('textbox', { name: 'Montant' }));
  });
});
