// `Retrait`: the withdrawal screen, from a portfolio to a mobile-money number.
import { mdiCurrencyUsd, mdiPhone } from '@mdi/js';
import { useRef, useState } from 'preact/hooks';
import { portfolioList } from '../data/portfolioList.ts';
import { transactionList } from '../data/transactionList.ts';
import { failureResult } from '../data/Functions.ts';
import {
  OutlinedField,
  openRoute,
  useAction,
  useBackPops,
  type WithdrawalInputs,
} from '../pages/kit/index.ts';
import { platform } from '../platform/index.ts';
import { configData, secondaryColor, signedInUser } from '../state/index.ts';
import { BottomSheet, confirmDialog } from '../widgets/index.ts';
import { checkWithdrawal } from './checks.ts';
import { MethodScreen, moovMoneyLogo, orangeMoneyLogo, SheetButton, SheetHeader } from './methodScreen.tsx';
import './Retrait.css';

export const successToast = 'Succès';
export const verificationToast = 'Veuillez vérifier votre compte pour continuer.';

export const closeQuestion = {
  title: 'Confirmation',
  text: 'Tout retirer et fermer le portefeuille ?',
  cancelLabel: 'Annuler',
  confirmLabel: 'Confirmer',
};

interface OpenDialog {
  logo: string;
  /** The card's operator, whose limits apply. */
  operator: 'orangeMoney' | 'moovMoney';
  numberHint: string;
}

/** Takes money out of one portfolio to a mobile-money number, less the fee. */
export function Retrait({ portfolioId, portfolioIndex }: WithdrawalInputs) {
  useBackPops(true);
  const [amountText, setAmountText] = useState('');
  const [numberText, setNumberText] = useState('');
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Set while the close confirmation is awaited, so that a second press asks nothing more.
  const asking = useRef(false);
  const action = useAction();
  const { toasts, diagnostics } = platform();
  const portfolio = portfolioList.portfolios.value[portfolioIndex];
  const config = configData.value;

  function openDialog(logo: string, operator: OpenDialog['operator'], numberHint: string): void {
    if (!portfolio) return;
    setDialog({ logo, operator, numberHint });
  }

  async function queryWithdraw(
    operator: OpenDialog['operator'],
    balance: number,
    decimals: number,
  ): Promise<void> {
    if (action.isBusy() || asking.current || !config) return;
    const check = checkWithdrawal(
      amountText,
      balance,
      { feeText: config.feeText, operator: config[operator], closeThreshold: config.closeThreshold },
      decimals,
    );
    if (check.kind === 'notANumber') return;
    if (check.kind === 'badConfig') {
      diagnostics.log('Retrait: the fee, limits or close threshold of the configuration are not numbers');
      return;
    }
    if (check.kind === 'refused') {
      toasts.show(check.toast);
      return;
    }
    if (check.closes) {
      asking.current = true;
      const yes = await confirmDialog(closeQuestion).finally(() => {
        asking.current = false;
      });
      if (!yes) return;
    }
    if (signedInUser()?.verificationRequired ?? true) {
      toasts.show(verificationToast);
      return;
    }
    const number = numberText;
    setDialog(null);
    setAmountText('');
    setNumberText('');
    action.run('Retrait', async (step) => {
      const outcome = await transactionList.withdraw(portfolioId, check.amount, number);
      // The money has left the portfolio once the service said yes, so a reply that arrives after the
      // screen has gone still records the withdrawal and says so; only the route belonged to the screen.
      if (outcome.kind === 'refused') {
        toasts.show(outcome.text);
        return;
      }
      // An unreadable withdrawal is in the list fetched again: it succeeded all the same. One found after
      // its reply was lost is in the lists fetched again too; the failure's toast stays.
      toasts.show(outcome.kind === 'found' && outcome.replyLost ? failureResult : successToast);
      if (step.mounted()) openRoute('/transactions');
    });
  }

  function validate(): void {
    if (!dialog || !portfolio) return;
    queryWithdraw(dialog.operator, portfolio.balance, 2).catch((error: unknown) => {
      diagnostics.log(`Retrait: ${String(error)}`);
    });
  }

  const feeText = config?.feeText ?? '';
  // "Solde: 15000.00 FCFA - Frais 2%", breaking before the fee, then before the amount, which stays whole
  // with its currency.
  const headerParts = ['Solde: ', `${portfolio?.balance ?? 0}.00 FCFA `, `- Frais ${feeText}%`];

  return (
    <MethodScreen
      title="Retrait"
      busy={action.busy}
      choices={[
        {
          image: orangeMoneyLogo,
          label: 'OrangeMoney',
          open: config?.orangeMoney.withdrawalsOpen ?? false,
          onTap: () => openDialog(orangeMoneyLogo, 'orangeMoney', 'Numéro OrangeMoney'),
        },
        {
          image: moovMoneyLogo,
          label: 'MoovMoney',
          open: config?.moovMoney.withdrawalsOpen ?? false,
          onTap: () => openDialog(moovMoneyLogo, 'moovMoney', 'Numéro MoovMoney'),
        },
      ]}
    >
      <BottomSheet
        open={dialog !== null && portfolio !== undefined}
        onClose={() => setDialog(null)}
        class="method-sheet-layer method-sheet-layer--withdrawal"
        label="Retrait"
      >
        <form
          noValidate
          class="method-sheet"
          onSubmit={(event) => {
            event.preventDefault();
            validate();
          }}
        >
          <div class="method-sheet__content method-sheet__content--withdrawal">
            <SheetHeader parts={headerParts} logo={dialog?.logo ?? orangeMoneyLogo} />
            <OutlinedField
              label="Montant du retrait"
              placeholder=" Montant du retrait"
              value={amountText}
              onValue={setAmountText}
              inputMode="decimal"
              autoFocus
              class="withdrawal-field"
              leadingIcon={mdiCurrencyUsd}
              iconColor={secondaryColor}
              suffix="FCFA"
            />
            <OutlinedField
              label={dialog?.numberHint ?? 'Numéro OrangeMoney'}
              placeholder={dialog?.numberHint ?? 'Numéro OrangeMoney'}
              value={numberText}
              onValue={setNumberText}
              inputMode="numeric"
              autocomplete="tel-national"
              class="withdrawal-field withdrawal-field--filled"
              leadingIcon={mdiPhone}
              iconColor={secondaryColor}
            />
          </div>
          <SheetButton />
        </form>
      </BottomSheet>
    </MethodScreen>
  );
}
