// A page for the list benchmark: the real screens on the web platform and its screen stack, their lists
// filled in the page. A list opens as in the application: pushed on top of the home screen, which stays
// mounted beneath it.
import { render, type ComponentChild } from 'preact';
import { ScreenStack } from '../../src/app/ScreenStack.tsx';
import { PortfolioModel, TransactionModel, UserModel } from '../../src/records/records.ts';
import { Transactions } from '../../src/money/Transactions.tsx';
import { installPlatform, platform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { FirstScreen } from '../../src/portfolios/FirstScreen.tsx';
import { Portfolios } from '../../src/portfolios/Portfolios.tsx';
import { setUserData } from '../../src/state/index.ts';
import '../../src/app/app.css';
import { portfolioList } from '../../src/data/portfolioList.ts';
import { transactionList } from '../../src/data/transactionList.ts';

/** The two lists, and a screen with one line of text to compare them with. */
export type ListKind = 'portfolios' | 'transactions' | 'empty';

export interface ScrollFigures {
  ms: number;
  frames: number;
  /** Frames that took more than 50 ms. */
  longFrames: number;
  worstFrameMs: number;
}

export interface BenchPage {
  fill(kind: ListKind, count: number): void;
  /** Shows the home screen, as the application does before any list is opened. */
  home(): Promise<void>;
  /** Pushes the screen on top of the home screen; resolves with the time until the first frame after it is drawn. */
  mount(kind: ListKind): Promise<number>;
  /** Rows of the list in the DOM. */
  rows(): number;
  /** Puts the list's scroll position at its end, as a drag of the scroll thumb to the bottom does. */
  scrollToEnd(): Promise<ScrollFigures>;
  /** Scrolls the list at a steady speed, as a finger's fling does. */
  fling(pixelsPerSecond: number, ms: number): Promise<ScrollFigures>;
  /** Closes the screen pushed last. */
  unmount(): void;
}

declare global {
  interface Window {
    bench: BenchPage;
  }
}

installPlatform(createWebPlatform());

const app = document.getElementById('app');
if (!app) throw new Error('no #app');
render(<ScreenStack />, app);

const Empty = () => (
  <main class="placeholder">
    <h1>Mes transactions</h1>
  </main>
);

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** After the next frame has been drawn. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Runs `step` once per frame while it answers true, then two frames more; times every frame. */
async function follow(step: () => boolean): Promise<ScrollFigures> {
  const times: number[] = [await nextFrame()];
  let quiet = 0;
  while (quiet < 2 && times.length < 1000) {
    quiet = step() ? 0 : quiet + 1;
    times.push(await nextFrame());
  }
  const frames = times.slice(1).map((t, i) => t - (times[i] ?? t));
  return {
    ms: (times[times.length - 1] ?? 0) - (times[0] ?? 0),
    frames: frames.length,
    longFrames: frames.filter((f) => f > 50).length,
    worstFrameMs: Math.max(...frames),
  };
}

const listSelector = '.screen:not(.screen--covered) :is(.transactions__list, .portfolios__list)';
function list(): HTMLElement {
  const element = app?.querySelector<HTMLElement>(listSelector);
  if (!element) throw new Error('no list on the screen');
  return element;
}

function portfolio(i: number): PortfolioModel {
  return new PortfolioModel({
    id: String(i + 1),
    a: i % 5 === 0 ? '1' : '2000',
    r: '7',
    p: '30',
    b: String(2000 * (i % 4)),
    d: '2026-01-15',
    s: String(i % 4),
    ss: String(1 + (i % 3)),
    m: '0',
    l: i % 2 === 0 ? 'true' : 'false',
  });
}

function transaction(i: number): TransactionModel {
  return new TransactionModel({
    id: String(i + 1),
    a: String(500 * (1 + (i % 20))),
    f: i % 2 === 0 ? '' : '50',
    md: i % 3 === 0 ? 'MoovMoney' : 'OrangeMoney',
    ad: i % 2 === 0 ? '' : '70112233',
    sts: String(i % 3),
    tt: String(1 + (i % 2)),
    d: '2026-01-15 10:22:33',
    l: '',
    pid: String(1 + (i % 50)),
  });
}

const user = new UserModel({
  id: 'bench',
  firstname: 'Awa',
  lastname: 'Ouédraogo',
  conf: '1',
  number: '70112233',
  wtTime: 0,
  account_verification_required: '0',
});

/** Ignores the promise of a push, which settles only when the screen is closed. */
function push(build: () => ComponentChild, name: string): void {
  platform()
    .navigator.push(build, name)
    .catch(() => undefined);
}

window.bench = {
  fill(kind, count) {
    setUserData([user]);
    // A user with many transactions has a few portfolios too, which the home screen shows.
    portfolioList.setAll(Array.from({ length: kind === 'portfolios' ? count : 8 }, (_, i) => portfolio(i)));
    transactionList.setAll(
      Array.from({ length: kind === 'transactions' ? count : 0 }, (_, i) => transaction(i)),
    );
  },
  async home() {
    if (platform().navigator.entries.value.length === 0) push(() => <FirstScreen />, '/first');
    await afterPaint();
  },
  async mount(kind) {
    const Screen = kind === 'portfolios' ? Portfolios : kind === 'transactions' ? Transactions : Empty;
    const start = performance.now();
    push(() => <Screen />, kind);
    await afterPaint();
    return performance.now() - start;
  },
  rows() {
    return list().querySelectorAll('[role="listitem"]').length;
  },
  async scrollToEnd() {
    const element = list();
    const atEnd = () => element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    return follow(() => {
      // The list measures the rows it reaches and may grow: it has arrived once it rests at its end.
      if (atEnd()) return false;
      element.scrollTop = element.scrollHeight;
      return true;
    });
  },
  async fling(pixelsPerSecond, ms) {
    const element = list();
    let previous = performance.now();
    const until = previous + ms;
    return follow(() => {
      const now = performance.now();
      if (now >= until) return false;
      element.scrollTop += (pixelsPerSecond * (now - previous)) / 1000;
      previous = now;
      return true;
    });
  },
  unmount() {
    platform().navigator.pop();
  },
};
