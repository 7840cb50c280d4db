import { signal } from '@preact/signals';
import type { Platform } from './definitions.ts';

export type * from './definitions.ts';

const current = signal<Platform | null>(null);

/** Installs the platform implementation: the web one at start, a fake in tests. */
export function installPlatform(implementation: Platform): void {
  current.value = implementation;
}

/** The installed platform. Everything outside the page goes through it. */
export function platform(): Platform {
  const installed = current.value;
  if (!installed) throw new Error('platform not installed');
  return installed;
}
