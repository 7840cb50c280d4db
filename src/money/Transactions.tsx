import type { VNode } from 'preact';
import { useCallback, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { textOf } from '../data/Functions.ts';
import { portfolioList } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';
import { platform } from '../platform/index.ts';
import { Gap, ShellTopBar, useBackPops, useScale } from '../pages/kit/index.ts';
import { RowWindow } from '../widgets/index.ts';
import { cardHeightHint, transactionCard } from './transactionCard.tsx';
import './Transactions.css';

/** The rows' heights as last measured, so that the next opening places them at once. */
const rowHeights = new Map<number, number>();

/** Fetches again the portfolio of the transaction at the index. */
function updatePortfolioBalance(index: number): void {
  const transaction = transactionList.transactions.value[index];
  if (!transaction) return;
  portfolioList.updatePortfolio(transaction.portfolioIdText).catch((error: unknown) => {
    platform().diagnostics.log(`Portfolio refresh: ${String(error)}`);
  });
}

/** Every transaction of the user, newest first; rows are built as they scroll into view. */
export function Transactions() {
  useBackPops(true);
  const s = useScale();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onDeleted = useCallback(() => redraw(undefined), []);
  const list = transactionList.transactions.value;
  // The list draws its rows in view again at each step of a scroll: a row already built for this list is
  // handed back as it is, so that it is skipped. Each card still redraws itself when what it shows changes.
  const built = useMemo(() => ({ list, rows: new Map<number, VNode>() }), [list]).rows;
  // While the list scrolls, the wave dots of pending rows stand still: rows that fly past start no animation.
  const [scrolling, setScrolling] = useState(false);
  const scrollingNow = useRef(false);
  const onScroll = useCallback(() => {
    if (scrollingNow.current) return;
    scrollingNow.current = true;
    setScrolling(true);
  }, []);
  const onScrollEnd = useCallback(() => {
    scrollingNow.current = false;
    setScrolling(false);
  }, []);

  const row = (index: number): VNode => {
    const done = built.get(index);
    if (done) return done;
    const made = transactionCard({
      index,
      onPortfolioUpdate: updatePortfolioBalance,
      onDeleted,
      origin: 'TransactionsPage',
    });
    built.set(index, made);
    return made;
  };
  // A transaction without an id (none the service sends) is keyed by its position.
  const rowKey = (index: number) => textOf(list[index]?.id) || `#${index}`;
  return (
    <main class={scrolling ? 'transactions transactions--scrolling' : 'transactions'}>
      <ShellTopBar title="Mes transactions" />
      <RowWindow
        class="transactions__list"
        count={list.length}
        row={row}
        rowKey={rowKey}
        estimate={cardHeightHint * s.hr}
        keptHeights={rowHeights}
        head={<Gap size={30} />}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
      />
    </main>
  );
}
