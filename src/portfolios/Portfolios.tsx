import type { VNode } from 'preact';
import { useCallback, useMemo } from 'preact/hooks';
import { portfolioCard } from '../pages/Pages.ts';
import { cardFacts } from '../pages/portfolioCard.tsx';
import { Gap, ShellTopBar, useBackPops, useScale } from '../pages/kit/index.ts';
import { portfolioList } from '../data/portfolioList.ts';
import { RowWindow } from '../widgets/index.ts';
import './Portfolios.css';

/** Design height of a portfolio card with its marker and margins: a size hint for rows not yet measured. */
export const portfolioRowHint = 15 + 8 + 11 + 15 + 25 + 25 + 20 + 15 + 15;

/** The rows' heights as last measured, so that the next opening places them at once. */
const rowHeights = new Map<number, number>();
const rowKey = (index: number) => index;

/** Every portfolio as a card, in list order; rows are built as they scroll into view. */
export function Portfolios() {
  useBackPops(false);
  const s = useScale();
  const list = portfolioList.portfolios.value;
  // A padlock stands taller than the dot in its place: two heights of card.
  const kindOf = useCallback(
    (index: number) => {
      const record = list[index];
      const facts = record ? cardFacts(record) : null;
      return facts === null ? 0 : facts.padlock ? 2 : 1;
    },
    [list],
  );
  // A row already built for this list is handed back as it is, so that a scroll skips it; each card
  // still redraws itself when what it reads changes.
  const built = useMemo(() => ({ list, rows: new Map<number, VNode>() }), [list]).rows;
  const row = (index: number): VNode => {
    const done = built.get(index);
    if (done) return done;
    const made = portfolioCard(index);
    built.set(index, made);
    return made;
  };
  return (
    <main class="portfolios">
      <ShellTopBar title="Mes portefeuilles" />
      <RowWindow
        class="portfolios__list"
        count={list.length}
        row={row}
        rowKey={rowKey}
        kindOf={kindOf}
        estimate={portfolioRowHint * s.hr}
        keptHeights={rowHeights}
        head={<Gap size={20} />}
      />
    </main>
  );
}
