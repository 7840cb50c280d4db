import { mdiLockOutline, mdiWallet } from '@mdi/js';
import type { VNode } from 'preact';
import type { PortfolioModel } from '../data/records.ts';
import { portfolioList } from '../data/portfolioList.ts';
import { secondaryColor } from '../state/index.ts';
import { platform } from '../platform/index.ts';
import { GradientText, Icon } from '../widgets/index.ts';
import { openPortfolioDetail } from './kit/navigation.ts';
import { useScale } from './kit/scale.ts';
import './portfolioCard.css';

export const walletColors = {
  notStarted: '#9e9e9e',
  running: '#4caf50',
  status3: '#ff6e40',
  other: '#6200ea',
} as const;

/** What the card shows of a record, or null when the record lacks the forms the card needs. */
export interface CardFacts {
  balanceText: string;
  createdAt: string;
  periodText: string;
  padlock: boolean;
  walletColor: string;
}

export function cardFacts(record: PortfolioModel): CardFacts | null {
  const { stepsDone, status: state } = record;
  if (!record.cardTexts || Number.isNaN(stepsDone) || Number.isNaN(state)) return null;
  let walletColor: string = walletColors.other;
  if (stepsDone === 0) walletColor = walletColors.notStarted;
  else if (state === 1) walletColor = walletColors.running;
  else if (state === 3) walletColor = walletColors.status3;
  return {
    balanceText: `${record.balance} XOF`,
    createdAt: record.createdAt,
    periodText: `${record.periodText} Jours`,
    padlock: record.locked && state === 1,
    walletColor,
  };
}

function openDetail(portfolioIndex: number): void {
  openPortfolioDetail(portfolioIndex).catch((error: unknown) =>
    platform().diagnostics.log(`Portfolio detail: ${String(error)}`),
  );
}

/** One portfolio's summary, read again from `portfolios` at each render; a tap opens its detail. */
export function PortfolioCard({ portfolioIndex }: { portfolioIndex: number }) {
  const s = useScale();
  const record = portfolioList.portfolios.value[portfolioIndex];
  const facts = record ? cardFacts(record) : null;
  if (!facts) return null;
  return (
    <button
      type="button"
      class="pcard"
      style={{ padding: `${s.v(15)} ${s.h(15)}` }}
      onClick={() => openDetail(portfolioIndex)}
    >
      <span class="pcard__marker" style={{ marginLeft: s.v(11), marginBottom: s.v(11) }}>
        {facts.padlock ? (
          <Icon path={mdiLockOutline} size={20 * s.hr} color="#f44336" label="Bloqué" />
        ) : (
          <span class="pcard__dot" style={{ width: s.v(8), height: s.v(8) }} />
        )}
      </span>
      <span class="pcard__body" style={{ padding: s.h(15) }}>
        <span class="pcard__row">
          <GradientText
            colors={['#424242', '#ff9800', '#9e9e9e']}
            class="pcard__balance"
            style={{ fontSize: s.font(21) }}
          >
            {facts.balanceText}
          </GradientText>
          <Icon path={mdiWallet} size={25 * s.hr} color={facts.walletColor} />
        </span>
        <span aria-hidden="true" class="pcard__gap" style={{ height: s.v(25) }} />
        <span class="pcard__row">
          <span class="pcard__date" style={{ fontSize: s.font(15) }}>
            {facts.createdAt}
          </span>
          <span class="pcard__period" style={{ fontSize: s.font(17), color: secondaryColor }}>
            {facts.periodText}
          </span>
        </span>
      </span>
    </button>
  );
}

/** The card of the portfolio at `portfolioIndex` (a position below the list's length). */
export function portfolioCard(portfolioIndex: number): VNode {
  return <PortfolioCard key={portfolioIndex} portfolioIndex={portfolioIndex} />;
}
