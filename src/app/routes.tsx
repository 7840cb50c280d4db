import type { ScreenBuilder } from '../platform/index.ts';
import { LoginPage } from '../account/LoginPage.tsx';
import { closedByBack } from '../account/backPolicy.ts';
import { ConfirmScreen, Init, UpdateScreen } from './Init.tsx';
import { laterCode } from './laterCode.ts';
import { lazyScreen } from './lazyScreen.tsx';

// Screens the first screen does not need are fetched when first opened.
// The drawer shell's code also holds the screens pushed directly from it; they are registered as it arrives.
const shellCode = () =>
  import('./SetPage.tsx').then((m) => {
    m.registerScreens();
    return m;
  });
const SetPage = lazyScreen(() => shellCode().then((m) => m.SetPage));
const RegisterPage = lazyScreen(
  () => import('../account/RegisterPage.tsx').then((m) => m.RegisterPage),
  closedByBack.register,
);
const RecoveryPage = lazyScreen(
  () => import('../account/RecoveryPage.tsx').then((m) => m.RecoveryPage),
  closedByBack.recovery,
);
const DevModPage = lazyScreen(() => laterCode().then((m) => m.devModPage));

const shell =
  (screenKey: string): ScreenBuilder =>
  () => <SetPage screenKey={screenKey} />;

/** Every named route of the application. */
export const routes: Readonly<Record<string, ScreenBuilder>> = {
  '/': () => <Init />,
  '/first': shell('home'),
  '/newton': shell('newton'),
  '/portfolios': shell('portfolios'),
  '/transactions': shell('transactions'),
  '/login': () => <LoginPage />,
  '/register': () => <RegisterPage />,
  '/passwordRecovery': () => <RecoveryPage />,
  '/confirm': () => <ConfirmScreen />,
  '/upn': () => <UpdateScreen />,
  '/depot': shell('depot'),
  '/retrait': shell('retrait'),
  '/settings': shell('settings'),
  '/mybets': shell('mybets'),
  '/results': shell('results'),
  '/generated_combines': shell('generated_combines'),
  '/devMod': () => <DevModPage />,
};

/** Fetches the code of every screen loaded on first use. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all([
    ...[SetPage, RegisterPage, RecoveryPage, ConfirmScreen, UpdateScreen, DevModPage].map((screen) =>
      screen.preload(),
    ),
    shellCode().then((m) => m.preloadDirectScreens()),
  ]);
}
