import { act, fireEvent, render, screen } from '@testing-library/preact';
import { setImmediate } from 'node:timers/promises';
import { useState } from 'preact/hooks';
import { beforeEach, describe, expect, it } from 'vitest';
import { layOutLists, type LaidOutLists } from '../test/listLayout.ts';
import { fake } from '../test/setup.ts';
import { RowWindow, scrollEndMs, type RowWindowProps } from './RowWindow.tsx';

async function settle(): Promise<void> {
  await act(async () => {
    await setImmediate();
  });
}

/** A row with state of its own: a counter its button moves on. */
function Row({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {`${name} ${taps}`}
    </button>
  );
}

const names = (count: number) => Array.from({ length: count }, (_, i) => `r${i}`);

function List({ items, ...props }: { items: string[] } & Partial<RowWindowProps>) {
  return (
    <RowWindow
      count={items.length}
      row={(i) => <Row name={items[i] ?? '?'} />}
      rowKey={(i) => items[i] ?? i}
      estimate={100}
      {...props}
    />
  );
}

function scroller(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.w-rows');
  if (!element) throw new Error('no list');
  return element;
}

async function scrollTo(top: number): Promise<void> {
  scroller().scrollTop = top;
  fireEvent.scroll(scroller());
  await settle();
}

/** Positions (from 1) and tops of the rows built, in the order drawn. */
function built(): [number, number][] {
  return screen
    .getAllByRole('listitem')
    .map((row) => [Number(row.getAttribute('aria-posinset')), parseFloat(row.style.top)]);
}

let layout: LaidOutLists;
beforeEach(() => {
  layout = layOutLists({ height: 600, rowHeight: 120 });
});

