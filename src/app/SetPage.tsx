// `SetPage`: the drawer shell, a main screen in front of the side menu (`MenuScreen`).
import { useMemo, useState } from 'preact/hooks';
import { FirstScreen } from '../portfolios/FirstScreen.tsx';
import { MenuScreen } from '../portfolios/MenuScreen.tsx';
import { portfolioList } from '../data/portfolioList.ts';
import { NewTon } from '../portfolios/NewTon.tsx';
import { Portfolios } from '../portfolios/Portfolios.tsx';
import { Transactions } from '../money/Transactions.tsx';
import { Drawer, createDrawerController } from '../widgets/index.ts';
import { DrawerContext } from '../pages/kit/drawer.ts';
import { detailOpen } from '../state/index.ts';
import { useTopScreenFlag } from '../pages/kit/screen.ts';
import '../pages/tokens.css';

export { preloadDirectScreens, registerScreens } from './directScreens.tsx';

export type ScreenKey = string;

function MainScreen({ screenKey }: { screenKey: ScreenKey }) {
  switch (screenKey) {
    case 'newton':
      return <NewTon />;
    case 'transactions':
      return <Transactions />;
    case 'portfolios':
      return <Portfolios />;
    default:
      return <FirstScreen />;
  }
}

/** The drawer shell: a main screen chosen by `screenKey` in front of the side menu. */
export function SetPage({ screenKey }: { screenKey: ScreenKey }) {
  const drawerController = useMemo(() => createDrawerController(), []);
  // The menu is built when first opened, but shows the total of the moment the shell was made.
  const [shellBalance] = useState(() => portfolioList.totalBalance.peek());
  // Each main screen sets its own `backPops`.
  useTopScreenFlag(detailOpen, false);
  return (
    <DrawerContext.Provider value={drawerController}>
      <Drawer controller={drawerController} menu={<MenuScreen initialBalance={shellBalance} />}>
        <MainScreen screenKey={screenKey} />
      </Drawer>
    </DrawerContext.Provider>
  );
}
