import { mdiLockOpenVariantOutline, mdiLockOutline } from '@mdi/js';
import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { Toggle } from './Toggle.tsx';

const locked = { label: 'Bloqué', icon: mdiLockOutline, color: '#f44336' };
const unlocked = { label: 'Ouvert', icon: mdiLockOpenVariantOutline, color: '#ecb101' };

function Harness({ reported }: { reported: boolean[] }) {
  const [value, setValue] = useState(false);
  return (
    <Toggle
      value={value}
      on={locked}
      off={unlocked}
      onChange={(next) => {
        reported.push(next);
        setValue(next);
      }}
    />
  );
}

describe('Toggle', () => {
  it('reports the new state on each press and shows it through aria-checked and its label', () => {
    const reported: boolean[] = [];
    render(<Harness reported={reported} />);
    const toggle = screen.getByRole('switch');
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(toggle.textContent).toBe('Ouvert');

    fireEvent.click(toggle);
    expect(reported).toEqual([true]);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(toggle.textContent).toBe('Bloqué');

    fireEvent.click(toggle);
    expect(reported).toEqual([true, false]);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('leaves the state to its owner', () => {
    const reported: boolean[] = [];
    render(<Toggle value={true} on={locked} off={unlocked} onChange={(next) => reported.push(next)} />);
    const toggle = screen.getByRole('switch');
    fireEvent.click(toggle);
    expect(reported).toEqual([false]);
    // The owner did not take the change: the switch still shows its value.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });
});
