// `TransactionPage`: the detail of one transaction.
import { mdiHistory } from '@mdi/js';
import { openBrowser, type TransactionModel } from '../data/Functions.ts';
import { portfolioPosition } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';
import {
  Gap,
  openPortfolioDetail,
  PushedTopBar,
  useBackPops,
  type TransactionOrigin,
} from '../pages/kit/index.ts';
import { platform } from '../platform/index.ts';
import { depositKind, transactionStatus } from '../protocol/index.ts';
import { Icon } from '../widgets/index.ts';
import './TransactionPage.css';

export const payLabel = 'Ouvrir la page de paiement';

/** The status text and the class of its colour. */
export function statusLook(status: string): { text: string; tone: string } {
  if (status === transactionStatus.pending)
    return { text: 'En cours ...', tone: 'transaction-row__status--pending' };
  if (status === transactionStatus.succeeded)
    return { text: 'Succès', tone: 'transaction-row__status--succeeded' };
  return { text: 'Echèc', tone: 'transaction-row__status--failed' };
}

interface Row {
  label: string;
  value: string;
  /** Class of the value's colour. */
  tone?: string;
  /** Followed by the wider gap of the rows shown for a withdrawal only. */
  conditional?: boolean;
}

function detailRows(t: TransactionModel): Row[] {
  const withdrawal = t.address !== '';
  const status = statusLook(t.status);
  const rows: (Row | null)[] = [
    { label: 'Type', value: t.type === depositKind ? 'Dépôt' : 'Retrait' },
    { label: 'Montant', value: `${t.amount} FCFA` },
    withdrawal ? { label: 'Frais', value: `${t.fee} FCFA`, conditional: true } : null,
    { label: 'Moyen de paiement', value: t.method },
    withdrawal ? { label: 'Adresse de réception', value: t.address, conditional: true } : null,
    { label: 'Statut', value: status.text, tone: status.tone },
    { label: 'ID Portefeuille', value: t.portfolioIdText },
    { label: 'Date', value: t.date },
  ];
  return rows.filter((row) => row !== null);
}

/** Every field of one transaction, read again from `transactions` at each redraw. */
export function TransactionPage({ index, origin }: { index: number; origin: TransactionOrigin }) {
  useBackPops(true);
  const transaction = transactionList.transactions.value[index];
  if (!transaction) {
    return (
      <main class="transaction-page">
        <PushedTopBar title="Transaction n°" />
      </main>
    );
  }
  const rows = detailRows(transaction);
  // Without the portfolio in the list there is no detail to open: the button is drawn unavailable.
  const portfolioIndex = origin === 'PortfolioContent' ? -1 : portfolioPosition(transaction.portfolioId);
  const openPortfolio = () => {
    if (portfolioIndex < 0) return;
    openPortfolioDetail(portfolioIndex).catch((error: unknown) =>
      platform().diagnostics.log(`TransactionPage: ${String(error)}`),
    );
  };

  // A deposit not paid yet: its payment page opens again from here, at the tap, as the deposit opened it.
  const payable =
    transaction.type === depositKind &&
    transaction.status === transactionStatus.pending &&
    transaction.link !== '';
  const openPayment = () => {
    openBrowser(transaction.link).catch((error: unknown) =>
      platform().diagnostics.log(`TransactionPage: ${String(error)}`),
    );
  };

  return (
    <main class="transaction-page">
      <PushedTopBar title={`Transaction n°${transaction.idText}`} />
      <div class="transaction-body">
        <Gap size={10} />
        <section class="transaction-panel">
          <div class="transaction-panel__icon">
            <Icon path={mdiHistory} />
          </div>
          <dl class="transaction-rows">
            {rows.map((row) => (
              <div
                key={row.label}
                class={row.conditional ? 'transaction-row transaction-row--apart' : 'transaction-row'}
              >
                <dt>{row.label}</dt>
                <dd class={row.tone ? `transaction-row__status ${row.tone}` : undefined}>{row.value}</dd>
              </div>
            ))}
          </dl>
        </section>
        <Gap size={10} />
        {payable ? (
          <div class="transaction-actions transaction-actions--pay">
            <button type="button" class="transaction-pay-button" onClick={openPayment}>
              {payLabel}
            </button>
          </div>
        ) : null}
        {origin === 'PortfolioContent' ? null : (
          <div class="transaction-actions">
            <button
              type="button"
              class="transaction-portfolio-button"
              aria-disabled={portfolioIndex < 0 ? 'true' : undefined}
              onClick={openPortfolio}
            >
              {'  Voir portefeuille associé'}
            </button>
          </div>
        )}
      </div>
    </main>
  );
}
