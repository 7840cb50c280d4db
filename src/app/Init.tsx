import { batch } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { closedByBack } from '../account/backPolicy.ts';
import { LoginPage } from '../account/LoginPage.tsx';
import {
  parseConfig,
  parseCredentials,
  preloadSignedInCode,
  readContent,
  retryToast,
  sendSignIn,
  signedInCode,
  succeeded,
  tryParse,
} from '../data/Functions.ts';
import { openRoute, useAction, useOwnToasts, type ActionStep } from '../pages/kit/index.ts';
import { platform } from '../platform/index.ts';
import {
  activePage,
  appVersion,
  guard,
  heightRatio,
  savedCredentials,
  secondaryColor,
  setConfigData,
  setUserData,
  startupDecided,
  syncReady,
} from '../state/index.ts';
import { WaveDots } from '../widgets/index.ts';
import { lazyScreen } from './lazyScreen.tsx';

export const expiredToast = 'This version has expired';

// The startup shows these in its own place only on the way to a sign-in or an update, so the first screen
// does not carry them; the root fetches their code at start with the other later screens.
export const ConfirmScreen = lazyScreen(
  () => import('../account/ConfirmPage.tsx').then((m) => m.ConfirmPage),
  closedByBack.confirm,
);
export const UpdateScreen = lazyScreen(() => import('./UpdateNeeded.tsx').then((m) => m.UpdateNeeded), false);

interface StartupState {
  upToDate: boolean;
  loginOk: boolean;
  decided: boolean;
}

const initialState: StartupState = { upToDate: false, loginOk: false, decided: false };

/** What the chain records on its screen as it goes. */
interface StartupScreen {
  /** The service accepts this version (the system's `isUTD`). */
  markUpToDate(): void;
  setLoginOk(value: boolean): void;
  /** Shows, in place of the loading animation, the screen the state decides. */
  setDecided(): void;
}

/** Parses a payload; a failure is logged and the chain stops with the retry toast, as for a refusal. */
function parsedOrNull<T>(parser: (payload: string) => T, payload: string): T | null {
  const result = tryParse(parser, payload);
  if (result.ok) return result.value;
  platform().diagnostics.log(`Init: ${result.error.message}`);
  return null;
}

/**
 * The startup chain: config, saved record, kxv, autologin, portfolios, transactions, strictly one after
 * the other; every reply is dropped once the screen is gone. True when a step stopped without deciding:
 * the loading animation stays on screen, with the retry toast.
 */
async function runStartup(screen: StartupScreen, step: ActionStep): Promise<boolean> {
  const retry = () => true;
  const decide = () => {
    screen.setDecided();
    return false;
  };

  // fetchConfigFn. The saved record is read from the phone's storage while config is on the link (a first
  // start opens that storage, which takes a moment); the chain takes it up after config, as before.
  const configSent = sendSignIn('config', { guard });
  const savedRead = readContent();
  const config = await step.whileMounted(configSent);
  if (!succeeded(config)) return retry();
  const configuration = parsedOrNull(parseConfig, config.payload);
  if (!configuration) return retry();
  setConfigData(configuration);
  savedCredentials.value = await step.whileMounted(savedRead);

  // getVersionFn. Meanwhile the link carries nothing but kxv's short reply: the signed-in code (the home
  // screen's, which a sign-in needs next, from the phone's cache on a repeat start) is fetched after it.
  const versionSent = sendSignIn('kxv', { i: appVersion });
  preloadSignedInCode();
  const version = await step.whileMounted(versionSent);
  if (!succeeded(version)) return retry();
  if (version.payload !== appVersion) {
    platform().toasts.show(expiredToast);
    return decide();
  }
  screen.markUpToDate();

  // loginFn
  const saved = parseCredentials(savedCredentials.value);
  if (!saved) return decide();
  const login = await step.whileMounted(
    sendSignIn('autologin', { e1: saved.dialCode, e2: saved.phone, e3: saved.password }),
  );
  if (!succeeded(login)) {
    screen.setLoginOk(false);
    return decide();
  }
  const code = await step.whileMounted(signedInCode());
  if (!code) return retry();
  const users = parsedOrNull(code.parseUser, login.payload);
  const user = users?.[0];
  if (!users || !user) return retry();
  screen.setLoginOk(true);
  setUserData(users);
  // The system's `isConf`: only a confirmed number goes on to the lists.
  if (!user.confirmed) return decide();

  // getPortfolios, getTransactions
  if (!(await code.loadRemainingData(step.whileMounted))) return retry();
  syncReady.value = true;
  // The startup screen stays below the home screen.
  openRoute('/first');
  return false;
}

const loadingStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'var(--color-surface)',
} as const;

/** The startup screen: loading animation while the chain runs, then the screen it decided on. */
export function Init() {
  const hr = heightRatio.value;
  const [state, setState] = useState(initialState);
  const { run } = useAction();
  const toasts = useOwnToasts();

  useEffect(() => {
    const screen: StartupScreen = {
      markUpToDate: () => setState((s) => ({ ...s, upToDate: true })),
      setLoginOk: (value) => setState((s) => ({ ...s, loginOk: value })),
      setDecided: () =>
        batch(() => {
          activePage.value = '';
          setState((s) => ({ ...s, decided: true }));
          startupDecided.value = true;
        }),
    };
    let stopped = false;
    const start = () =>
      run('Init', async (step) => {
        stopped = await runStartup(screen, step);
        // A run that goes on past a stop takes its retry toast back.
        if (stopped) toasts.show(retryToast);
        else toasts.hideShown();
      });
    start();
    // A chain stopped offline runs again when the network comes back; the dots and the toast stay meanwhile.
    return platform().network.onOnline(() => {
      if (stopped) start();
    });
  }, [run, toasts]);

  if (state.decided) {
    if (!state.upToDate) return <UpdateScreen />;
    return state.loginOk ? <ConfirmScreen /> : <LoginPage />;
  }
  return (
    <div style={loadingStyle}>
      <WaveDots size={60 * hr} color={secondaryColor} />
    </div>
  );
}
