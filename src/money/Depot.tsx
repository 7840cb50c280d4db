// `Depot`: the deposit screen, paying into a portfolio through an operator's payment link.
import { mdiCash, mdiCurrencyUsd } from '@mdi/js';
import { useState } from 'preact/hooks';
import { portfolioList } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';
import { failureResult, openBrowser, parseIntStrict, type OperatorSettings } from '../data/Functions.ts';
import { OutlinedField, openRoute, useAction, useBackPops, type DepositInputs } from '../pages/kit/index.ts';
import { platform } from '../platform/index.ts';
import { freeAmount } from '../protocol/index.ts';
import { configData, secondaryColor } from '../state/index.ts';
import { BottomSheet, Dropdown } from '../widgets/index.ts';
import { wholeDecimal } from './amounts.ts';
import { amountChoices, readLimits, withinLimits } from './checks.ts';
import { MethodScreen, moovMoneyLogo, orangeMoneyLogo, SheetButton, SheetHeader } from './methodScreen.tsx';
import './Depot.css';

export const redirectToast = 'Redirection en cours.';

interface OpenDialog {
  /** The free-amount dialog (a text field) rather than the fixed-amount one (a list of multiples). */
  free: boolean;
  logo: string;
}

/** Pays money into one portfolio through an operator's payment link. */
export function Depot({ portfolioId, portfolioIndex, stepsRemaining }: DepositInputs) {
  useBackPops(true);
  const [amount, setAmount] = useState(0);
  const [amountText, setAmountText] = useState('');
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const action = useAction();
  const { toasts, diagnostics } = platform();
  const portfolio = portfolioList.portfolios.value[portfolioIndex];
  const config = configData.value;

  function tapCard(logo: string): void {
    if (!portfolio) return;
    setDialog({ free: portfolio.amount === freeAmount, logo });
  }

  function queryLink(value: number, operator: OperatorSettings | undefined, decimals: number): void {
    if (action.isBusy()) return;
    const limits = operator && readLimits(operator, decimals);
    if (!limits) {
      diagnostics.log('Depot: the configuration holds no deposit limits');
      return;
    }
    if (!withinLimits(wholeDecimal(value), limits)) {
      toasts.show(limits.toast);
      return;
    }
    setDialog(null);
    setAmountText('');
    // Opened now, at the tap: a phone's browser blocks a window opened once a slow reply has come.
    const payWindow = platform().browser.prepare(redirectToast);
    const started = action.run('Depot', async (step) => {
      let handedOver = false;
      try {
        const outcome = await transactionList.deposit(portfolioId, value);
        // A reply that arrives after the screen has gone still records the deposit, which the user then
        // finds pending in the transactions, and the window of the tap still goes to its payment page; the
        // toast and the route belonged to the screen.
        const shown = step.mounted();
        if (outcome.kind === 'refused') {
          if (shown) toasts.show(outcome.text);
          return;
        }
        if (outcome.kind === 'opened' || outcome.kind === 'found') {
          // Found: made by the service although its reply was lost, it is in the lists fetched again.
          const lost = outcome.kind === 'found' && outcome.replyLost;
          if (shown) toasts.show(lost ? failureResult : redirectToast);
          handedOver = payWindow?.go(outcome.record.link) ?? false;
          if (!shown) return;
          if (!handedOver) await openBrowser(outcome.record.link);
        }
        // An unreadable deposit is in the list fetched again, pending: shown there, never asked for twice.
        if (shown) openRoute('/transactions');
      } finally {
        if (!handedOver) payWindow?.close();
      }
    });
    if (!started) payWindow?.close();
  }

  const choices = amountChoices(portfolio?.amount ?? 0, stepsRemaining);
  // "Solde: 15000.00 FCFA", breaking only before the amount, which stays whole with its currency.
  const headerParts = ['Solde: ', `${portfolio?.balance ?? 0}.00 FCFA`];

  function validate(): void {
    if (!dialog) return;
    // OrangeMoney's limits apply whichever card was tapped.
    if (!dialog.free) {
      queryLink(amount, config?.orangeMoney, 2);
      return;
    }
    const typed = parseIntStrict(amountText);
    if (!Number.isNaN(typed)) queryLink(typed, config?.orangeMoney, 2);
  }

  return (
    <MethodScreen
      title="Dépôt"
      busy={action.busy}
      choices={[
        {
          image: orangeMoneyLogo,
          label: 'OrangeMoney',
          open: config?.orangeMoney.depositsOpen ?? false,
          onTap: () => tapCard(orangeMoneyLogo),
        },
        {
          image: moovMoneyLogo,
          label: 'MoovMoney',
          open: config?.moovMoney.depositsOpen ?? false,
          onTap: () => tapCard(moovMoneyLogo),
        },
      ]}
    >
      <BottomSheet
        open={dialog !== null && portfolio !== undefined}
        onClose={() => setDialog(null)}
        class="method-sheet-layer method-sheet-layer--deposit"
        label="Dépôt"
      >
        <form
          noValidate
          class="method-sheet"
          onSubmit={(event) => {
            event.preventDefault();
            validate();
          }}
        >
          <div class="method-sheet__content method-sheet__content--deposit">
            <SheetHeader parts={headerParts} logo={dialog?.logo ?? orangeMoneyLogo} />
            <div aria-hidden="true" class="method-sheet__spacer" />
            {dialog?.free ? (
              <OutlinedField
                label="Montant du dépôt"
                placeholder=" Montant du dépôt"
                value={amountText}
                onValue={(text) => {
                  setAmountText(text);
                  const typed = parseIntStrict(text);
                  if (!Number.isNaN(typed)) setAmount(typed);
                }}
                inputMode="numeric"
                autoFocus
                leadingIcon={mdiCurrencyUsd}
                iconColor={secondaryColor}
                suffix="FCFA"
                class="depot-field"
              />
            ) : (
              <div class="depot-choice">
                <Dropdown
                  label="Choisir le montant"
                  hint="Choisir le montant"
                  items={choices.map((choice) => ({ label: choice.label, value: choice.amount }))}
                  value={choices.some((choice) => choice.amount === amount) ? amount : null}
                  onChange={setAmount}
                  icon={mdiCash}
                  iconColor={secondaryColor}
                  maxListHeight={200}
                />
              </div>
            )}
          </div>
          <SheetButton />
        </form>
      </BottomSheet>
    </MethodScreen>
  );
}
