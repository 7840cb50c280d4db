/** Test support for virtualised lists: happy-dom lays nothing out, so lists see no room for rows. */

type Entry = { target: Element; contentRect: { width: number; height: number } };

/**
 * Makes observed elements report a size once, as a browser's first layout would: a list's scroller the
 * phone's column, each of its rows `rowHeight`. A virtualised list then builds the rows that fit.
 */
export function layOutLists({ width = 412, height = 823, rowHeight = 120 } = {}): void {
  class SizedResizeObserver {
    constructor(private readonly callback: (entries: Entry[]) => void) {}
    observe(target: Element): void {
      const row = target instanceof HTMLElement && target.style.position === 'absolute';
      // A row is measured only while it is laid out, which a browser tells by its offset parent.
      if (row)
        Object.defineProperty(target, 'offsetParent', { configurable: true, value: target.parentElement });
      queueMicrotask(() =>
        this.callback([{ target, contentRect: { width, height: row ? rowHeight : height } }]),
      );
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  Object.defineProperty(window, 'ResizeObserver', { configurable: true, value: SizedResizeObserver });
}
