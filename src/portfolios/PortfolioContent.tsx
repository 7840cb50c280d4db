// `PortfolioContent`: the detail of one portfolio with its transactions.
import {
  mdiArrowDownCircle,
  mdiArrowUpCircle,
  mdiAutorenew,
  mdiCalendarMonth,
  mdiCheckCircleOutline,
  mdiLockOutline,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useCallback, useReducer, useState } from 'preact/hooks';
import { textOf, type PortfolioModel } from '../data/Functions.ts';
import { portfolioList } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';
import { cardHeightHint, transactionCard } from '../money/transactionCard.tsx';
import { platform } from '../platform/index.ts';
import { freeAmount } from '../protocol/index.ts';
import { detailOpen } from '../state/index.ts';
import { GradientText, Icon, RowWindow } from '../widgets/index.ts';
import {
  openDeposit,
  openWithdrawal,
  PushedTopBar,
  useAlive,
  useBackPops,
  useTopScreenFlag,
  useScale,
} from '../pages/kit/index.ts';
import './PortfolioContent.css';

const balanceStops = ['var(--color-text)', 'var(--color-highlight)', 'var(--color-text-faint)'];

/** Number of instalments: period / recurrence, truncated; 0 when there is no finite number. */
function instalmentsOf(record: PortfolioModel): number {
  const quotient = Math.trunc(record.period / record.recurrence);
  // A recurrence of 0 (or a value that is no integer) has no finite number of instalments: none is due.
  return Number.isFinite(quotient) ? quotient : 0;
}

/** The rows' heights as last measured, so that the next opening places them at once. */
const rowHeights = new Map<number, number>();

/** Positions in `transactions` of the portfolio's own transactions, in list order. */
function ownTransactions(portfolioId: number): number[] {
  const positions: number[] = [];
  transactionList.transactions.value.forEach((transaction, index) => {
    if (transaction.portfolioId === portfolioId) positions.push(index);
  });
  return positions;
}

function StateMarker({ record }: { record: PortfolioModel }) {
  if (record.locked && record.status === 1)
    return (
      <Icon
        path={mdiLockOutline}
        class="portfolio-content__state portfolio-content__state-icon portfolio-content__state--locked"
        label="Bloqué"
      />
    );
  if (record.status < 2)
    return (
      <span
        role="img"
        aria-label="En cours"
        class="portfolio-content__dot portfolio-content__state portfolio-content__state--running"
      />
    );
  const ended = record.status === 3 ? 'portfolio-content__state--ended-3' : 'portfolio-content__state--ended';
  return (
    <Icon
      path={mdiCheckCircleOutline}
      class={`portfolio-content__state portfolio-content__state-icon ${ended}`}
      label="Terminé"
    />
  );
}

function TermLine({ label, value }: { label: string; value: string }) {
  return (
    <div class="portfolio-content__term">
      <span class="portfolio-content__term-label">
        <span aria-hidden="true" class="portfolio-content__dot portfolio-content__term-dot" />
        {label}
      </span>
      <span class="portfolio-content__term-value">{value}</span>
    </div>
  );
}

interface MoneyButtonProps {
  label: string;
  icon: string;
  kind: 'deposit' | 'withdrawal';
  /** Drawn at 30 % opacity. */
  dimmed: boolean;
  /** The action of a tap, or null when a tap does nothing. */
  onPress: (() => void) | null;
}

function MoneyButton({ label, icon, kind, dimmed, onPress }: MoneyButtonProps) {
  const classes = `portfolio-content__money portfolio-content__money--${kind}`;
  return (
    <button
      type="button"
      class={dimmed ? `${classes} portfolio-content__money--dimmed` : classes}
      aria-disabled={onPress === null}
      onClick={() => onPress?.()}
    >
      <Icon path={icon} class="portfolio-content__money-icon" />
      {label}
    </button>
  );
}

interface DetailProps {
  record: PortfolioModel;
  portfolioIndex: number;
  operationsFound: number;
}

