// Device cookies: a device that signed in correctly to a number gets a cookie that names it to that number.
// Its value is a random device id and an HMAC of (number, id) under the service's secret, so it names no number
// and cannot be made or moved to another number without the secret. The cookie is HttpOnly, SameSite=Strict
// and sent only to the endpoint's path. Attempts that bring it are limited per device, not by the failures
// that others made on the number or from the address.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { endpointPath } from '../../../src/protocol/index.ts';
import { DAY } from '../domain/time.ts';

export const DEVICE_COOKIE = 'device';
/** A device unused for this long is a stranger again. */
export const DEVICE_COOKIE_LIFETIME = 365 * DAY;
const cookieForm = /^([\w-]{22})\.([\w-]{43})$/;

export class DeviceCookies {
  private readonly secret: Buffer;
  private readonly secure: () => boolean;

  constructor(secret: Buffer, secure: () => boolean) {
    this.secret = secret;
    this.secure = secure;
  }

  /** The device id a cookie value proves for `number`, or null. */
  deviceOf(value: string | null, number: string): string | null {
    const match = value === null ? null : cookieForm.exec(value);
    if (!match?.[1] || !match[2]) return null;
    const given = Buffer.from(match[2], 'base64url');
    const expected = this.mac(number, match[1]);
    return given.length === expected.length && timingSafeEqual(given, expected) ? match[1] : null;
  }

  /** The Set-Cookie value naming this device (a new one unless `deviceId`) to `number`. */
  setCookie(number: string, deviceId: string | null): string {
    const id = deviceId ?? randomBytes(16).toString('base64url');
    const value = `${id}.${this.mac(number, id).toString('base64url')}`;
    const secure = this.secure() ? '; Secure' : '';
    return (
      `${DEVICE_COOKIE}=${value}; Path=${endpointPath}; Max-Age=${DEVICE_COOKIE_LIFETIME / 1000}; ` +
      `HttpOnly; SameSite=Strict${secure}`
    );
  }

  private mac(number: string, id: string): Buffer {
    return createHmac('sha256', this.secret).update(`device\n${number}\n${id}`).digest();
  }
}

/** The value of the device cookie in a Cookie header, or null. */
export function deviceCookieIn(header: string | undefined): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === DEVICE_COOKIE) return part.slice(at + 1).trim();
  }
  return null;
}
