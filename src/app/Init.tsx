import { batch } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { ConfirmPage } from '../account/ConfirmPage.tsx';
import { LoginPage } from '../account/LoginPage.tsx';
import {
  bridgeSend,
  calculateTotalBalance,
  getRemainingData,
  parseConfig,
  parsePortfolios,
  parseTransactions,
  parseUser,
  readContent,
  splitReply,
  tryParse,
} from '../data/Functions.ts';
import { textOf } from '../data/json.ts';
import { setConfigData, setPortfolios, setTransactions, setUserData } from '../state/index.ts';
import { platform } from '../platform/index.ts';
import { WaveDots } from '../widgets/index.ts';
import { activePage, heightRatio, savedCredentials, syncReady } from '../state/index.ts';
import { appVersion, guard } from '../state/index.ts';
import { UpdateNeeded } from './UpdateNeeded.tsx';
import { secondaryColor } from '../state/index.ts';

export const retryToast = 'Veuillez reéssayer plutard.';
export const expiredToast = 'This version has expired';

interface StartupState {
  upToDate: boolean;
  loginOk: boolean;
  userConfirmed: boolean;
  decided: boolean;
}

const initialState: StartupState = { upToDate: false, loginOk: false, userConfirmed: false, decided: false };

/** What the chain needs of its screen. Every call is ignored once the screen is gone. */
interface StartupScreen {
  /** False once the screen has left the stack: the chain stops at its next step. */
  alive(): boolean;
  isUTD(): void;
  setLoginOk(value: boolean): void;
  isConf(): void;
  setDecided(): void;
}

/** Parses a payload; on failure the chain stops with the retry toast, as for a refused command. */
function parsedOrNull<T>(parser: (payload: string) => T, payload: string): T | null {
  const result = tryParse(parser, payload);
  if (result.ok) return result.value;
  platform().diagnostics.log(`Init: ${result.error.message}`);
  return null;
}

/**
 * The startup chain: config, saved record, kxv, autologin, portfolios, transactions, strictly one after
 * the other. A step that stops without deciding leaves the loading animation on screen.
 */
async function runStartup(screen: StartupScreen): Promise<void> {
  const { toasts, navigator } = platform();
  const retry = () => toasts.show(retryToast);

  // fetchConfigFn
  const config = splitReply(await bridgeSend('config', { guard }));
  if (!screen.alive()) return;
  if (config.status !== '200') return retry();
  const entries = parsedOrNull(parseConfig, config.payload);
  if (!entries) return retry();
  setConfigData(entries);
  const record = await readContent();
  if (!screen.alive()) return;
  savedCredentials.value = record;

  // getVersionFn
  const version = splitReply(await bridgeSend('kxv', { i: appVersion }));
  if (!screen.alive()) return;
  if (version.status !== '200') return retry();
  if (version.payload !== appVersion) {
    toasts.show(expiredToast);
    return screen.setDecided();
  }
  screen.isUTD();

  // loginFn
  const parts = savedCredentials.value.split('__');
  const [e1, e2, e3] = parts;
  if (e1 === undefined || e2 === undefined || e3 === undefined) return screen.setDecided();
  const login = splitReply(await bridgeSend('autologin', { e1, e2, e3 }));
  if (!screen.alive()) return;
  if (login.status !== '200') {
    screen.setLoginOk(false);
    return screen.setDecided();
  }
  const users = parsedOrNull(parseUser, login.payload);
  const user = users?.[0];
  if (!users || !user) return retry();
  screen.setLoginOk(true);
  setUserData(users);
  if (textOf(user.confirmed) !== '1') return screen.setDecided();
  screen.isConf();

  // getPortfolios
  const portfolioText = await getRemainingData('portfolios');
  if (!screen.alive()) return;
  const portfolioList = portfolioText === '' ? null : parsedOrNull(parsePortfolios, portfolioText);
  if (!portfolioList) return retry();
  setPortfolios(portfolioList);

  // getTransactions
  const transactionText = await getRemainingData('transactions');
  if (!screen.alive()) return;
  const transactionList = transactionText === '' ? null : parsedOrNull(parseTransactions, transactionText);
  if (!transactionList) return retry();
  setTransactions(transactionList);
  syncReady.value = true;
  calculateTotalBalance();
  // The startup screen stays below the home screen; nothing waits for the home screen to close.
  void navigator.pushNamed('/first');
}

const loadingStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#fff',
} as const;

/** The startup screen: loading animation while the chain runs, then the screen it decided on. */
export function Init() {
  const hr = heightRatio.value;
  const [state, setState] = useState(initialState);

  useEffect(() => {
    let alive = true;
    const screen: StartupScreen = {
      alive: () => alive,
      isUTD: () => setState((s) => ({ ...s, upToDate: true })),
      setLoginOk: (value) => setState((s) => ({ ...s, loginOk: value })),
      isConf: () => setState((s) => ({ ...s, userConfirmed: true })),
      setDecided: () =>
        batch(() => {
          activePage.value = '';
          setState((s) => ({ ...s, decided: true }));
        }),
    };
    runStartup(screen).catch((error: unknown) => {
      platform().diagnostics.log(`Init: ${String(error)}`);
    });
    return () => {
      alive = false;
    };
  }, []);

  if (state.decided) {
    if (!state.upToDate) return <UpdateNeeded />;
    return state.loginOk ? <ConfirmPage /> : <LoginPage />;
  }
  return (
    <div style={loadingStyle}>
      <WaveDots size={60 * hr} color={secondaryColor} />
    </div>
  );
}
