import { mdiKey, mdiShield } from '@mdi/js';
import { useId, useState } from 'preact/hooks';
import { useBackPops } from '../pages/kit/screen.ts';
import { bridgeSend, splitReply, writeContent } from '../data/Functions.ts';
import { platform } from '../platform/index.ts';
import { Spinner } from '../widgets/index.ts';
import { credentialsRecord } from './credentialsRecord.ts';
import { FieldLabel, FormButton, Gap, OutlinedField, Panel, PhoneRow } from '../pages/kit/formParts.tsx';
import { SelectedCountry } from './SelectedCountry.ts';
import { useScale } from '../pages/kit/scale.ts';
import { useAlive } from '../pages/kit/useAlive.ts';
import { useBusyFlag } from '../pages/kit/useBusyFlag.ts';
import { readWholeNumber } from './wholeNumber.ts';

export const invalidNumberToast = 'Veuillez saisir un numéro de téléphone valide.';

/** Password reset in two stages: the phone number, then the code received by SMS and a new password. */
export function RecoveryPage() {
  useBackPops(true);
  const s = useScale();
  const [selectedCountry] = useState(() => new SelectedCountry());
  const [phoneText, setPhoneText] = useState('');
  const [codeText, setCodeText] = useState('');
  const [newPasswordText, setNewPasswordText] = useState('');
  const [stage, setStage] = useState<1 | 2>(1);
  const waiting = useBusyFlag();
  const alive = useAlive();
  const phoneId = useId();
  const codeId = useId();
  const passwordId = useId();
  const codeHelpId = useId();
  const { toasts, diagnostics } = platform();

  const fail = (where: string) => (error: unknown) => {
    waiting.set(false);
    diagnostics.log(`RecoveryPage ${where}: ${String(error)}`);
  };

  async function requestCode(phone: string): Promise<void> {
    const { status } = splitReply(
      await bridgeSend('start_reset_process', { c: selectedCountry.dialCode, number: phone }),
    );
    // Closed by the back button meanwhile: the reply is dropped.
    if (!alive()) return;
    if (status === '200') {
      waiting.set(false);
      setStage(2);
    } else {
      toasts.show(status);
      waiting.set(false);
    }
  }

  async function sendNewPassword(code: string, phone: string, newPassword: string): Promise<void> {
    const { status } = splitReply(
      await bridgeSend('complete_reset_process', {
        code,
        c: selectedCountry.dialCode,
        number: phone,
        newpass: newPassword,
      }),
    );
    if (status !== '200') {
      if (alive()) toasts.show(status);
      waiting.set(false);
      return;
    }
    // A failed save is not reported: the startup then signs in with the record it finds, or asks to log in.
    // The password has changed even when this screen was closed meanwhile, so the record follows it.
    await writeContent(credentialsRecord(selectedCountry, phone, newPassword));
    if (!alive()) return;
    // Busy until the startup route closes and this screen shows again.
    await platform().navigator.pushNamed('/');
    waiting.set(false);
  }

  function startResetProcess(): void {
    if (waiting.isSet()) return;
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
    waiting.set(true);
    requestCode(phoneText).catch(fail('start'));
  }

  function completeResetProcess(): void {
    if (waiting.isSet()) return;
    if (codeText.length < 6) {
      toasts.show(invalidNumberToast);
      return;
    }
    waiting.set(true);
    sendNewPassword(codeText, phoneText, newPasswordText).catch(fail('complete'));
  }

  const helpStyle = { marginLeft: s.h(15) };

  return (
    <main class="account-page">
      <div
        style={{
          height: s.v(280),
          flex: 'none',
          display: 'flex',
          justifyContent: 'center',
          paddingTop: s.v(50),
        }}
      >
        {waiting.shown ? <Spinner size={(s.screenWidth / 4) * s.hr} color="#616161" strokeWidth={4} /> : null}
      </div>
      <Panel
        height={632}
        background="#fff"
        radius={50}
        onSubmit={stage === 1 ? startResetProcess : completeResetProcess}
      >
        {stage === 1 ? (
          <>
            <FieldLabel forId={phoneId} text="Numéro de téléphone" size={18} />
            <PhoneRow
              id={phoneId}
              dialCode={selectedCountry.dialCode}
              value={phoneText}
              onValue={setPhoneText}
              accentPrefix={false}
            />
            <p class="account-help" style={{ ...helpStyle, marginTop: s.v(15) }}>
              * Veuillez saisir le numéro téléphone que vous avez utilisé pour créer votre compte
            </p>
            <Gap size={30} />
            <FormButton text="Suivant" onPress={startResetProcess} minWidth={0.9} />
            <Gap size={50} />
          </>
        ) : (
          <>
            <FieldLabel forId={codeId} text=" Code de reinitialisation" size={20} band={70} />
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
            <p id={codeHelpId} class="account-help" style={{ ...helpStyle, marginBottom: s.v(10) }}>
              * Ce code vous a été envoyer par sms sur votre numéro de téléphone ({phoneText}).
            </p>
            <FieldLabel forId={passwordId} text=" Nouveau mot de passe" size={20} band={70} />
            <OutlinedField
              id={passwordId}
              value={newPasswordText}
              onValue={setNewPasswordText}
              placeholder="Votre nouveau mot de passe"
              autocomplete="new-password"
              icon={mdiKey}
              obscured
            />
            <p class="account-help" style={{ ...helpStyle, color: '#d32f2f' }}>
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
