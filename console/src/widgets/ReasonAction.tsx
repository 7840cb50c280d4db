// A button for an action that needs a reason: pressed, it opens a reason field and a confirmation, sends the
// action with the reason, and shows what the service answered.
import { useState } from 'preact/hooks';
import { useAction } from '../useAction.ts';
import { Feedback } from './Feedback.tsx';

interface Props {
  label: string;
  /** Says what the action will do, above the reason. */
  warning?: string;
  tone?: 'danger' | 'normal';
  send: (reason: string) => Promise<string>;
  /** After the service accepted it, with what it said. */
  done?: (message: string) => void;
}

let counter = 0;

export function ReasonAction({ label, warning, tone = 'normal', send, done }: Props) {
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [id] = useState(() => `reason-${++counter}`);
  const action = useAction();
  const confirm = async (event: Event) => {
    event.preventDefault();
    let said = '';
    const ok = await action.run(async () => {
      said = await send(reason.trim());
      return said;
    });
    if (ok) {
      setOpen(false);
      setReason('');
      done?.(said);
    }
  };
  if (!open)
    return (
      <div class="reason-action">
        <button
          type="button"
          class={tone === 'danger' ? 'button button--danger' : 'button'}
          onClick={() => (action.clear(), setOpen(true))}
        >
          {label}
        </button>
        {/* With a `done`, the page shows what the service said. */}
        <Feedback error={action.error} message={done ? '' : action.message} />
      </div>
    );
  return (
    <form class="reason-action reason-action--open" onSubmit={(event) => void confirm(event)}>
      {warning ? <p class="warning">{warning}</p> : null}
      <label for={id}>Motif ({label.toLowerCase()})</label>
      <textarea
        id={id}
        required
        minLength={3}
        maxLength={500}
        rows={2}
        value={reason}
        onInput={(event) => setReason(event.currentTarget.value)}
      />
      <div class="row">
        <button
          type="submit"
          class={tone === 'danger' ? 'button button--danger' : 'button'}
          disabled={action.busy}
        >
          {action.busy ? 'Envoi…' : `Confirmer : ${label.toLowerCase()}`}
        </button>
        <button
          type="button"
          class="button button--quiet"
          onClick={() => setOpen(false)}
          disabled={action.busy}
        >
          Annuler
        </button>
      </div>
      <Feedback error={action.error} />
    </form>
  );
}
