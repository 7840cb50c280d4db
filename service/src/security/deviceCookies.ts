// Device cookies: a device that signed in correctly to a number gets a cookie that names it to the service: a
// random id of 128 bits, which the service records for the account (store/devices.ts) keeping only its SHA-256,
// as for sign-in ids. No key signs it, so the database alone holds nothing to make one with. The cookie is
// HttpOnly, SameSite=Strict and sent only to the endpoint's path. Attempts that bring a known one are limited per
// device, not by the failures that others made on the number or from the address.
import { endpointPath } from '../../../src/protocol/index.ts';
import { DEVICE_LIFETIME } from '../store/index.ts';

export const DEVICE_COOKIE = 'device';
const idForm = /^[\w-]{22}$/;

/** The device id a cookie value carries, or null (cookies of the earlier signed form included). */
export function deviceIdOf(value: string | null): string | null {
  return value !== null && idForm.test(value) ? value : null;
}

/** The Set-Cookie value naming the device `deviceId`. */
export function deviceSetCookie(deviceId: string, secure: boolean): string {
  return (
    `${DEVICE_COOKIE}=${deviceId}; Path=${endpointPath}; Max-Age=${DEVICE_LIFETIME / 1000}; ` +
    `HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
  );
}

/** The value of the device cookie in a Cookie header, or null. */
export function deviceCookieIn(header: string | undefined): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === DEVICE_COOKIE) return part.slice(at + 1).trim();
  }
  return null;
}
