import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { platform } from '../platform/index.ts';

/** Receives the application's lifecycle notifications; no state change calls for an action. */
export function LifeCycleManager({ children }: { children: ComponentChildren }) {
  useEffect(() => platform().lifecycle.subscribe(() => undefined), []);
  return <>{children}</>;
}
