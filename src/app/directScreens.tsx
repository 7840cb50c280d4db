import { registerDirectScreens } from '../pages/kit/index.ts';
import { lazyScreen } from './lazyScreen.tsx';

// Screens pushed directly, each fetched on first use.
const PortfolioContent = lazyScreen(
  () => import('../portfolios/PortfolioContent.tsx').then((m) => m.PortfolioContent),
  true,
);
const Depot = lazyScreen(() => import('../money/Depot.tsx').then((m) => m.Depot), true);
const Retrait = lazyScreen(() => import('../money/Retrait.tsx').then((m) => m.Retrait), true);
const TransactionPage = lazyScreen(
  () => import('../money/TransactionPage.tsx').then((m) => m.TransactionPage),
  true,
);

export const directScreenCode = [PortfolioContent, Depot, Retrait, TransactionPage];

/** Makes the kit's openers push these screens. */
export function registerScreens(): void {
  registerDirectScreens({
    portfolioDetail: (portfolioIndex) => <PortfolioContent portfolioIndex={portfolioIndex} />,
    deposit: (inputs) => <Depot {...inputs} />,
    withdrawal: (inputs) => <Retrait {...inputs} />,
    transactionDetail: (index, origin) => <TransactionPage index={index} origin={origin} />,
  });
}
