import { mdiLockOutline, mdiWallet } from '@mdi/js';
import type { VNode } from 'preact';
import type { PortfolioModel } from '../records/records.ts';
import { portfolioList } from '../data/portfolioList.ts';
import { platform } from '../platform/index.ts';
import { GradientText, Icon } from '../widgets/index.ts';
import { openPortfolioDetail } from './kit/directScreens.ts';
import './portfolioCard.css';

/** The wallet icon's tone by the portfolio's state; portfolioCard.css colours each. */
export const walletTones = {
  notStarted: 'not-started',
  running: 'running',
  status3: 'ended-3',
  other: 'ended',
} as const;

type WalletTone = (typeof walletTones)[keyof typeof walletTones];

/** What the card shows of a record, or null when the record lacks the forms the card needs. */
export interface CardFacts {
  balanceText: string;
  createdAt: string;
  periodText: string;
  padlock: boolean;
  walletTone: WalletTone;
}

export function cardFacts(record: PortfolioModel): CardFacts | null {
  const { stepsDone, status: state } = record;
  if (!record.cardTexts || Number.isNaN(stepsDone) || Number.isNaN(state)) return null;
  let walletTone: WalletTone = walletTones.other;
  if (stepsDone === 0) walletTone = walletTones.notStarted;
  else if (state === 1) walletTone = walletTones.running;
  else if (state === 3) walletTone = walletTones.status3;
  return {
    balanceText: `${record.balance} XOF`,
    createdAt: record.createdAt,
    periodText: `${record.periodText} Jours`,
    padlock: record.locked && state === 1,
    walletTone,
  };
}

function openDetail(portfolioIndex: number): void {
  openPortfolioDetail(portfolioIndex).catch((error: unknown) =>
    platform().diagnostics.log(`Portfolio detail: ${String(error)}`),
  );
}

/** One portfolio's summary, read again from `portfolios` at each render; a tap opens its detail. */
export function PortfolioCard({ portfolioIndex }: { portfolioIndex: number }) {
  const record = portfolioList.portfolios.value[portfolioIndex];
  const facts = record ? cardFacts(record) : null;
  if (!facts) return null;
  return (
    <button type="button" class="pcard" onClick={() => openDetail(portfolioIndex)}>
      <span class="pcard__marker">
        {facts.padlock ? (
          <Icon path={mdiLockOutline} class="pcard__padlock" label="Bloqué" />
        ) : (
          <span class="pcard__dot" />
        )}
      </span>
      <span class="pcard__body">
        <span class="pcard__row">
          <GradientText class="pcard__balance">{facts.balanceText}</GradientText>
          <Icon path={mdiWallet} class={`pcard__wallet pcard__wallet--${facts.walletTone}`} />
        </span>
        <span aria-hidden="true" class="pcard__gap" />
        <span class="pcard__row">
          <span class="pcard__date">{facts.createdAt}</span>
          <span class="pcard__period">{facts.periodText}</span>
        </span>
      </span>
    </button>
  );
}

/** The card of the portfolio at `portfolioIndex` (a position below the list's length). */
export function portfolioCard(portfolioIndex: number): VNode {
  return <PortfolioCard key={portfolioIndex} portfolioIndex={portfolioIndex} />;
}
