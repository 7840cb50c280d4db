import { useEffect, useId, useState } from 'preact/hooks';
import { confirmCountdown } from '../data/confirmCountdown.ts';
import { credentialsPrefix, readContent, send, succeeded, writeContent } from '../data/Functions.ts';
import {
  FieldLabel,
  Gap,
  Panel,
  openRoute,
  useAction,
  useBackPops,
  useOwnToasts,
  useScale,
} from '../pages/kit/index.ts';
import { platform } from '../platform/index.ts';
import { currentUserId, userData } from '../state/index.ts';
import { Spinner } from '../widgets/index.ts';
import { closedByBack } from './backPolicy.ts';
import './ConfirmPage.css';
import '../pages/tokens.css';

export const enterCodeToast = 'Veuillez saisir le code';
export const pleaseWaitToast = 'Veuillez patienter';
export const resentToast = 'Code renvoyé avec succès.';

/** The remaining wait as shown: "0" minutes " : " seconds "s", or "00 : " seconds "s" under a minute. */
export function countdownText(seconds: number): string {
  if (seconds >= 60) return `0${Math.floor(seconds / 60)} : ${seconds % 60}s`;
  return `00 : ${seconds}s`;
}

/** What the resend slot shows: the resend link, or the countdown to it. */
type ResendControl = { kind: 'link' } | { kind: 'countdown'; text: string };

/** Confirms the phone number with the code sent by SMS; a new code may be asked for after a wait. */
export function ConfirmPage() {
  useBackPops(closedByBack.confirm);
  const s = useScale();
  const [codeField, setCodeField] = useState('');
  const [phoneNumber, setPhoneNumber] = useState('');
  const [resendControl, setResendControl] = useState<ResendControl>({ kind: 'link' });
  const resending = useAction();
  const verifying = useAction();
  const cancelling = useAction();
  const codeId = useId();
  const toasts = useOwnToasts();
  const { diagnostics } = platform();

  useEffect(() => {
    let open = true;
    const user = userData.value[0];
    readContent()
      .then((record) => {
        if (open && credentialsPrefix(record) !== '' && user) setPhoneNumber(user.number);
      })
      .catch((error: unknown) => diagnostics.log(`ConfirmPage: ${String(error)}`));

    /** One countdown step (the system's `incWtTime`), run every second by the interval started here. */
    function countDown(): void {
      if (!open) return;
      const left = confirmCountdown.tick();
      setResendControl(
        left === null
          ? { kind: 'link' }
          : { kind: 'countdown', text: `Renvoyer dans ${countdownText(left)}` },
      );
    }

    const stopCountdown = confirmCountdown.open(user?.waitTime ?? 0, countDown);
    return () => {
      open = false;
      stopCountdown();
    };
    // Runs once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function confirm(): void {
    if (verifying.isBusy()) return;
    if (codeField.length < 5) {
      toasts.show(enterCodeToast);
      return;
    }
    const code = codeField;
    verifying.run('ConfirmPage confirm', async (step) => {
      const reply = await step.whileMounted(send('confirm', { id: currentUserId(), code }));
      if (!succeeded(reply)) {
        toasts.show(reply.status);
        return;
      }
      confirmCountdown.confirmed();
      toasts.hideShown();
      openRoute('/');
    });
  }

  function resendCode(): void {
    resending.run('ConfirmPage resend', async (step) => {
      const reply = await step.whileMounted(send('resend_code', { id: currentUserId() }));
      if (!succeeded(reply)) {
        toasts.show(reply.status);
        return;
      }
      toasts.show(resentToast);
      confirmCountdown.resent();
    });
  }

  function cancel(): void {
    cancelling.run('ConfirmPage cancel', async () => {
      // A failed write is not reported; the startup then finds the old record and comes back here.
      await writeContent('');
      confirmCountdown.cancelled();
      openRoute('/');
    });
  }

  // Coloured by its box's class; the box takes no room of its own.
  const busy = (
    <span class="confirm-busy">
      <Spinner size={30 * s.hr} color="currentColor" strokeWidth={3} />
    </span>
  );

  return (
    <main class="confirm-page">
      <Panel class="confirm-panel" onSubmit={confirm}>
        <h1 class="confirm-title">Confirmation du numéro {phoneNumber}</h1>
        <Gap size={10} />
        <FieldLabel
          forId={codeId}
          text="Veuillez saisir votre code de vérification à six chiffres."
          class="confirm-label"
        />
        <Gap size={10} />
        <div class="confirm-row confirm-row--code">
          <input
            id={codeId}
            class="confirm-code"
            type="text"
            inputMode="numeric"
            autocomplete="one-time-code"
            placeholder="000000"
            value={codeField}
            onInput={(event) => setCodeField(event.currentTarget.value)}
          />
          <div class="confirm-verify">
            {verifying.busy ? (
              busy
            ) : (
              <button type="button" class="confirm-verify__button" onClick={confirm}>
                Vérifier
              </button>
            )}
          </div>
        </div>
        <Gap size={10} />
        <div class="confirm-row confirm-row--resend">
          <div class="confirm-slot confirm-slot--resend">
            {resending.busy ? (
              busy
            ) : resendControl.kind === 'link' ? (
              <button
                type="button"
                class="confirm-text-button confirm-text-button--slot"
                onClick={resendCode}
              >
                Renvoyer le code
              </button>
            ) : (
              <button
                type="button"
                class="confirm-text-button confirm-text-button--slot"
                onClick={() => toasts.show(pleaseWaitToast)}
              >
                {resendControl.text}
              </button>
            )}
          </div>
          <div class="confirm-slot confirm-slot--cancel">
            <button type="button" class="confirm-text-button confirm-text-button--cancel" onClick={cancel}>
              Annuler
            </button>
          </div>
        </div>
      </Panel>
    </main>
  );
}
