import { mdiKey, mdiShield } from '@mdi/js';
import { useId, useState } from 'preact/hooks';
import { formatCredentials, send, succeeded, writeContent } from '../data/Functions.ts';
import {
  FieldLabel,
  FormButton,
  Gap,
  OutlinedField,
  Panel,
  PhoneRow,
  openRouteUntilClosed,
  useAction,
  useBackPops,
  useScale,
  useOwnToasts,
} from '../pages/kit/index.ts';
import { Spinner } from '../widgets/index.ts';
import { closedByBack } from './backPolicy.ts';
import { holdsSeparator, separatorToast } from './passwordRule.ts';
import { SelectedCountry } from './SelectedCountry.ts';
import { readWholeNumber } from './wholeNumber.ts';
import './RecoveryPage.css';
import '../pages/tokens.css';

export const invalidNumberToast = 'Veuillez saisir un numéro de téléphone valide.';

/** Password reset in two stages: the phone number, then the code received by SMS and a new password. */
export function RecoveryPage() {
  useBackPops(closedByBack.recovery);
  const s = useScale();
  const [selectedCountry] = useState(() => new SelectedCountry());
  const [phoneText, setPhoneText] = useState('');
  const [codeText, setCodeText] = useState('');
  const [newPasswordText, setNewPasswordText] = useState('');
  const [stage, setStage] = useState<1 | 2>(1);
  const waiting = useAction();
  const phoneId = useId();
  const codeId = useId();
  const passwordId = useId();
  const codeHelpId = useId();
  const toasts = useOwnToasts();

  function startResetProcess(): void {
    if (waiting.isBusy()) return;
    if (phoneText.length < 7) {
      toasts.show(invalidNumberToast);
      return;
    }
    const value = readWholeNumber(phoneText);
    if (value === null) return;
    if (value < 100001n) {
      toasts.show(invalidNumberToast);
      return;
    }
    const fields = { c: selectedCountry.dialCode, number: phoneText };
    waiting.run('RecoveryPage start', async (step) => {
      const reply = await step.whileMounted(send('start_reset_process', fields));
      if (succeeded(reply)) setStage(2);
      else toasts.show(reply.status);
    });
  }

  function completeResetProcess(): void {
    if (waiting.isBusy()) return;
    if (codeText.length < 6) {
      toasts.show(invalidNumberToast);
      return;
    }
    if (holdsSeparator(newPasswordText)) {
      toasts.show(separatorToast);
      return;
    }
    const { dialCode } = selectedCountry;
    const phone = phoneText;
    const newPassword = newPasswordText;
    waiting.run('RecoveryPage complete', async (step) => {
      const reply = await send('complete_reset_process', {
        code: codeText,
        c: dialCode,
        number: phone,
        newpass: newPassword,
      });
      if (!succeeded(reply)) {
        if (step.mounted()) toasts.show(reply.status);
        return;
      }
      // The password has changed even when this screen was closed meanwhile, so the record follows it.
      // A failed save is not reported: the startup then signs in with the record it finds, or asks to log in.
      await writeContent(formatCredentials(dialCode, phone, newPassword));
      if (!step.mounted()) return;
      toasts.hideShown();
      // Busy until the startup route closes and this screen shows again.
      await step.whileMounted(openRouteUntilClosed('/'));
    });
  }

  return (
    <main class="account-page">
      <div class="account-busy-band">
        {waiting.busy ? (
          <Spinner size={(s.screenWidth / 4) * s.hr} color="var(--color-control)" strokeWidth={4} />
        ) : null}
      </div>
      <Panel class="recovery-panel" onSubmit={stage === 1 ? startResetProcess : completeResetProcess}>
        {stage === 1 ? (
          <>
            <FieldLabel forId={phoneId} text="Numéro de téléphone" class="recovery-label" />
            <PhoneRow
              id={phoneId}
              dialCode={selectedCountry.dialCode}
              value={phoneText}
              onValue={setPhoneText}
              accentPrefix={false}
            />
            <p class="account-help account-help--inset account-help--after-field">
              * Veuillez saisir le numéro téléphone que vous avez utilisé pour créer votre compte
            </p>
            <Gap size={30} />
            <FormButton text="Suivant" onPress={startResetProcess} minWidth={0.9} />
            <Gap size={50} />
          </>
        ) : (
          <>
            <FieldLabel forId={codeId} text=" Code de reinitialisation" class="recovery-label-big" />
            <OutlinedField
              id={codeId}
              value={codeText}
              onValue={setCodeText}
              placeholder="Code de reinitialisation"
              autocomplete="one-time-code"
              icon={mdiShield}
              numeric
              describedBy={codeHelpId}
            />
            <p id={codeHelpId} class="account-help account-help--inset account-help--before-field">
              * Ce code vous a été envoyer par sms sur votre numéro de téléphone ({phoneText}).
            </p>
            <FieldLabel forId={passwordId} text=" Nouveau mot de passe" class="recovery-label-big" />
            <OutlinedField
              id={passwordId}
              value={newPasswordText}
              onValue={setNewPasswordText}
              placeholder="Votre nouveau mot de passe"
              autocomplete="new-password"
              icon={mdiKey}
              obscured
            />
            <p class="account-help account-help--inset account-help--warning">
              * Il est recommandé d'utiliser au moins 8 caractères dont des chiffres et des lettres.
            </p>
            <Gap size={30} />
            <FormButton text="Envoyer" onPress={completeResetProcess} minWidth={0.9} />
            <Gap size={50} />
          </>
        )}
      </Panel>
    </main>
  );
}
