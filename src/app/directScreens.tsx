import { portfolioList } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';
import { LoadingScreen, registerDirectScreens } from '../pages/kit/index.ts';
import { laterCode } from './laterCode.ts';
import { lazyScreen } from './lazyScreen.tsx';

// Screens pushed directly, fetched on first use with the other later screens. Only the screens after a
// sign-in push them, so this comes with the home screen's code, which registers them as it arrives. One
// tapped before its code has arrived shows its top bar and the loading dots meanwhile.
const PortfolioContent = lazyScreen(
  () => laterCode().then((m) => m.PortfolioContent),
  true,
  ({ portfolioIndex }) => (
    <LoadingScreen title={`Portefeuille nº${portfolioList.portfolios.value[portfolioIndex]?.idText ?? ''}`} />
  ),
);
const Depot = lazyScreen(
  () => laterCode().then((m) => m.Depot),
  true,
  () => <LoadingScreen title="Dépôt" />,
);
const Retrait = lazyScreen(
  () => laterCode().then((m) => m.Retrait),
  true,
  () => <LoadingScreen title="Retrait" />,
);
const TransactionPage = lazyScreen(
  () => laterCode().then((m) => m.TransactionPage),
  true,
  ({ index }) => (
    <LoadingScreen title={`Transaction n°${transactionList.transactions.value[index]?.idText ?? ''}`} />
  ),
);

/** Fetches the code of every screen pushed directly. */
export function preloadDirectScreens(): Promise<unknown> {
  return Promise.all([PortfolioContent, Depot, Retrait, TransactionPage].map((screen) => screen.preload()));
}

/** Makes the kit's openers push these screens. */
export function registerScreens(): void {
  registerDirectScreens({
    portfolioDetail: (portfolioIndex) => <PortfolioContent portfolioIndex={portfolioIndex} />,
    deposit: (inputs) => <Depot {...inputs} />,
    withdrawal: (inputs) => <Retrait {...inputs} />,
    transactionDetail: (index, origin) => <TransactionPage index={index} origin={origin} />,
  });
}
