import { mdiLock } from '@mdi/js';
import { useId, useState } from 'preact/hooks';
import {
  formatCredentials,
  preloadSignedInCode,
  retryToast,
  sendSignIn,
  signedInCode,
  succeeded,
  tryParse,
  writeContent,
} from '../data/Functions.ts';
import {
  FieldLabel,
  FormButton,
  Gap,
  OutlinedField,
  Panel,
  PhoneRow,
  TextLink,
  openRoute,
  useAction,
  useBackPops,
  useOwnToasts,
} from '../pages/kit/index.ts';
import { setUserData } from '../state/index.ts';
import { closedByBack } from './backPolicy.ts';
import { SelectedCountry } from './SelectedCountry.ts';
import { readWholeNumber } from './wholeNumber.ts';

export const fillInToast = 'Veuillez remplir tous les champs.';
export const authErrorToast = "Erreur d'authentification.";

/** Sign-in with a phone number and a password. */
export function LoginPage() {
  useBackPops(closedByBack.login);
  const [selectedCountry] = useState(() => new SelectedCountry());
  const [phoneText, setPhoneText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const waiting = useAction();
  const phoneId = useId();
  const passwordId = useId();
  const toasts = useOwnToasts();

  function authUser(): void {
    if (waiting.isBusy()) return;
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
    const { dialCode } = selectedCountry;
    const phone = phoneText;
    const password = passwordText;
    waiting.run('LoginPage', async (step) => {
      // Started before the request and not awaited: the record holds what was typed whatever the reply.
      void writeContent(formatCredentials(dialCode, phone, password));
      preloadSignedInCode();
      const reply = await step.whileMounted(sendSignIn('auth', { c: dialCode, number: phone, password }));
      const code = succeeded(reply) ? await step.whileMounted(signedInCode()) : undefined;
      if (code === null) {
        toasts.show(retryToast);
        return;
      }
      const users = code ? tryParse(code.parseUser, reply.payload) : null;
      const user = users?.ok ? users.value[0] : undefined;
      if (!code || !users?.ok || !user) {
        // A refusal, or a "200" without a user in its payload: no sign-in.
        toasts.show(authErrorToast);
        return;
      }
      setUserData(users.value);
      if (!user.confirmed) {
        // The confirmation screen covers this one; the button stays busy underneath.
        step.keepBusy();
        toasts.hideShown();
        openRoute('/confirm');
        return;
      }
      if (!(await code.loadRemainingData(step.whileMounted))) {
        toasts.show(retryToast);
        return;
      }
      // The startup screen covers this one; the button stays busy underneath.
      step.keepBusy();
      toasts.hideShown();
      openRoute('/');
    });
  }

  return (
    <main class="account-page account-page--anchored">
      <Panel anchored onSubmit={authUser}>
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
        <FormButton text="Se connecter" onPress={authUser} minWidth={0.6} busy={waiting.busy} />
        <Gap size={50} />
        <p class="account-centred account-help">
          <span class="account-help__lead">Pas encore de compte ? </span>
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
