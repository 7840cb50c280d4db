import { mdiKey, mdiMapMarker } from '@mdi/js';
import { useId, useState } from 'preact/hooks';
import { formatCredentials, openBrowser, send, succeeded, writeContent } from '../data/Functions.ts';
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
import { serviceOrigin } from '../state/index.ts';
import { closedByBack } from './backPolicy.ts';
import { holdsSeparator, separatorToast } from './passwordRule.ts';
import { SelectedCountry } from './SelectedCountry.ts';
import './RegisterPage.css';

export const fillInToast = 'Veuillez remplir tous les champs.';
export const mismatchToast = 'Mots de passe non identiques.';

/** The other status of an accepted registration, beside "200". */
const createdStatus = '201';

/** Creates an account; on acceptance the startup signs in with the record saved here. */
export function RegisterPage() {
  useBackPops(closedByBack.register);
  const [selectedCountry] = useState(() => new SelectedCountry());
  const [firstNameText, setFirstNameText] = useState('');
  const [lastNameText, setLastNameText] = useState('');
  const [cityText, setCityText] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [confirmationText, setConfirmationText] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const waiting = useAction();
  const ids = {
    first: useId(),
    last: useId(),
    city: useId(),
    phone: useId(),
    password: useId(),
    confirmation: useId(),
  };
  const termsTextId = useId();
  const termsLinkId = useId();
  const toasts = useOwnToasts();

  function registerNewUser(): void {
    if (!termsAccepted || waiting.isBusy()) return;
    const filled =
      phoneText.length >= 8 &&
      firstNameText !== '' &&
      lastNameText !== '' &&
      cityText !== '' &&
      phoneText !== '' &&
      passwordText !== '' &&
      confirmationText !== '';
    if (!filled) {
      toasts.show(fillInToast);
      return;
    }
    if (holdsSeparator(passwordText)) {
      toasts.show(separatorToast);
      return;
    }
    const { dialCode } = selectedCountry;
    // Started and not awaited, before the passwords are compared.
    void writeContent(formatCredentials(dialCode, phoneText, passwordText));
    if (passwordText !== confirmationText) {
      toasts.show(mismatchToast);
      return;
    }
    const fields = {
      prenom: firstNameText,
      nom: lastNameText,
      c: dialCode,
      v: cityText,
      email: phoneText,
      mdp: passwordText,
    };
    waiting.run('RegisterPage', async (step) => {
      const reply = await step.whileMounted(send('ins', fields));
      if (!succeeded(reply) && reply.status !== createdStatus) {
        toasts.show(reply.status);
        return;
      }
      toasts.hideShown();
      openRoute('/');
    });
  }

  function openTerms(): void {
    // Never rejects; nothing follows the hand-over to the browser.
    void openBrowser(`${serviceOrigin()}/eula/`);
  }

  return (
    <main class="account-page">
      <Gap size={280} />
      <Panel onSubmit={registerNewUser}>
        <FieldLabel forId={ids.first} text=" Prénom" />
        <OutlinedField
          id={ids.first}
          value={firstNameText}
          onValue={setFirstNameText}
          placeholder="Votre Prénom"
          autocomplete="given-name"
        />
        <Gap size={10} />
        <FieldLabel forId={ids.last} text=" Nom" />
        <OutlinedField
          id={ids.last}
          value={lastNameText}
          onValue={setLastNameText}
          placeholder="Votre Nom"
          autocomplete="family-name"
        />
        <Gap size={10} />
        <FieldLabel forId={ids.city} text=" Ville" />
        <OutlinedField
          id={ids.city}
          value={cityText}
          onValue={setCityText}
          placeholder="Votre ville"
          autocomplete="address-level2"
          icon={mdiMapMarker}
        />
        <Gap size={10} />
        <FieldLabel forId={ids.phone} text=" Numero de téléphone" />
        <PhoneRow
          id={ids.phone}
          dialCode={selectedCountry.dialCode}
          value={phoneText}
          onValue={setPhoneText}
          accentPrefix
        />
        <Gap size={10} />
        <FieldLabel forId={ids.password} text=" Mot de passe" />
        <OutlinedField
          id={ids.password}
          value={passwordText}
          onValue={setPasswordText}
          placeholder="Mot de passe"
          autocomplete="new-password"
          icon={mdiKey}
          obscured
        />
        <Gap size={10} />
        <FieldLabel forId={ids.confirmation} text=" Confirmez votre mot de passe" />
        <OutlinedField
          id={ids.confirmation}
          value={confirmationText}
          onValue={setConfirmationText}
          placeholder="Confirmez le mot de passe"
          autocomplete="new-password"
          icon={mdiKey}
          obscured
        />
        <Gap size={35} />
        <div class="account-centred account-terms">
          {/* The box is small; the label around it makes the tap area 48 pixels square. */}
          <label class="account-terms__target">
            <input
              type="checkbox"
              class="account-terms__box"
              checked={termsAccepted}
              aria-labelledby={`${termsTextId} ${termsLinkId}`}
              onChange={(event) => setTermsAccepted(event.currentTarget.checked)}
            />
          </label>
          <span id={termsTextId} class="account-terms__text">
            J'accepte les{' '}
          </span>
          <button
            type="button"
            id={termsLinkId}
            class="account-terms__link account-terms__text"
            onClick={openTerms}
          >
            termes et conditions d'utilisation.
          </button>
        </div>
        <Gap size={35} />
        <FormButton
          text="Inscription"
          onPress={registerNewUser}
          minWidth={0.6}
          busy={waiting.busy}
          dimmed={!termsAccepted}
        />
        <Gap size={30} />
        <p class="account-centred account-help">
          <span class="account-help__lead">Déjà un compte ? </span>
          <TextLink text="Connexion" onPress={() => openRoute('/login')} />
        </p>
      </Panel>
    </main>
  );
}
