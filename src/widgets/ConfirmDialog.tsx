import type { ComponentChild } from 'preact';
import { signal } from '@preact/signals';
import { useEffect, useId, useRef } from 'preact/hooks';
import { trapTab } from './focus.ts';
import { useBackHandler } from './useBackHandler.ts';
import { useModalFocus } from './useModalFocus.ts';
import './modal.css';
import './ConfirmDialog.css';

export interface ConfirmQuestion {
  title: string;
  text: string;
  /** Label of the button that answers no; it comes first. */
  cancelLabel: string;
  /** Label of the button that answers yes. */
  confirmLabel: string;
}

/**
 * The text with its last word and a closing " ?", " !", " :" or " ;" kept on one line, as French typography
 * has it: the punctuation never starts a line alone. The text itself is unchanged.
 */
function withUnbrokenEnd(text: string): ComponentChild {
  const end = /\S+ [?!:;]$/.exec(text);
  if (!end) return text;
  return (
    <>
      {text.slice(0, end.index)}
      <span class="w-confirm__end">{end[0]}</span>
    </>
  );
}

export interface ConfirmDialogProps extends ConfirmQuestion {
  /** Called once: true for the confirm button, false for the cancel button or when removed unanswered. */
  onAnswer: (yes: boolean) => void;
}

/**
 * A modal confirmation, shown while mounted. Neither the back button nor a tap outside closes it; only its
 * two buttons answer.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const id = useId();
  const panel = useRef<HTMLDivElement>(null);
  const answered = useRef(false);
  const onAnswer = useRef(props.onAnswer);
  onAnswer.current = props.onAnswer;
  const answer = (yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer.current(yes);
  };
  // Holds the back button while shown, without closing.
  useBackHandler(true, () => true);
  useModalFocus(true, panel);
  useEffect(
    () => () => {
      if (!answered.current) {
        answered.current = true;
        onAnswer.current(false);
      }
    },
    [],
  );
  return (
    <div class="w-modal w-modal--center">
      <div
        ref={panel}
        class="w-confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-text`}
        tabIndex={-1}
        onKeyDown={(event) => trapTab(event, event.currentTarget)}
      >
        <h2 id={`${id}-title`}>{props.title}</h2>
        <p id={`${id}-text`}>{withUnbrokenEnd(props.text)}</p>
        <div class="w-confirm__actions">
          <button type="button" class="w-text-button" onClick={() => answer(false)}>
            {props.cancelLabel}
          </button>
          <button type="button" class="w-text-button" onClick={() => answer(true)}>
            {props.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

interface PendingQuestion {
  readonly id: number;
  readonly question: ConfirmQuestion;
  readonly resolve: (yes: boolean) => void;
}

const pending = signal<readonly PendingQuestion[]>([]);
let lastId = 0;
let mountedHosts = 0;

function settle(entry: PendingQuestion, yes: boolean): void {
  pending.value = pending.value.filter((p) => p !== entry);
  entry.resolve(yes);
}

/**
 * Asks a question in a modal confirmation drawn by the mounted `DialogHost`; questions asked together are
 * shown one after the other. Resolves false at once when no host is mounted, and when the host goes away.
 */
export function confirmDialog(question: ConfirmQuestion): Promise<boolean> {
  if (mountedHosts === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    lastId += 1;
    pending.value = [...pending.value, { id: lastId, question, resolve }];
  });
}

/** Draws the questions of `confirmDialog`. The application root mounts one. */
export function DialogHost() {
  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
      if (mountedHosts === 0) for (const entry of pending.value) settle(entry, false);
    };
  }, []);
  const first = pending.value[0];
  if (!first) return null;
  return <ConfirmDialog key={first.id} {...first.question} onAnswer={(yes) => settle(first, yes)} />;
}
