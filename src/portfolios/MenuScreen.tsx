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
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { afterThreeSeconds, disconnect, openBrowser } from '../data/Functions.ts';
import { portfolioList } from '../data/portfolioList.ts';
import { menuRow } from '../pages/Pages.ts';
import { openRoute, useAction, useAlive, useScale } from '../pages/kit/index.ts';
import { platform } from '../platform/index.ts';
import { activePage, secondaryColor, serviceOrigin, userData } from '../state/index.ts';
import { drawerSlide } from '../widgets/Drawer.tsx';
import { GradientText, Icon, WaveDots } from '../widgets/index.ts';
import './MenuScreen.css';

const grey300 = '#e0e0e0';
const grey400 = '#bdbdbd';

function openPage(path: string): void {
  openBrowser(`${serviceOrigin()}${path}`).catch((error: unknown) =>
    platform().diagnostics.log(`Browser ${path}: ${String(error)}`),
  );
}

/** The balance the menu shows and its refresh: re-summed at once, shown three seconds later. */
function useShownBalance() {
  // Taken once, when the menu is created; only a refresh changes it.
  const [shownBalance, setShownBalance] = useState(() => portfolioList.totalBalance.peek());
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

/** The side menu behind the drawer shell's main screen. */
export function MenuScreen() {
  const s = useScale();
  const { shownBalance, syncing, syncBalance } = useShownBalance();
  const signOut = useAction();
  const number = userData.value[0]?.number ?? '';

  const entryText: JSX.CSSProperties = {
    color: '#fff',
    fontSize: `${(22 * s.wr) / 16}rem`,
    fontWeight: 400,
    letterSpacing: '1px',
  };
  const entryIcon = 29 * s.wr;
  // 60 % of the screen, not of the menu's padded box.
  const cardWidth = `${0.6 * s.screenWidth}px`;
  // The open main screen covers the menu from this far in: longer entry texts wrap before it.
  const entriesLeft = 7 * s.hr + 12 * s.wr;
  const entriesWidth = `${drawerSlide * s.screenWidth - entriesLeft - 12 * s.wr}px`;
  const entry = (icon: string, text: string, onPress: () => void) => (
    <button type="button" class="menu__entry" onClick={onPress}>
      {menuRow(icon, text, entryText, entryIcon)}
    </button>
  );
  const barButton = (label: string, icon: string, color: string, onPress: () => void) => (
    <button
      type="button"
      class="menu__bar-button"
      aria-label={label}
      style={{ paddingTop: s.v(15), paddingBottom: s.v(15) }}
      onClick={onPress}
    >
      <Icon path={icon} size={26 * s.hr} color={color} />
    </button>
  );

  return (
    <nav aria-label="Menu" class="menu" style={{ paddingLeft: s.v(7), paddingBottom: s.v(55) }}>
      <button
        type="button"
        class="menu__account"
        style={{ width: cardWidth, marginTop: s.v(65), borderRadius: s.v(25), padding: s.h(20) }}
        onClick={syncBalance}
      >
        <span class="menu__number" style={{ fontSize: `${(27 * s.wr) / 16}rem` }}>
          {number}
        </span>
        <span aria-hidden="true" class="menu__gap" style={{ height: s.v(46) }} />
        <span class="menu__balance-row">
          <span class="menu__side">
            <Icon path={mdiHandCoin} size={25 * s.hr} color={grey400} />
          </span>
          <span class="menu__balance">
            <GradientText
              colors={['#f5f5f5', secondaryColor, '#f5f5f5']}
              class="menu__balance-text"
              style={{ fontSize: s.font(20) }}
            >
              {`${shownBalance}.00 ₣`}
            </GradientText>
          </span>
          <span class="menu__side">
            {syncing ? (
              <WaveDots size={20 * s.hr} color={grey300} />
            ) : (
              <Icon path={mdiRefresh} size={23 * s.hr} color={grey300} label="Actualiser le solde" />
            )}
          </span>
        </span>
      </button>
      <div
        class="menu__entries"
        style={{ maxWidth: entriesWidth, marginTop: s.v(105), marginLeft: s.h(12), gap: s.v(25) }}
      >
        {entry(mdiPlusCircleOutline, 'Créer portefeuille', () => openRoute('/newton'))}
        {entry(mdiWallet, 'Mes portefeuilles', () => openRoute('/portfolios'))}
        {entry(mdiHistory, 'Transactions', () => openRoute('/transactions'))}
      </div>
      <div class="menu__bottom" style={{ width: cardWidth, marginLeft: s.h(8) }}>
        <div class="menu__entries" style={{ gap: s.v(35), marginBottom: s.v(40) }}>
          {entry(mdiMenu, 'Eula', () => openPage('/eula/'))}
          {entry(mdiFaceAgent, "Besoin d'aide ?", () => openPage('/help/'))}
        </div>
        <div class="menu__bar" style={{ borderRadius: s.v(25) }}>
          {barButton('Quitter', mdiPower, grey300, () => platform().app.close())}
          {barButton('Accueil', mdiHome, secondaryColor, () => openRoute('/first'))}
          {barButton('Se déconnecter', mdiLogout, grey300, () => {
            signOut.run('Sign-out', async () => {
              await disconnect();
            });
          })}
        </div>
      </div>
    </nav>
  );
}
