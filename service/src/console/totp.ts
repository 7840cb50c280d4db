// Time-based one-time codes (RFC 6238: SHA-1, 6 digits, 30-second steps), as authenticator apps make them.
import { Secret, TOTP } from 'otpauth';

export const TOTP_PERIOD_S = 30;
const ISSUER = 'Banvelo console';

const totpOf = (secret: string, name: string) =>
  new TOTP({
    issuer: ISSUER,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD_S,
    secret: Secret.fromBase32(secret),
  });

/** A new secret, 160 random bits in base32. */
export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

/** The otpauth:// address an authenticator app reads from the QR code. */
export const totpUri = (secret: string, name: string): string => totpOf(secret, name).toString();

/** The time step a code given at `now` belongs to (the step before or after is accepted too), or null. */
export function totpStep(secret: string, name: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpOf(secret, name).validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? null : Math.floor(now / 1000 / TOTP_PERIOD_S) + delta;
}

/** The code of `now`: for the tests and the staff tool's own checks. */
export const totpCode = (secret: string, name: string, now: number): string =>
  totpOf(secret, name).generate({ timestamp: now });