describe('RowWindow', () => {
  it.each([
    // scrolled to, first and last position built (a row beyond each end of the view)
    [0, 1, 6],
    [120 * 4_999 + 60, 4_999, 5_006],
    [120 * 9_995, 9_995, 10_000],
  ])(
    'scrolled to %i px of 10,000 rows of 120 px, builds rows %i to %i at their offsets',
    async (top, from, to) => {
      render(<List items={names(10_000)} />);
      await settle();
      await scrollTo(top);
      const rows = built();
      expect(rows.map(([position]) => position)).toEqual(
        Array.from({ length: to - from + 1 }, (_, i) => from + i),
      );
      for (const [position, y] of rows) expect(y).toBe((position - 1) * 120);
      expect(screen.getByRole('list').style.height).toBe(`${10_000 * 120}px`);
    },
  );

  it.each([
    [
      'it has been drawn',
      async () => {
        fake().timers.advance(0);
        await settle();
      },
    ],
    ['it is scrolled', () => scrollTo(0)],
    [
      'it is focused',
      async () => {
        screen.getByRole('button', { name: 'r0 0' }).focus();
        await settle();
      },
    ],
  ])('first builds only the rows in view, and the row beyond them once %s', async (_, act) => {
    render(<List items={names(100)} />);
    await settle();
    expect(built().map(([position]) => position)).toEqual([1, 2, 3, 4, 5]);
    await act();
    expect(built().map(([position]) => position)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('tells screen readers each row’s place in the whole list, and every row is reachable by scrolling', async () => {
    render(<List items={names(50)} />);
    await settle();
    expect(screen.getAllByRole('listitem')[0]?.getAttribute('aria-setsize')).toBe('50');
    await scrollTo(120 * 45);
    expect(screen.getByRole('button', { name: 'r49 0' })).toBeTruthy();
  });

  it('places rows by the height measured on a drawn row, not by the estimate', async () => {
    layout.change({ rowHeight: 110 });
    render(<List items={names(100)} estimate={140} />);
    await settle();
    expect(built().slice(0, 3)).toEqual([
      [1, 0],
      [2, 110],
      [3, 220],
    ]);
    expect(screen.getByRole('list').style.height).toBe(`${100 * 110}px`);
  });

  it('a list opened again places its rows from the heights it measured before', async () => {
    layout.change({ rowHeight: 110 });
    const kept = new Map<number, number>();
    const first = render(<List items={names(100)} estimate={140} keptHeights={kept} />);
    await settle();
    expect(kept.get(0)).toBe(110);
    first.unmount();

    render(<List items={names(100)} estimate={140} keptHeights={kept} />);
    // The first drawing, before any measuring: from the kept heights, not the estimate.
    expect(screen.getByRole('list').style.height).toBe(`${100 * 110}px`);
    expect(
      built()
        .slice(0, 3)
        .map(([, top]) => top),
    ).toEqual([0, 110, 220]);
    await settle();
    expect(built().map(([, top]) => top)).toEqual(built().map(([position]) => (position - 1) * 110));
  });

  it('below a head, builds only the rows the view shows under it once both are measured', async () => {
    layout.change({ rowHeight: 100, head: 150 });
    render(<List items={names(100)} estimate={120} head={<h2>Head</h2>} />);
    await settle();
    // 600 px of view: the head's 150, then rows 1–5 (450 px of them).
    expect(built()).toEqual([
      [1, 0],
      [2, 100],
      [3, 200],
      [4, 300],
      [5, 400],
    ]);
  });

  it('after a text-size change, places rows by their new height and keeps the row at the top in view', async () => {
    render(<List items={names(1_000)} />);
    await settle();
    await scrollTo(120 * 300 + 10);
    layout.change({ rem: 20, rowHeight: 150 });
    await settle();
    expect(scroller().scrollTop).toBe(150 * 300 + 10);
    const rows = built();
    expect(rows[0]).toEqual([300, 299 * 150]);
    for (const [position, y] of rows) expect(y).toBe((position - 1) * 150);
  });

  it('sums two heights of rows by their kinds and finds the row at a far offset', async () => {
    // Every third row is a taller kind.
    layout.change({ rowHeight: (row) => (Number(row.dataset.row) % 3 === 0 ? 140 : 100) });
    const kindOf = (i: number) => (i % 3 === 0 ? 1 : 0);
    render(<List items={names(999)} kindOf={kindOf} />);
    await settle();
    // Rows 0–2 take 340 px: row 900 starts at 300 × 340.
    await scrollTo(300 * 340 + 1);
    const rows = built();
    expect(rows[0]).toEqual([900, 299 * 340 + 240]);
    expect(rows[1]).toEqual([901, 300 * 340]);
    expect(screen.getByRole('list').style.height).toBe(`${333 * 340}px`);
  });

  it('a row keeps its state and element when a row above it is deleted', async () => {
    const items = names(20);
    const { rerender } = render(<List items={items} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'r2 0' }));
    const element = screen.getByRole('button', { name: 'r2 1' });
    rerender(<List items={items.filter((name) => name !== 'r0')} />);
    await settle();
    expect(screen.getByRole('button', { name: 'r2 1' })).toBe(element);
    expect(element.closest('[role="listitem"]')?.getAttribute('aria-posinset')).toBe('2');
    expect(screen.queryByRole('button', { name: /^r0 / })).toBeNull();
  });

  it('keeps the focused row built while it is scrolled away, and lets it go once the focus leaves', async () => {
    render(<List items={names(1_000)} />);
    await settle();
    const focused = screen.getByRole('button', { name: 'r1 0' });
    focused.focus();
    await scrollTo(120 * 500);
    expect(screen.getByRole('button', { name: 'r1 0' })).toBe(focused);
    expect(document.activeElement).toBe(focused);
    focused.blur();
    await scrollTo(120 * 501);
    expect(screen.queryByRole('button', { name: 'r1 0' })).toBeNull();
  });

  it('reports a scroll of many steps as ended once, after it has been still for a moment', async () => {
    const ends: number[] = [];
    render(<List items={names(1_000)} onScrollEnd={() => ends.push(fake().timers.now())} />);
    await settle();
    for (let step = 1; step <= 5; step++) {
      await scrollTo(step * 100);
      fake().timers.advance(scrollEndMs - 1);
    }
    expect(ends).toEqual([]);
    fake().timers.advance(1);
    expect(ends).toHaveLength(1);
    fake().timers.advance(10_000);
    expect(ends).toHaveLength(1);
  });

  it('draws the head above the rows and nothing else for an empty list', async () => {
    render(<List items={[]} head={<h2>Head</h2>} />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Head' })).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('under a covering screen keeps its rows and heights, and measures again when shown', async () => {
    render(<List items={names(100)} />);
    await settle();
    layout.hide(true);
    layout.change({ rowHeight: 130 });
    await settle();
    expect(built()[1]).toEqual([2, 120]);
    layout.hide(false);
    layout.change({ rem: 18 });
    await settle();
    expect(built()[1]).toEqual([2, 130]);
  });
});
