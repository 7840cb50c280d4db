import { useEffect, useState } from 'preact/hooks';
import { autoSync } from '../data/Functions.ts';
import { platform } from '../platform/index.ts';
import { installBackPolicy } from './backPolicy.ts';
import { MyApp } from './MyApp.tsx';
import { routes } from './routes.tsx';
import { timeBackPressed } from '../state/index.ts';

let syncStarted = false;

/** Installs the root's back policy first, records the start time and starts the background refresh. */
function startRoot(): () => void {
  const { backEvents, timers, navigator } = platform();
  const unsubscribe = installBackPolicy(backEvents);
  timeBackPressed.value = timers.now();
  if (!syncStarted) {
    syncStarted = true;
    autoSync();
  }
  navigator.setRoutes(routes);
  void navigator.pushNamed('/');
  return unsubscribe;
}

/** The application root. */
export function App() {
  // Runs during the first render, before any screen below can register a back handler of its own.
  const [stopRoot] = useState(startRoot);
  useEffect(() => stopRoot, [stopRoot]);
  return <MyApp />;
}
