import { mdiDeleteOutline } from '@mdi/js';
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { SlideRow } from './SlideRow.tsx';
import { dragAcross, giveWidth } from './testPointer.ts';

function renderRow() {
  const events: string[] = [];
  const view = render(
    <SlideRow
      action={{
        label: 'Supprimer',
        icon: mdiDeleteOutline,
        onPress: () => events.push('delete'),
      }}
    >
      <button type="button" onClick={() => events.push('open card')}>
        Carte
      </button>
    </SlideRow>,
  );
  const row = view.container.querySelector<HTMLElement>('.w-slide');
  const content = view.container.querySelector<HTMLElement>('.w-slide__content');
  if (!row || !content) throw new Error('row not drawn');
  giveWidth(row, 400);
  return { events, content };
}

const isOpen = (content: HTMLElement) => content.style.transform.includes('-25%');

describe('SlideRow', () => {
  it('runs the action from its button, which keyboards and screen readers reach', () => {
    const { events, content } = renderRow();
    const action = screen.getByRole('button', { name: 'Supprimer' });
    fireEvent.focus(action);
    expect(isOpen(content)).toBe(true);
    fireEvent.click(action);
    expect(events).toEqual(['delete']);
    expect(isOpen(content)).toBe(false);
  });

  it('opens by a drag toward its start; a tap then closes it without reaching the content', () => {
    const { events, content } = renderRow();
    dragAcross(content, 300, 180);
    expect(isOpen(content)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Carte' }));
    expect(isOpen(content)).toBe(false);
    expect(events).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Carte' }));
    expect(events).toEqual(['open card']);
  });

  it('draws the icon and label of its action only while it is open or sliding', () => {
    const { content } = renderRow();
    const action = screen.getByRole('button', { name: 'Supprimer' });
    expect(action.childElementCount).toBe(0);
    dragAcross(content, 300, 180);
    expect(action.querySelector('svg')).not.toBeNull();
    expect(action.textContent).toBe('Supprimer');
    dragAcross(content, 180, 300);
    expect(action.childElementCount).toBe(0);
  });

  it('stays closed after a drag toward its end, and closes by a drag back', () => {
    const { content } = renderRow();
    dragAcross(content, 100, 300);
    expect(isOpen(content)).toBe(false);
    dragAcross(content, 300, 180);
    expect(isOpen(content)).toBe(true);
    dragAcross(content, 180, 300);
    expect(isOpen(content)).toBe(false);
  });
});
