import { platform } from '../platform/index.ts';
import './ToastHost.css';

/** Shows the current toast near the bottom of the screen; a new toast replaces the one shown. */
export function ToastHost() {
  const toast = platform().toasts.current.value;
  return (
    <div class="w-toast-host" role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} class="w-toast">
          {toast.text}
        </div>
      )}
    </div>
  );
}
