import { mdiLock } from '@mdi/js';
import { useId, useState } from 'preact/hooks';
import { useBackPops } from '../pages/kit/screen.ts';
import {
  bridgeSend,
  getRemainingData,
  parsePortfolios,
  parseTransactions,
  parseUser,
  splitReply,
  tryParse,
  writeContent,
} from '../data/Functions.ts';
import { textOf } from '../data/json.ts';
import { setPortfolios, setTransactions, setUserData } from '../state/index.ts';
import { platform } from '../platform/index.ts';
import { credentialsRecord } from './credentialsRecord.ts';
import {
  FieldLabel,
  FormButton,
  Gap,
  OutlinedField,
  Panel,
  PhoneRow,
  TextLink,
} from '../pages/kit/formParts.tsx';
import { openRoute } from '../pages/kit/navigation.ts';
import { SelectedCountry } from './SelectedCountry.ts';
import { useScale } from '../pages/kit/scale.ts';
import { useBusyFlag } from '../pages/kit/useBusyFlag.ts';
import { readWholeNumber } from './wholeNumber.ts';

export const fillInToast = 'Veuillez remplir tous les champs.';
export const authErrorToast = "Erreur d'authentification.";
export const retryToast = 'Veuillez reéssayer plutard.';

/** Fetches portfolios then transactions into the app-wide lists; false at the first one that fails. */
async function loadRemainingData(): Promise<boolean> {
  const portfolioText = await getRemainingData('portfolios');
  const parsedPortfolios = portfolioText === '' ? null : tryParse(parsePortfolios, portfolioText);
  if (!parsedPortfolios?.ok) return false;
  setPortfolios(parsedPortfolios.value);
  const transactionText = await getRemainingData('transactions');
  const parsedTransactions = transactionText === '' ? null : tryParse(parseTransactions, transactionText);
  if (!parsedTransactions?.ok) return false;
  setTransactions(parsedTransactions.value);
  return true;
}

/** Sign-in with a phone number and a password. */
export function LoginPage() {
  useBackPops(false);
  const s = useScale();
  const [selectedCountry] = useState(() => new SelectedCountry());
  const [phoneText, setPhoneText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const waiting = useBusyFlag();
  const phoneId = useId();
  const passwordId = useId();
  const { toasts } = platform();

  async function signIn(phone: string, password: string): Promise<void> {
    // Started before the request and not awaited: the record holds what was typed whatever the reply.
    void writeContent(credentialsRecord(selectedCountry, phone, password));
    const reply = splitReply(
      await bridgeSend('auth', { c: selectedCountry.dialCode, number: phone, password }),
    );
    if (reply.status !== '200') {
      waiting.set(false);
      toasts.show(authErrorToast);
      return;
    }
    const users = tryParse(parseUser, reply.payload);
    const user = users.ok ? users.value[0] : undefined;
    if (!users.ok || !user) {
      // A "200" without a user in its payload is no sign-in.
      waiting.set(false);
      toasts.show(authErrorToast);
      return;
    }
    setUserData(users.value);
    if (textOf(user.confirmed) !== '1') {
      // The confirmation screen covers this one; the button stays busy underneath.
      openRoute('/confirm');
      return;
    }
    if (!(await loadRemainingData())) {
      toasts.show(retryToast);
      waiting.set(false);
      return;
    }
    openRoute('/');
  }

  function authUser(): void {
    if (waiting.isSet()) return;
    if (phoneText.length < 8) {
      toasts.show(fillInToast);
      return;
    }
    const phoneValue = readWholeNumber(phoneText);
    if (phoneValue === null) return;
    if (phoneValue <= 1000000n || passwordText.length < 4) {
      toasts.show(fillInToast);
      return;
    }
    waiting.set(true);
    signIn(phoneText, passwordText).catch((error: unknown) => {
      waiting.set(false);
      toasts.show(authErrorToast);
      platform().diagnostics.log(`LoginPage: ${String(error)}`);
    });
  }

  return (
    <main class="account-page account-page--anchored">
      <Panel anchored height={570} background="#eeeeee" radius={50} onSubmit={authUser}>
        <FieldLabel forId={phoneId} text="Numéro de téléphone" />
        <PhoneRow
          id={phoneId}
          dialCode={selectedCountry.dialCode}
          value={phoneText}
          onValue={setPhoneText}
          accentPrefix
        />
        <Gap size={10} />
        <FieldLabel forId={passwordId} text=" Mot de passe" />
        <OutlinedField
          id={passwordId}
          value={passwordText}
          onValue={setPasswordText}
          placeholder="Votre mot de passe"
          autocomplete="current-password"
          icon={mdiLock}
          obscured
        />
        <Gap size={50} />
        <FormButton text="Se connecter" onPress={authUser} minWidth={0.6} busy={waiting.shown} />
        <Gap size={50} />
        <p class="account-centred account-help">
          <span style={{ fontSize: s.font(18) }}>Pas encore de compte ? </span>
          <TextLink text="Inscription" onPress={() => openRoute('/register')} />
        </p>
        <Gap size={25} />
        <div class="account-centred">
          <TextLink text="Mot de passe oublié" onPress={() => openRoute('/passwordRecovery')} />
        </div>
        <Gap size={30} />
      </Panel>
    </main>
  );
}
