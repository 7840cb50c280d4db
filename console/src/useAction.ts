// A request the page sends on a press: busy while it runs, its error or message kept for the page to show.
import { useState } from 'preact/hooks';
import { errorText } from './api.ts';

export interface ActionState {
  busy: boolean;
  error: string;
  message: string;
  run: (work: () => Promise<string | void>) => Promise<boolean>;
  clear: () => void;
}

export function useAction(): ActionState {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  const run = async (work: () => Promise<string | void>) => {
    if (busy) return false;
    setBusy(true);
    setError('');
    setMessage('');
    try {
      const done = await work();
      if (typeof done === 'string') setMessage(done);
      return true;
    } catch (failure) {
      setError(errorText(failure));
      return false;
    } finally {
      setBusy(false);
    }
  };
  return { busy, error, message, run, clear: () => (setError(''), setMessage('')) };
}

/** Reads a page's data once, and again on `reload`. */
export function useLoad<T>(load: () => Promise<T>) {
  const [data, setData] = useState<T | null>(null);
  const action = useAction();
  const reload = () => action.run(async () => setData(await load()));
  return { data, reload, ...action };
}
