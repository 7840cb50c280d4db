import { mdiLock } from '@mdi/js';
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Icon } from './Icon.tsx';
import { Spinner } from './Spinner.tsx';
import { WaveDots } from './WaveDots.tsx';

// What assistive technology is told; the drawn size and path are checked where screens use them.
describe('Icon', () => {
  it('is decorative, hidden from assistive technology, without a label', () => {
    const { container } = render(<Icon path={mdiLock} size={30} color="#ecb101" />);
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('is an image named by its label, and not hidden', () => {
    render(<Icon path={mdiLock} size={24} label="Verrouillé" />);
    expect(screen.getByRole('img', { name: 'Verrouillé' }).getAttribute('aria-hidden')).toBeNull();
  });
});

describe('loading indicators', () => {
  it.each([
    ['status', <WaveDots size={55} color="#ecb101" />],
    ['progressbar', <Spinner size={50} color="#616161" strokeWidth={3} />],
  ])('%s is announced as "Chargement"', (role, indicator) => {
    render(indicator);
    expect(screen.getByRole(role, { name: 'Chargement' })).toBeTruthy();
  });
});
