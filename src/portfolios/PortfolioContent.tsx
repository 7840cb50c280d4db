import { useBackPops } from '../pages/kit/index.ts';
import { detailOpen } from '../state/index.ts';

// Placeholder until the portfolios issue builds the portfolio detail.
export function PortfolioContent({ portfolioIndex }: { portfolioIndex: number }) {
  useBackPops(true);
  detailOpen.value = true;
  return (
    <main class="placeholder">
      <h1>Portefeuille {portfolioIndex}</h1>
    </main>
  );
}
