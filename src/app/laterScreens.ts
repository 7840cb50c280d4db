// The screens pushed from home and the developer page: the code fetched once home is up, in one file.
export { devModPage } from './devModPage.tsx';
export { Depot } from '../money/Depot.tsx';
export { Retrait } from '../money/Retrait.tsx';
export { TransactionPage } from '../money/TransactionPage.tsx';
export { PortfolioContent } from '../portfolios/PortfolioContent.tsx';
