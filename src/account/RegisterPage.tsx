import { mdiKey, mdiMapMarker } from '@mdi/js';
import { useId, useState } from 'preact/hooks';
import { useBackPops } from '../pages/kit/screen.ts';
import { serviceOrigin } from '../state/index.ts';
import { bridgeSend, openBrowser, splitReply, writeContent } from '../data/Functions.ts';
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
import { useAlive } from '../pages/kit/useAlive.ts';
import { useBusyFlag } from '../pages/kit/useBusyFlag.ts';

export const fillInToast = 'Veuillez remplir tous les champs.';
export const mismatchToast = 'Mots de passe non identiques.';

/** Creates an account; on acceptance the startup signs in with the record saved here. */
export function RegisterPage() {
  useBackPops(true);
  const s = useScale();
  const [selectedCountry] = useState(() => new SelectedCountry());
  const [firstNameText, setFirstNameText] = useState('');
  const [lastNameText, setLastNameText] = useState('');
  const [cityText, setCityText] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [confirmationText, setConfirmationText] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const waiting = useBusyFlag();
  const alive = useAlive();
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
  const { toasts } = platform();

  async function send(fields: {
    prenom: string;
    nom: string;
    c: string;
    v: string;
    email: string;
    mdp: string;
  }): Promise<void> {
    const { status } = splitReply(await bridgeSend('ins', fields));
    // Closed by the back button meanwhile: the reply no longer opens a screen or shows a message.
    if (!alive()) return;
    waiting.set(false);
    if (status === '200' || status === '201') openRoute('/');
    else toasts.show(status);
  }

  function registerNewUser(): void {
    if (!termsAccepted || waiting.isSet()) return;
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
    // Started and not awaited, before the passwords are compared.
    void writeContent(credentialsRecord(selectedCountry, phoneText, passwordText));
    if (passwordText !== confirmationText) {
      toasts.show(mismatchToast);
      return;
    }
    waiting.set(true);
    send({
      prenom: firstNameText,
      nom: lastNameText,
      c: selectedCountry.dialCode,
      v: cityText,
      email: phoneText,
      mdp: passwordText,
    }).catch((error: unknown) => {
      waiting.set(false);
      platform().diagnostics.log(`RegisterPage: ${String(error)}`);
    });
  }

  function openTerms(): void {
    // Never rejects; nothing follows the hand-over to the browser.
    void openBrowser(`${serviceOrigin()}/eula/`);
  }

  const termsStyle = { fontSize: s.font(12), fontWeight: 700 };

  return (
    <main class="account-page">
      <Gap size={280} />
      <Panel background="#eeeeee" radius={50} onSubmit={registerNewUser}>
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
          <span id={termsTextId} style={termsStyle}>
            J'accepte les{' '}
          </span>
          <button
            type="button"
            id={termsLinkId}
            class="account-terms__link"
            style={termsStyle}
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
          busy={waiting.shown}
          dimmed={!termsAccepted}
        />
        <Gap size={30} />
        <p class="account-centred account-help">
          <span style={{ fontSize: s.font(18) }}>Déjà un compte ? </span>
          <TextLink text="Connexion" onPress={() => openRoute('/login')} />
        </p>
      </Panel>
    </main>
  );
}
