import type { ComponentChildren } from 'preact';
import { PushedTopBar, useScale } from '../pages/kit/index.ts';
import { paymentMethodCard } from '../pages/Pages.ts';
import { fitLineStyle, Spinner } from '../widgets/index.ts';
import './methodScreen.css';

// The frame the deposit and withdrawal screens share: top bar, the two operator cards, the busy overlay,
// and the parts of their amount dialogs.

export const orangeMoneyLogo = 'assets/om.jpg';
export const moovMoneyLogo = 'assets/mm.png';

export interface MethodChoice {
  image: string;
  label: string;
  /** Open for this screen's operation; a closed card is dimmed and its tap does nothing. */
  open: boolean;
  onTap: () => void;
}

export interface MethodScreenProps {
  title: string;
  choices: readonly MethodChoice[];
  /** Shows the overlay that takes every tap (and the keyboard's focus) from the cards; the top bar stays usable. */
  busy: boolean;
  /** The screen's dialog. */
  children?: ComponentChildren;
}

export function MethodScreen({ title, choices, busy, children }: MethodScreenProps) {
  const s = useScale();
  const cardWidth = s.screenWidth / 2 - 35 * s.wr;
  return (
    <main class="method-screen">
      <PushedTopBar title={title} />
      <div class="method-screen__body">
        <div class="method-screen__column" inert={busy}>
          <h2 class="method-screen__heading">Moyen de paiement</h2>
          <div class="method-screen__cards">
            {choices.map((choice) => (
              <button
                key={choice.label}
                type="button"
                class="method-screen__card"
                aria-disabled={choice.open ? undefined : 'true'}
                onClick={() => {
                  if (choice.open && !busy) choice.onTap();
                }}
              >
                {paymentMethodCard(choice.image, choice.label, !choice.open, cardWidth)}
              </button>
            ))}
          </div>
        </div>
        {busy && (
          <div class="method-screen__overlay">
            <Spinner size={100 * s.hr} color="currentColor" strokeWidth={4} />
          </div>
        )}
      </div>
      {children}
    </main>
  );
}

/**
 * The dialog's first row: the balance text in bold at the start, the tapped card's logo at the end. The
 * text is given in parts that wrap as wholes and never inside: a line that is too long breaks between them,
 * and a part wider than the row shrinks to it.
 */
export function SheetHeader({ parts, logo }: { parts: readonly string[]; logo: string }) {
  return (
    <div class="method-sheet__header">
      <span class="method-sheet__balance">
        {parts.map((part, i) => (
          <span key={i} class="method-sheet__part w-fit-line" style={fitLineStyle(part)}>
            {part}
          </span>
        ))}
      </span>
      <img class="method-sheet__logo" src={logo} alt="" />
    </div>
  );
}

/** "Valider" across the whole dialog, its lower corners following the panel's. */
export function SheetButton() {
  return (
    <button type="submit" class="method-sheet__button">
      Valider
    </button>
  );
}
