import type { Platform } from './definitions.ts';

export type * from './definitions.ts';

let current: Platform | null = null;

/** Installs the platform implementation: the web one at start, a fake in tests. */
export function installPlatform(implementation: Platform): void {
  current = implementation;
}

/** The installed platform. Everything outside the page goes through it. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
