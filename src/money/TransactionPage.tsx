// `TransactionPage`: the detail of one transaction.
import { mdiHistory } from '@mdi/js';
import type { TransactionModel } from '../data/Functions.ts';
import { portfolioPosition } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';
import {
  Gap,
  openPortfolioDetail,
  PushedTopBar,
  useBackPops,
  useScale,
  type TransactionOrigin,
} from '../pages/kit/index.ts';
import { platform } from '../platform/index.ts';
import { depositKind, transactionStatus } from '../protocol/index.ts';
import { secondaryColor } from '../state/index.ts';
import { Icon } from '../widgets/index.ts';
import './TransactionPage.css';

export const statusGreen = '#4caf50';
export const statusRed = '#f44336';
const blue300 = '#64b5f6';

/** The status text and its colour. */
export function statusLook(status: string): { text: string; color: string } {
  if (status === transactionStatus.pending) return { text: 'En cours ...', color: secondaryColor };
  if (status === transactionStatus.succeeded) return { text: 'Succès', color: statusGreen };
  return { text: 'Echèc', color: statusRed };
}

interface Row {
  label: string;
  value: string;
  color?: string;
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
    { label: 'Statut', value: status.text, color: status.color },
    { label: 'ID Portefeuille', value: t.portfolioIdText },
    { label: 'Date', value: t.date },
  ];
  return rows.filter((row) => row !== null);
}

/** Every field of one transaction, read again from `transactions` at each redraw. */
export function TransactionPage({ index, origin }: { index: number; origin: TransactionOrigin }) {
  useBackPops(true);
  const s = useScale();
  const transaction = transactionList.transactions.value[index];
  if (!transaction) {
    return (
      <main class="transaction-page">
        <PushedTopBar title="Transaction n°" />
      </main>
    );
  }
  const rows = detailRows(transaction);
  const font = s.font(16);
  // Without the portfolio in the list there is no detail to open: the button is drawn unavailable.
  const portfolioIndex = origin === 'PortfolioContent' ? -1 : portfolioPosition(transaction.portfolioId);
  const openPortfolio = () => {
    if (portfolioIndex < 0) return;
    openPortfolioDetail(portfolioIndex).catch((error: unknown) =>
      platform().diagnostics.log(`TransactionPage: ${String(error)}`),
    );
  };

  return (
    <main class="transaction-page">
      <PushedTopBar title={`Transaction n°${transaction.idText}`} />
      <div class="transaction-body">
        <Gap size={10} />
        <section class="transaction-panel" style={{ margin: s.v(10), padding: `${s.v(15)} ${s.h(15)}` }}>
          <div class="transaction-panel__icon" style={{ marginBottom: s.v(20) }}>
            <Icon path={mdiHistory} size={28 * s.hr} color="#9e9e9e" />
          </div>
          <dl class="transaction-rows">
            {rows.map((row, i) => (
              <div
                key={row.label}
                class="transaction-row"
                style={{
                  fontSize: font,
                  marginBottom: i < rows.length - 1 ? s.v(row.conditional ? 20 : 15) : undefined,
                }}
              >
                <dt>{row.label}</dt>
                <dd class={row.color ? 'transaction-row__status' : undefined} style={{ color: row.color }}>
                  {row.value}
                </dd>
              </div>
            ))}
          </dl>
        </section>
        <Gap size={10} />
        {origin === 'PortfolioContent' ? null : (
          <div class="transaction-actions" style={{ paddingRight: s.v(10) }}>
            <button
              type="button"
              class="transaction-portfolio-button"
              aria-disabled={portfolioIndex < 0 ? 'true' : undefined}
              style={{
                width: `${0.6 * s.screenWidth}px`,
                padding: s.h(15),
                background: blue300,
                fontSize: font,
              }}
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
