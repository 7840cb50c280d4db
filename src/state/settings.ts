import { platform } from '../platform/index.ts';

/** The 4-character value the service requires on the config command. */
export const guard: string = import.meta.env.VITE_GUARD ?? 'bv26';

/** Origin of the service: the build setting, or the origin that served the application. */
export function serviceOrigin(): string {
  const configured = import.meta.env.VITE_SERVICE_ORIGIN ?? '';
  return configured !== '' ? configured.replace(/\/+$/, '') : platform().origin;
}

/** The application's own version. */
export const appVersion = '1.1';
