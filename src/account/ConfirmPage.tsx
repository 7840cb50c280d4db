import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { activePage, confirmWait, countdownStarted } from '../state/index.ts';
import { useBackPops } from '../pages/kit/screen.ts';
import { secondaryColor } from '../state/index.ts';
import { bridgeSend, readContent, setInterval, splitReply, writeContent } from '../data/Functions.ts';
import { textOf } from '../data/json.ts';
import { currentUserId, userData } from '../state/index.ts';
import { platform } from '../platform/index.ts';
import { Spinner } from '../widgets/index.ts';
import { openRoute } from '../pages/kit/navigation.ts';
import { useScale } from '../pages/kit/scale.ts';
import { useBusyFlag } from '../pages/kit/useBusyFlag.ts';

export const enterCodeToast = 'Veuillez saisir le code';
export const pleaseWaitToast = 'Veuillez patienter';
export const resentToast = 'Code renvoyé avec succès.';
/** Seconds before another code may be asked for, after a resend. */
export const resendWaitSeconds = 600;

/** The remaining wait as shown: "0" minutes " : " seconds "s", or "00 : " seconds "s" under a minute. */
export function countdownText(seconds: number): string {
  if (seconds >= 60) return `0${Math.floor(seconds / 60)} : ${seconds % 60}s`;
  return `00 : ${seconds}s`;
}

/** What the resend slot shows: the resend link, or the countdown to it. */
type ResendControl = { kind: 'link' } | { kind: 'countdown'; text: string };

const grey = '#757575';

/** Confirms the phone number with the code sent by SMS; a new code may be asked for after a wait. */
export function ConfirmPage() {
  useBackPops(false);
  const s = useScale();
  const [codeField, setCodeField] = useState('');
  const [phoneNumber, setPhoneNumber] = useState('');
  const [resendControl, setResendControl] = useState<ResendControl>({ kind: 'link' });
  const resending = useBusyFlag();
  const verifying = useBusyFlag();
  const cancelling = useRef(false);
  const mounted = useRef(true);
  const codeId = useId();
  const { toasts, diagnostics } = platform();

  useEffect(() => {
    const user = userData.value[0];
    readContent()
      .then((record) => {
        if (mounted.current && record.split('__')[0] !== '' && user) setPhoneNumber(textOf(user.number));
      })
      .catch((error: unknown) => diagnostics.log(`ConfirmPage: ${String(error)}`));
    confirmWait.value = user && user.waitTime > 0 ? user.waitTime : 0;
    if (!countdownStarted.value) {
      countdownStarted.value = true;
      activePage.value = 'ConfirmPage';
      setInterval(incWtTime);
    }
    return () => {
      mounted.current = false;
    };
    // Runs once when the screen opens; incWtTime only reads shared state and sets this screen's state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** One countdown step, run every second by the interval this screen started. */
  function incWtTime(): void {
    if (!mounted.current) return;
    if (confirmWait.value <= 1) {
      setResendControl({ kind: 'link' });
      return;
    }
    confirmWait.value -= 1;
    setResendControl({ kind: 'countdown', text: `Renvoyer dans ${countdownText(confirmWait.value)}` });
  }

  async function sendCode(code: string): Promise<void> {
    const { status } = splitReply(await bridgeSend('confirm', { id: currentUserId(), code }));
    verifying.set(false);
    if (status === '200') {
      activePage.value = '';
      openRoute('/');
    } else {
      toasts.show(status);
    }
  }

  function confirm(): void {
    if (verifying.isSet()) return;
    if (codeField.length < 5) {
      toasts.show(enterCodeToast);
      return;
    }
    verifying.set(true);
    sendCode(codeField).catch((error: unknown) => {
      verifying.set(false);
      diagnostics.log(`ConfirmPage confirm: ${String(error)}`);
    });
  }

  async function requestNewCode(): Promise<void> {
    const { status } = splitReply(await bridgeSend('resend_code', { id: currentUserId() }));
    resending.set(false);
    if (status === '200') {
      toasts.show(resentToast);
      confirmWait.value = resendWaitSeconds;
    } else {
      toasts.show(status);
    }
  }

  function resendCode(): void {
    if (resending.isSet()) return;
    resending.set(true);
    requestNewCode().catch((error: unknown) => {
      resending.set(false);
      diagnostics.log(`ConfirmPage resend: ${String(error)}`);
    });
  }

  async function signOut(): Promise<void> {
    // A failed write is not reported; the startup then finds the old record and comes back here.
    await writeContent('');
    countdownStarted.value = false;
    openRoute('/');
  }

  function cancel(): void {
    if (cancelling.current) return;
    cancelling.current = true;
    signOut()
      .catch((error: unknown) => diagnostics.log(`ConfirmPage cancel: ${String(error)}`))
      .finally(() => {
        cancelling.current = false;
      });
  }

  const slotText = { color: grey, fontSize: s.font(17), fontWeight: 600 };
  const busy = <Spinner size={30 * s.hr} color={grey} strokeWidth={3} />;

  return (
    <main class="confirm-page">
      <section
        class="confirm-panel"
        style={{ minHeight: s.v(285), borderTopLeftRadius: s.h(20), borderTopRightRadius: s.h(20) }}
      >
        <h1 class="confirm-title" style={{ minHeight: s.v(60), fontSize: s.font(21) }}>
          Confirmation du numéro {phoneNumber}
        </h1>
        <div style={{ height: s.v(10) }} />
        <label
          for={codeId}
          class="confirm-instruction"
          style={{ fontSize: s.font(18), marginLeft: s.h(15), marginRight: s.h(50) }}
        >
          Veuillez saisir votre code de vérification à six chiffres.
        </label>
        <div style={{ height: s.v(10) }} />
        <div class="confirm-row" style={{ minHeight: s.v(60), margin: `0 ${s.h(15)}` }}>
          <input
            id={codeId}
            class="confirm-code"
            type="text"
            inputMode="numeric"
            autocomplete="one-time-code"
            placeholder="000000"
            value={codeField}
            style={{ fontSize: s.font(22), letterSpacing: s.v(14) }}
            onInput={(event) => setCodeField(event.currentTarget.value)}
          />
          <div class="confirm-verify" style={{ width: `${s.screenWidth / 3}px` }}>
            {verifying.shown ? (
              busy
            ) : (
              <button
                type="button"
                class="confirm-verify__button"
                style={{ background: secondaryColor, fontSize: s.font(20) }}
                onClick={confirm}
              >
                Vérifier
              </button>
            )}
          </div>
        </div>
        <div style={{ height: s.v(10) }} />
        <div class="confirm-row" style={{ minHeight: s.v(80), margin: `0 ${s.h(15)}` }}>
          <div class="confirm-slot" style={{ flexBasis: '70%' }}>
            {resending.shown ? (
              busy
            ) : resendControl.kind === 'link' ? (
              <button type="button" class="confirm-text-button" style={slotText} onClick={resendCode}>
                Renvoyer le code
              </button>
            ) : (
              <button
                type="button"
                class="confirm-text-button"
                style={slotText}
                onClick={() => toasts.show(pleaseWaitToast)}
              >
                {resendControl.text}
              </button>
            )}
          </div>
          <div class="confirm-slot" style={{ flexBasis: '30%' }}>
            <button
              type="button"
              class="confirm-text-button"
              style={{ color: grey, fontSize: s.font(20) }}
              onClick={cancel}
            >
              Annuler
            </button>
          </div>
        </div>
      </section>
    </main>
  );
}
