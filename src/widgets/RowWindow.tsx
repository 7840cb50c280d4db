import type { ComponentChild, ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.ts';
import './RowWindow.css';

export interface RowWindowProps {
  /** Class of the scrolling element. */
  class?: string;
  count: number;
  /** The row at a position below `count`. */
  row: (index: number) => ComponentChild;
  /** What identifies the row at a position: a row keeps its state while positions shift. */
  rowKey: (index: number) => string | number;
  /**
   * Rows of one kind have one height, measured on a drawn row of the kind. Without it every row is of one
   * kind. Pass the same function while the rows' kinds stay the same: offsets are summed again when it changes.
   */
  kindOf?: (index: number) => number;
  /** Height assumed for a kind until one of its rows has been drawn, in CSS pixels. */
  estimate: number;
  /**
   * Heights of the kinds as this list last measured them, kept between its openings: a new opening places
   * its rows from them instead of from `estimate`, and needs no second layout when they still hold. One map
   * per list, made once outside the component; each window reads it when it opens and writes what it measures.
   */
  keptHeights?: Map<number, number>;
  /** Drawn above the rows, scrolling with them. */
  head?: ComponentChildren;
  onScroll?: () => void;
  /** Once no scroll has moved the list for a moment. */
  onScrollEnd?: () => void;
}

/** Quiet time after the last scroll step before the scroll counts as ended. */
export const scrollEndMs = 150;

/**
 * Rows built beyond each end of the view, so that the keyboard's next row exists before it is reached.
 * Not in the first drawing, which builds what is in view and no more: they come right after the first
 * frame has been drawn, or at once when the list is scrolled or focused before that.
 */
const overscan = 1;

const oneKind = () => 0;

/** Offsets of the rows from the top of the first, one more than there are rows (the last is the total). */
function sumOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = (offsets[i] ?? 0) + heightOf(i);
  return offsets;
}

/** The last position whose offset is at most `y`. */
function positionAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((offsets[middle] ?? 0) <= y) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

interface View {
  /** How far the rows are scrolled past the top of the view. */
  top: number;
  /** Height of the view. */
  height: number;
}

/**
 * A scrolling list that builds only the rows in view, placed at offsets summed from their kinds' heights.
 * A kind's height is read from its rows each time they are drawn, so text-size changes are followed; a
 * focused row stays built while it is scrolled away, and rows tell screen readers their place in the list.
 */
