import type { Lifecycle, LifecycleState } from './definitions.ts';
import { createListeners } from './listeners.ts';

function visibleState(): LifecycleState {
  return document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
}

/** Page lifecycle events mapped to the application states; each change is told once. */
export function createWebLifecycle(): Lifecycle {
  const listeners = createListeners<LifecycleState>();
  let last: LifecycleState = visibleState();
  const tell = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    listeners.emit(state);
  };
  document.addEventListener('visibilitychange', () => tell(visibleState()));
  document.addEventListener('freeze', () => tell('paused'));
  document.addEventListener('resume', () => tell(visibleState()));
  window.addEventListener('pageshow', () => tell(visibleState()));
  // A page kept in the back-forward cache may come back; any other hidden page is gone.
  window.addEventListener('pagehide', (event) => tell(event.persisted ? 'paused' : 'detached'));
  return { subscribe: listeners.add };
}
