import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { PrimaryButton } from './Button.tsx';

describe('PrimaryButton', () => {
  it.each([
    ['enabled', false, 1],
    ['disabled', true, 0],
  ])('passes presses to the owner only when enabled (%s)', (_case, disabled, expectedPresses) => {
    let presses = 0;
    render(
      <PrimaryButton background="#ecb101" disabled={disabled} onPress={() => (presses += 1)}>
        Se connecter
      </PrimaryButton>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(presses).toBe(expectedPresses);
  });

  it('gives its place to the loading animation while busy', () => {
    render(
      <PrimaryButton background="#ecb101" busy onPress={() => {}}>
        Se connecter
      </PrimaryButton>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('status', { name: 'Chargement' })).toBeTruthy();
  });
});
