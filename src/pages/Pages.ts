// The Pages module: screen pieces shared by several screens.
export { portfolioCard, PortfolioCard } from './portfolioCard.tsx';
export { paymentMethodCard, PaymentMethodCard } from './paymentMethodCard.tsx';
export { menuRow, MenuRow, type MenuRowProps } from './menuRow.tsx';