export function RowWindow({
  class: className,
  count,
  row,
  rowKey,
  kindOf,
  estimate,
  keptHeights,
  head,
  ...on
}: RowWindowProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  // A copy: another window of the same list (a covered screen) measures for itself.
  const heights = useRef(new Map<number, number>(keptHeights));
  const [heightsVersion, heightsChanged] = useReducer((n: number) => n + 1, 0);
  // Until the view has been measured, the application column's height bounds it: the first drawing has
  // its rows, and the first layout, made for the paint, also serves the measuring.
  const [view, setView] = useState<View>(() => ({ top: 0, height: platform().viewport.size.peek().height }));
  const [lookAhead, setLookAhead] = useState(false);
  const focused = useRef<{ index: number; key: string | number } | null>(null);
  const [, refocused] = useReducer((n: number) => n + 1, 0);
  /** The row at the top of the view and how far into it, kept while heights change. */
  const anchor = useRef<{ index: number; into: number } | null>(null);
  /** Height of the head above the rows, read with the rows' heights. */
  const headHeight = useRef(0);
  /** Heights are to be read again: the text size or the view's width changed. */
  const stale = useRef(true);
  /** The view's first size has been reported, right after the first layout: heights are read then. */
  const observed = useRef(typeof ResizeObserver === 'undefined');

  const kind = kindOf ?? oneKind;
  const offsets = useMemo(
    () => {
      const of = (k: number) => heights.current.get(k) ?? estimate;
      if (!kindOf) {
        const height = of(0);
        return {
          at: (i: number) => i * height,
          index: (y: number) => Math.floor(y / height),
          total: count * height,
        };
      }
      const summed = sumOffsets(count, (i) => of(kindOf(i)));
      return {
        at: (i: number) => summed[i] ?? 0,
        index: (y: number) => positionAt(summed, y),
        total: summed[count] ?? 0,
      };
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- heightsVersion tells when the heights changed
    [count, kindOf, estimate, heightsVersion],
  );

  const range = (at: View) => {
    const beyond = lookAhead ? overscan : 0;
    const first = Math.max(0, Math.min(count - 1, offsets.index(at.top)) - beyond);
    const last = Math.min(count - 1, offsets.index(at.top + at.height - 1) + beyond);
    return at.height > 0 && count > 0 ? { first, last } : { first: 0, last: -1 };
  };
  const { first, last } = range(view);

  /** The view as the scroller has it now; the rows start below the head. */
  const readView = (height = view.height): View | null => {
    const element = scroller.current;
    return element ? { top: element.scrollTop - headHeight.current, height } : null;
  };
  const follow = (next: View | null) => {
    if (!next) return;
    const was = range(view);
    const now = range(next);
    if (now.first !== was.first || now.last !== was.last || next.height !== view.height) setView(next);
  };
  // The view's size, and the root font size through a probe sized in rem: either may change the rows'
  // heights, read again at once.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    if (typeof ResizeObserver === 'undefined') {
      latest.current.follow(latest.current.readView(element.clientHeight));
      return;
    }
    let remSize = -1;
    let width = -1;
    let ahead: (() => void) | null = null;
    const observer = new ResizeObserver((entries) => {
      for (const { target, contentRect } of entries) {
        if (target === probe.current) {
          // Reported once at the start, then at each change of the text size.
          if (remSize >= 0 && contentRect.height !== remSize) {
            stale.current = true;
            heightsChanged(undefined);
          }
          remSize = contentRect.height;
          continue;
        }
        // A screen covered by another lays nothing out: its last view stays.
        if (contentRect.height <= 0) continue;
        if (width >= 0 && contentRect.width !== width) {
          stale.current = true;
          heightsChanged(undefined);
        }
        width = contentRect.width;
        latest.current.follow(latest.current.readView(contentRect.height));
        // Layout is done when sizes are reported: the rows' heights cost nothing to read now.
        observed.current = true;
        latest.current.measure();
        // Sizes are reported before the frame is drawn: a timer runs after it.
        ahead ??= platform().timers.after(0, () => setLookAhead(true));
      }
    });
    observer.observe(element);
    if (probe.current) observer.observe(probe.current);
    return () => {
      observer.disconnect();
      ahead?.();
    };
  }, []);

  /**
   * Reads the heights of the rows drawn, for their kinds, when a kind is drawn for the first time or a
   * size changed: a scroll reads no layout. Rows are placed again when a height differs, the row at the
   * top of the view staying where it was.
   */
  const measure = () => {
    const element = scroller.current;
    const box = rowsBox.current;
    if (!element || !box) return;
    const rows = [...box.children].filter((child) => child instanceof HTMLElement);
    const kinds = rows.map((child) => kind(Number(child.dataset.row)));
    if (!stale.current && kinds.every((k) => heights.current.has(k))) return;
    // A covered screen lays nothing out: the heights are read once it is shown.
    if (element.clientHeight <= 0) return;
    stale.current = false;
    const headMoved = box.offsetTop !== headHeight.current;
    headHeight.current = box.offsetTop;
    const drawn = new Map<number, number>();
    rows.forEach((child, i) => {
      const k = kinds[i] ?? 0;
      drawn.set(k, Math.max(drawn.get(k) ?? 0, child.offsetHeight));
    });
    let changed = false;
    for (const [k, height] of drawn) {
      if (heights.current.get(k) === height) continue;
      // Above the first row (the head in view) the rows' heights move nothing in view.
      if (!changed && count > 0 && view.top > 0) {
        const index = Math.min(count - 1, offsets.index(view.top));
        anchor.current = { index, into: view.top - offsets.at(index) };
      }
      heights.current.set(k, height);
      keptHeights?.set(k, height);
      changed = true;
    }
    if (changed) {
      heightsChanged(undefined);
      // The rows start below the head: the rows in view are chosen again from there, with the new heights.
      if (headMoved) setView((was) => ({ ...was, top: element.scrollTop - headHeight.current }));
    } else if (headMoved) follow(readView());
  };
  const latest = useRef({ follow, readView, measure, onScrollEnd: on.onScrollEnd });
  latest.current = { follow, readView, measure, onScrollEnd: on.onScrollEnd };
  const scrollEnd = useRef<(() => void) | null>(null);
  useLayoutEffect(() => () => scrollEnd.current?.(), []);

  useLayoutEffect(() => {
    const element = scroller.current;
    const held = anchor.current;
    if (element && held) {
      anchor.current = null;
      element.scrollTop = headHeight.current + offsets.at(held.index) + held.into;
      follow(readView());
    }
    // Before the first report the layout is not done yet: reading it would force it.
    if (observed.current) measure();
  });

  const shown: number[] = [];
  for (let i = first; i <= last; i++) shown.push(i);
  const pinned = focused.current;
  if (pinned && (pinned.index >= count || rowKey(pinned.index) !== pinned.key)) focused.current = null;
  else if (pinned) {
    // The focused row and its neighbours, in list order: the keyboard's next row exists before the
    // scroll that brings the focused row into view has been told (at the next frame, late on a busy phone).
    const around = [pinned.index - overscan, pinned.index, pinned.index + overscan];
    for (const index of around) {
      if (index >= 0 && index < count && (index < first || index > last)) shown.push(index);
    }
    shown.sort((a, b) => a - b);
  }

  const onFocusIn = (event: JSX.TargetedFocusEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-row]') : null;
    if (!target) return;
    setLookAhead(true);
    const index = Number(target.dataset.row);
    if (focused.current?.index !== index) refocused(undefined);
    focused.current = { index, key: rowKey(index) };
  };
  const onFocusOut = (event: JSX.TargetedFocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !rowsBox.current?.contains(next)) focused.current = null;
  };

  return (
    <div
      ref={scroller}
      class={className ? `w-rows ${className}` : 'w-rows'}
      onScroll={() => {
        on.onScroll?.();
        setLookAhead(true);
        latest.current.follow(latest.current.readView());
        // Not the browser's scrollend, which a scroll made of many steps (a script's, a wheel's) fires at each.
        scrollEnd.current?.();
        scrollEnd.current = platform().timers.after(scrollEndMs, () => {
          scrollEnd.current = null;
          latest.current.onScrollEnd?.();
        });
      }}
    >
      <div ref={probe} aria-hidden="true" class="w-rows__probe" />
      {head}
      <div
        ref={rowsBox}
        role="list"
        class="w-rows__rows"
        // The rows' summed heights, measured at run time; each row's offset below likewise.
        style={{ height: `${offsets.total}px` }}
        onFocusIn={onFocusIn}
        onFocusOut={onFocusOut}
      >
        {shown.map((index) => (
          <div
            key={rowKey(index)}
            role="listitem"
            aria-posinset={index + 1}
            aria-setsize={count}
            data-row={index}
            class="w-rows__row"
            style={{ top: `${offsets.at(index)}px` }}
          >
            {row(index)}
          </div>
        ))}
      </div>
    </div>
  );
}
