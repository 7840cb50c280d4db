// `NewTon`: the new-portfolio screen (amount, recurrence, duration, withdrawal rule).
import {
  mdiCalendarMonthOutline,
  mdiCircleMultipleOutline,
  mdiClockOutline,
  mdiLockOpenVariantOutline,
  mdiLockOutline,
} from '@mdi/js';
import { useState } from 'preact/hooks';
import { portfolioList } from '../data/portfolioList.ts';
import {
  Gap,
  openPortfolioDetail,
  ShellTopBar,
  useAction,
  useBackPops,
  useOwnToasts,
  useScale,
} from '../pages/kit/index.ts';
import { freeAmount } from '../protocol/index.ts';
import { Dropdown, PrimaryButton, Spinner, Toggle, type DropdownItem } from '../widgets/index.ts';
import './NewTon.css';

export const optionsToast = 'Veuillez choisir les options du portefeuille.';

/** Instalment amounts in FCFA; 1 is a free amount. */
export const amountChoices: readonly DropdownItem<number>[] = [
  { label: 'Libre', value: freeAmount },
  { label: '500', value: 500 },
  { label: '1000', value: 1000 },
  { label: '2000', value: 2000 },
  { label: '3000', value: 3000 },
  { label: '5000', value: 5000 },
  { label: '10000', value: 10000 },
  { label: '15000', value: 15000 },
  { label: '20000', value: 20000 },
  { label: '30000', value: 30000 },
  { label: '50000', value: 50000 },
];

/** Days between instalments. */
export const recurrenceChoices: readonly DropdownItem<number>[] = [
  { label: '1 jour', value: 1 },
  { label: '2 jours', value: 2 },
  { label: '3 jours', value: 3 },
  { label: '1 semaine', value: 7 },
  { label: '2 semaines', value: 14 },
  { label: '1 mois', value: 30 },
];

/** Durations in days. */
export const periodChoices: readonly DropdownItem<number>[] = [
  { label: '1 semaine', value: 7 },
  { label: '2 semaines', value: 14 },
  { label: '3 semaines', value: 21 },
  { label: '1 mois', value: 30 },
  { label: '2 mois', value: 60 },
  { label: '3 mois', value: 90 },
];

// Both states take the colour of their row, which its class sets by state.
const lockedState = { label: 'Bloqué', icon: mdiLockOutline, color: 'currentColor' };
const openState = { label: 'Ouvert', icon: mdiLockOpenVariantOutline, color: 'currentColor' };
const startFill = 'linear-gradient(135deg, var(--color-main), var(--color-accent))';

/** The checks before sending, in order (0 is "not chosen"). */
function choicesValid(amount: number, recurrence: number, period: number): boolean {
  if (amount <= 0) return false;
  if (recurrence <= 0 && amount !== freeAmount) return false;
  if (period <= 0) return false;
  // The stored recurrence counts even while its chooser is hidden for a free amount.
  return recurrence <= period;
}

interface ChooserProps {
  label: string;
  hint: string;
  icon: string;
  items: readonly DropdownItem<number>[];
  /** The value shown; null shows the hint. */
  value: number | null;
  onChange: (value: number) => void;
}

function Chooser({ label, hint, icon, items, value, onChange }: ChooserProps) {
  return (
    <label class="newton-group">
      <span class="newton-label">{label}</span>
      <span class="newton-chooser">
        <Dropdown
          label={label}
          hint={hint}
          items={items}
          value={value}
          onChange={onChange}
          icon={icon}
          iconColor="currentColor"
          maxListHeight={200}
        />
      </span>
    </label>
  );
}

/** The new portfolio screen: terms, withdrawal rule, then `save_portfolio` and the new portfolio's detail. */
export function NewTon() {
  useBackPops(false);
  const s = useScale();
  const [amount, setAmount] = useState(0);
  const [recurrence, setRecurrence] = useState(0);
  const [period, setPeriod] = useState(0);
  const [locked, setLocked] = useState(false);
  // The recurrence chooser shows its hint again after it was hidden, while the stored value is kept.
  const [recurrenceShown, setRecurrenceShown] = useState(false);
  const action = useAction();
  const toasts = useOwnToasts();

  function chooseAmount(value: number): void {
    setAmount(value);
    if (value === freeAmount) setRecurrenceShown(false);
  }

  function chooseRecurrence(value: number): void {
    setRecurrence(value);
    setRecurrenceShown(true);
  }

  function savePortfolio(): void {
    if (action.isBusy()) return;
    if (!choicesValid(amount, recurrence, period)) {
      toasts.show(optionsToast);
      return;
    }
    const sentRecurrence = amount === freeAmount ? 1 : recurrence;
    setRecurrence(sentRecurrence);
    const terms = { amount, recurrence: sentRecurrence, period, locked };
    action.run('NewTon', async (step) => {
      // The portfolio exists on the service once it said yes: the list gets it even when this screen is
      // already gone.
      const outcome = await portfolioList.savePortfolio(terms);
      if (!step.mounted()) return;
      if (outcome.kind === 'refused') toasts.show(outcome.text);
      // Busy until the detail closes, so the button comes back only then. An unreadable portfolio is in
      // the list fetched again, and the button comes back at once.
      if (outcome.kind === 'refused') return;
      toasts.hideShown();
      if (outcome.kind === 'opened') await openPortfolioDetail(0);
    });
  }

  return (
    <main class="newton-page">
      <ShellTopBar title="Nouveau portefeuille" />
      <div class="newton-body">
        <Gap size={35} />
        <section class="newton-panel">
          <div class={`newton-toggle-row newton-toggle-row--${locked ? 'locked' : 'open'}`}>
            <Toggle value={locked} onChange={setLocked} on={lockedState} off={openState} />
          </div>
          <Gap size={15} />
          <Chooser
            label="Montant"
            hint="Choisir le montant"
            icon={mdiCircleMultipleOutline}
            items={amountChoices}
            value={amount === 0 ? null : amount}
            onChange={chooseAmount}
          />
          {amount === freeAmount ? null : (
            <>
              <Gap size={15} />
              <Chooser
                label="Récurrence"
                hint="Choisir la récurrence"
                icon={mdiCalendarMonthOutline}
                items={recurrenceChoices}
                value={recurrenceShown ? recurrence : null}
                onChange={chooseRecurrence}
              />
            </>
          )}
          <Gap size={15} />
          <Chooser
            label="Durée"
            hint="Choisir la durée"
            icon={mdiClockOutline}
            items={periodChoices}
            value={period === 0 ? null : period}
            onChange={setPeriod}
          />
        </section>
        <Gap size={35} />
        <div class="newton-action">
          {action.busy ? (
            <Spinner size={50 * s.wr} strokeWidth={3} color="currentColor" />
          ) : (
            <PrimaryButton onPress={savePortfolio} background={startFill}>
              {' Commencer '}
            </PrimaryButton>
          )}
        </div>
        <Gap size={35} />
      </div>
    </main>
  );
}
