/** Test support for windowed lists: happy-dom lays nothing out, so lists would see no room for rows. */

type Entry = { target: Element; contentRect: { width: number; height: number } };

export interface ListLayout {
  width: number;
  height: number;
  /** Height of a drawn row, by the row element (its `data-row` is the row's position). */
  rowHeight: number | ((row: HTMLElement) => number);
  /** Root font size in CSS pixels. */
  rem: number;
  /** Height of what a list draws above its rows (its head). */
  head: number;
}

export interface LaidOutLists {
  /** Changes sizes, as a text-size change or a rotation would, and reports them to the observers. */
  change(next: Partial<ListLayout>): void;
  /** Not laid out, as under a covering screen: every size reads zero. */
  hide(hidden: boolean): void;
}

const observers = new Set<{ report: (target: Element) => void; targets: Set<Element> }>();

/**
 * Lays out lists as a browser would: a list's scroller gets the phone's column, each of its rows
 * `rowHeight`, its rows' box starts `head` below its top, and the text-size probe is ten times the root
 * font size.
 */
export function layOutLists(options: Partial<ListLayout> = {}): LaidOutLists {
  const layout: ListLayout = { width: 412, height: 823, rowHeight: 120, rem: 16, head: 0, ...options };
  let hidden = false;
  const rowHeight = (row: HTMLElement) =>
    typeof layout.rowHeight === 'number' ? layout.rowHeight : layout.rowHeight(row);
  const size = (target: Element) => {
    if (hidden) return { width: 0, height: 0 };
    if (target.classList.contains('w-rows__probe')) return { width: 0, height: 10 * layout.rem };
    if (target.classList.contains('w-rows')) return { width: layout.width, height: layout.height };
    return { width: 0, height: 0 };
  };
  observers.clear();

  class SizedResizeObserver {
    private readonly entry;
    constructor(callback: (entries: Entry[]) => void) {
      const targets = new Set<Element>();
      this.entry = {
        targets,
        report: (target: Element) => callback([{ target, contentRect: size(target) }]),
      };
      observers.add(this.entry);
    }
    observe(target: Element): void {
      this.entry.targets.add(target);
      queueMicrotask(() => this.entry.report(target));
    }
    unobserve(target: Element): void {
      this.entry.targets.delete(target);
    }
    disconnect(): void {
      observers.delete(this.entry);
    }
  }
  Object.defineProperty(window, 'ResizeObserver', { configurable: true, value: SizedResizeObserver });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (hidden) return 0;
      if (this.classList.contains('w-rows__row')) return rowHeight(this);
      return this.classList.contains('w-rows') ? layout.height : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetTop', {
    configurable: true,
    get(this: HTMLElement) {
      return !hidden && this.classList.contains('w-rows__rows') ? layout.head : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return !hidden && this.classList.contains('w-rows') ? layout.height : 0;
    },
  });
  const reportAll = () => {
    for (const observer of [...observers]) for (const target of observer.targets) observer.report(target);
  };
  return {
    change(next) {
      Object.assign(layout, next);
      reportAll();
    },
    hide(value) {
      hidden = value;
      reportAll();
    },
  };
}
