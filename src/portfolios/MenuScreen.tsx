import {
  mdiHandCoin,
  mdiFaceAgent,
  mdiHistory,
  mdiHome,
  mdiLogout,
  mdiMenu,
  mdiPlusCircleOutline,
  mdiPower,
  mdiRefresh,
  mdiWallet,
} from '@mdi/js';
import { useRef, useState } from 'preact/hooks';
import { afterThreeSeconds, disconnect, openBrowser } from '../data/Functions.ts';
import { portfolioList } from '../data/portfolioList.ts';
import { menuRow } from '../pages/Pages.ts';
import { openRoute, useAction, useAlive, useScale } from '../pages/kit/index.ts';
import { platform } from '../platform/index.ts';
import { activePage, serviceOrigin, userData } from '../state/index.ts';
import { fitLineStyle, GradientText, Icon, WaveDots } from '../widgets/index.ts';
import './MenuScreen.css';

const balanceStops = ['var(--color-page)', 'var(--color-accent)', 'var(--color-page)'];

function openPage(path: string): void {
  openBrowser(`${serviceOrigin()}${path}`).catch((error: unknown) =>
    platform().diagnostics.log(`Browser ${path}: ${String(error)}`),
  );
}

/** The balance the menu shows and its refresh: re-summed at once, shown three seconds later. */
function useShownBalance(initialBalance: number | undefined) {
  // Taken once, when the menu's shell is made (or the menu, outside one); only a refresh changes it.
  const [shownBalance, setShownBalance] = useState(() => initialBalance ?? portfolioList.totalBalance.peek());
  const [syncing, setSyncing] = useState(false);
  const running = useRef(false);
  const alive = useAlive();

  const syncBalance = () => {
    if (running.current) return;
    running.current = true;
    setSyncing(true);
    activePage.value = 'ctb';
    afterThreeSeconds(() => {
      activePage.value = '';
      if (!alive()) return;
      running.current = false;
      setSyncing(false);
      setShownBalance(portfolioList.totalBalance.peek());
    });
  };
  return { shownBalance, syncing, syncBalance };
}

/** The side menu behind the drawer shell's main screen; `initialBalance` is the total when the shell was made. */
export function MenuScreen({ initialBalance }: { initialBalance?: number } = {}) {
  // menuRow and the wave dots take their sides as numbers, so the scale is read here.
  const s = useScale();
  const { shownBalance, syncing, syncBalance } = useShownBalance(initialBalance);
  const signOut = useAction();
  const number = userData.value[0]?.number ?? '';
  const balanceText = `${shownBalance}.00 ₣`;

  const entryIcon = 29 * s.wr;
  const entry = (icon: string, text: string, onPress: () => void) => (
    <button type="button" class="menu__entry" onClick={onPress}>
      {menuRow(icon, text, 'menu__entry-text', entryIcon)}
    </button>
  );
  const barButton = (label: string, icon: string, tone: 'pale' | 'accent', onPress: () => void) => (
    <button
      type="button"
      class={`menu__bar-button menu__bar-button--${tone}`}
      aria-label={label}
      onClick={onPress}
    >
      <Icon path={icon} class="menu__bar-icon" />
    </button>
  );

  return (
    <nav aria-label="Menu" class="menu">
      <button type="button" class="menu__account" onClick={syncBalance}>
        <span class="menu__number w-fit-line" style={fitLineStyle(number)}>
          {number}
        </span>
        <span aria-hidden="true" class="menu__gap" />
        <span class="menu__balance-row">
          <span class="menu__side menu__side--coin">
            <Icon path={mdiHandCoin} class="menu__coin" />
          </span>
          <span class="menu__balance">
            <GradientText
              colors={balanceStops}
              class="menu__balance-text w-fit-line"
              style={fitLineStyle(balanceText)}
            >
              {balanceText}
            </GradientText>
          </span>
          <span class="menu__side menu__side--refresh">
            {syncing ? (
              <WaveDots />
            ) : (
              <Icon path={mdiRefresh} class="menu__refresh" label="Actualiser le solde" />
            )}
          </span>
        </span>
      </button>
      <div class="menu__entries menu__entries--top">
        {entry(mdiPlusCircleOutline, 'Créer portefeuille', () => openRoute('/newton'))}
        {entry(mdiWallet, 'Mes portefeuilles', () => openRoute('/portfolios'))}
        {entry(mdiHistory, 'Transactions', () => openRoute('/transactions'))}
      </div>
      <div class="menu__bottom">
        <div class="menu__entries menu__entries--bottom">
          {entry(mdiMenu, 'Eula', () => openPage('/eula/'))}
          {entry(mdiFaceAgent, "Besoin d'aide ?", () => openPage('/help/'))}
        </div>
        <div class="menu__bar">
          {barButton('Quitter', mdiPower, 'pale', () => platform().app.close())}
          {barButton('Accueil', mdiHome, 'accent', () => openRoute('/first'))}
          {barButton('Se déconnecter', mdiLogout, 'pale', () => {
            signOut.run('Sign-out', async () => {
              await disconnect();
            });
          })}
        </div>
      </div>
    </nav>
  );
}
