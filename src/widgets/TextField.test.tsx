import { mdiLock } from '@mdi/js';
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { TextField } from './TextField.tsx';

describe('TextField', () => {
  it('reports each edit and passes its input attributes through', () => {
    const edits: string[] = [];
    render(
      <TextField
        label="Mot de passe"
        hint="Votre mot de passe"
        value=""
        onInput={(text) => edits.push(text)}
        type="password"
        autoComplete="current-password"
        trailingIcon={mdiLock}
      />,
    );
    const input = screen.getByLabelText<HTMLInputElement>('Mot de passe');
    expect(input.type).toBe('password');
    expect(input.getAttribute('autocomplete')).toBe('current-password');
    expect(input.placeholder).toBe('Votre mot de passe');
    fireEvent.input(input, { target: { value: 'secret' } });
    expect(edits).toEqual(['secret']);
  });

  it('shows the prefix and suffix around the text and a visible label tied to the field', () => {
    render(
      <TextField
        label="Montant"
        showLabel
        value="500"
        onInput={() => {}}
        inputMode="numeric"
        prefix="+226"
        suffix="FCFA"
      />,
    );
    const input = screen.getByLabelText<HTMLInputElement>('Montant');
    expect(input.value).toBe('500');
    expect(input.getAttribute('inputmode')).toBe('numeric');
    const row = input.parentElement?.textContent;
    expect(row).toBe('+226FCFA');
  });
});
