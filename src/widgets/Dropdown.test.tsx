import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { Dropdown } from './Dropdown.tsx';

const amounts = [
  { label: 'Libre', value: 1 },
  { label: '500', value: 500 },
  { label: '2000', value: 2000 },
];

function Harness({ onChange }: { onChange: (value: number) => void }) {
  const [value, setValue] = useState<number | null>(null);
  return (
    <Dropdown
      label="Montant"
      hint="Choisir le montant"
      items={amounts}
      value={value}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

function shownText(select: HTMLSelectElement): string {
  return select.options[select.selectedIndex]?.textContent ?? '';
}

describe('Dropdown', () => {
  it('shows the hint until an entry is chosen, then the chosen label, and reports the value', () => {
    const chosen: number[] = [];
    render(<Harness onChange={(value) => chosen.push(value)} />);
    const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Montant' });
    expect(shownText(select)).toBe('Choisir le montant');

    fireEvent.change(select, { target: { value: '2' } });
    expect(chosen).toEqual([2000]);
    expect(shownText(select)).toBe('2000');

    fireEvent.change(select, { target: { value: '0' } });
    expect(chosen).toEqual([2000, 1]);
    expect(shownText(select)).toBe('Libre');
  });

  it.each([
    ['null', null],
    ['a value no entry holds', 7],
  ])('shows the hint for %s', (_case, value) => {
    render(
      <Dropdown label="Durée" hint="Choisir la durée" items={amounts} value={value} onChange={() => {}} />,
    );
    expect(shownText(screen.getByRole<HTMLSelectElement>('combobox'))).toBe('Choisir la durée');
  });

  it('offers the entries only, never the hint', () => {
    render(
      <Dropdown label="Montant" hint="Choisir le montant" items={amounts} value={null} onChange={() => {}} />,
    );
    const options = screen.getAllByRole<HTMLOptionElement>('option', { hidden: true });
    expect(options.filter((o) => !o.disabled).map((o) => o.textContent)).toEqual(['Libre', '500', '2000']);
  });
});