/** Everything above the portfolio's transactions: one entry of the page's list. */
function DetailHead({ record, portfolioIndex, operationsFound }: DetailProps) {
  const instalments = instalmentsOf(record);
  const free = record.amount === freeAmount;
  const running = record.status === 1;
  const withdrawalLocked = record.locked && running;
  // The duration rounded down to whole recurrences; with a recurrence of 0, which has no instalments to
  // round to, the duration as received.
  const periodShown =
    record.recurrence === 0 ? record.periodText : instalments === 0 ? 0 : record.recurrence * instalments;

  // Drawing and tapping test different things: with `ss` 0, or `m` other than 0 and 1, the button is
  // drawn at full strength and a tap does nothing.
  const depositDrawn = record.depositBlocked !== 1 && record.status <= 1 && record.stepsDone < instalments;
  const depositOpens = record.depositBlocked === 0 && running && record.stepsDone < instalments;
  const withdrawalDrawn = !(record.balance === 0 || withdrawalLocked);
  const withdrawalOpens = !(record.balance <= 0 || withdrawalLocked);

  const log = (what: string) => (error: unknown) => {
    platform().diagnostics.log(`${what}: ${String(error)}`);
  };
  const deposit = () =>
    void openDeposit({
      portfolioId: String(record.id),
      portfolioIndex,
      stepsRemaining: instalments - record.stepsDone,
    }).catch(log('Deposit'));
  const withdrawal = () =>
    void openWithdrawal({ portfolioId: String(record.id), portfolioIndex }).catch(log('Withdrawal'));

  const band = (children: ComponentChildren) => <div class="portfolio-content__band">{children}</div>;

  return (
    <div class="portfolio-content__head">
      <p class="portfolio-content__created">{`Créé le ${record.createdAt}`}</p>
      {free
        ? band(<Icon path={mdiAutorenew} class="portfolio-content__free" label="Libre" />)
        : band(
            <>
              <Icon path={mdiCalendarMonth} class="portfolio-content__steps-icon" />
              <span class="portfolio-content__pre">{`  ${record.stepsDoneText} / ${instalments}`}</span>
            </>,
          )}
      <div class="portfolio-content__row">
        <div class="portfolio-content__terms">
          <TermLine label="  Montant" value={free ? 'Libre' : `${record.amount} XOF`} />
          <TermLine label="  Récurrence" value={free ? 'Libre' : `${record.recurrenceText} jours`} />
          <TermLine label="  Période" value={`${periodShown} Jours`} />
        </div>
        <div class="portfolio-content__marker">
          <StateMarker record={record} />
        </div>
      </div>
      <p class="portfolio-content__balance">
        <GradientText colors={balanceStops} class="portfolio-content__balance-text">
          {`${record.balance}.00 ₣`}
        </GradientText>
      </p>
      <div class="portfolio-content__buttons">
        <MoneyButton
          label="Dépôt"
          icon={mdiArrowDownCircle}
          kind="deposit"
          dimmed={!depositDrawn}
          onPress={depositOpens ? deposit : null}
        />
        <MoneyButton
          label="Retrait"
          icon={mdiArrowUpCircle}
          kind="withdrawal"
          dimmed={!withdrawalDrawn}
          onPress={withdrawalOpens ? withdrawal : null}
        />
      </div>
      {operationsFound < 1 ? (
        <h2 class="portfolio-content__heading portfolio-content__heading--none">Aucune opération trouvée</h2>
      ) : (
        <h2 class="portfolio-content__heading portfolio-content__heading--some">Opérations</h2>
      )}
    </div>
  );
}

/** One portfolio: its terms, progress, state and balance, the deposit and withdrawal buttons, its transactions. */
export function PortfolioContent({ portfolioIndex }: { portfolioIndex: number }) {
  // Decided once: a first operation made from here is listed when the detail is opened again.
  const [operationsFound] = useState(() => {
    const record = portfolioList.portfolios.value[portfolioIndex];
    if (!record) return 0;
    return transactionList.transactions.value.some((t) => t.portfolioId === record.id) ? 1 : 0;
  });
  useBackPops(true);
  useTopScreenFlag(detailOpen, true);
  // The row window's height estimate is a number in JS, so the scale is read here.
  const s = useScale();
  const alive = useAlive();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const updatePortfolioBalance = useCallback(
    (transactionIndex: number) => {
      const transaction = transactionList.transactions.value[transactionIndex];
      if (!transaction) return;
      portfolioList
        .updatePortfolio(transaction.portfolioIdText)
        .then(() => {
          if (alive()) redraw(undefined);
        })
        .catch((error: unknown) => {
          platform().diagnostics.log(`Portfolio refresh: ${String(error)}`);
        });
    },
    [alive],
  );
  const onDeleted = useCallback(() => redraw(undefined), []);

  const record = portfolioList.portfolios.value[portfolioIndex];
  const title = `Portefeuille nº${record ? record.idText : ''}`;
  if (!record) {
    return (
      <main class="portfolio-content">
        <PushedTopBar title={title} />
      </main>
    );
  }

  const own = operationsFound > 0 ? ownTransactions(record.id) : [];
  return (
    <main class="portfolio-content">
      <PushedTopBar title={title} />
      <RowWindow
        class="portfolio-content__page"
        count={own.length}
        row={(entry) =>
          transactionCard({
            index: own[entry] ?? -1,
            onPortfolioUpdate: updatePortfolioBalance,
            onDeleted,
            origin: 'PortfolioContent',
          })
        }
        rowKey={(entry) => textOf(transactionList.transactions.value[own[entry] ?? -1]?.id) || `#${entry}`}
        estimate={cardHeightHint * s.hr}
        keptHeights={rowHeights}
        head={
          <DetailHead record={record} portfolioIndex={portfolioIndex} operationsFound={operationsFound} />
        }
      />
    </main>
  );
}
