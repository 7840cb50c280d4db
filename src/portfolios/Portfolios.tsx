import { VList } from 'virtua';
import { portfolioCard } from '../pages/Pages.ts';
import { Gap, ShellTopBar, useBackPops, useScale } from '../pages/kit/index.ts';
import { portfolioList } from '../data/portfolioList.ts';
import './Portfolios.css';

/** Design height of a portfolio card with its marker and margins: a size hint for rows not yet measured. */
export const portfolioRowHint = 15 + 8 + 11 + 15 + 25 + 25 + 20 + 15 + 15;

/** Every portfolio as a card, in list order; rows are built as they scroll into view. */
export function Portfolios() {
  useBackPops(false);
  const s = useScale();
  const count = portfolioList.portfolios.value.length;
  return (
    <main class="portfolios">
      <ShellTopBar title="Mes portefeuilles" />
      <VList class="portfolios__list" data={{ length: count + 1 }} itemSize={portfolioRowHint * s.hr}>
        {(_: unknown, item: number) => (item === 0 ? <Gap size={20} /> : portfolioCard(item - 1))}
      </VList>
    </main>
  );
}
