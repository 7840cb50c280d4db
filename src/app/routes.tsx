import { h } from "preact";
import type { ScreenBuilder } from '../platform/index.ts';
import { LoginPage } from '../account/LoginPage.tsx';
import { RegisterPage } from '../account/RegisterPage.tsx';
import { RecoveryPage } from '../account/RecoveryPage.tsx';
import { ConfirmPage } from '../account/ConfirmPage.tsx';
import { Init } from './Init.tsx';
import { UpdateNeeded } from './UpdateNeeded.tsx';
import { SetPage } from './SetPage.tsx';
import { devModPage } from './devModPage.tsx';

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
  '/confirm': () => <ConfirmPage />,
  '/upn': () => <UpdateNeeded />,
  '/depot': shell('depot'),
  '/retrait': shell('retrait'),
  '/settings': shell('settings'),
  '/mybets': shell('mybets'),
  '/results': shell('results'),
  '/generated_combines': shell('generated_combines'),
  '/devMod': () => h(devModPage, null),
};
