import type { SelectedCountry } from './SelectedCountry.ts';

/** The saved credentials record: prefix, phone number and password joined by "__", all as typed. */
export function credentialsRecord(country: SelectedCountry, phone: string, password: string): string {
  return `${country.dialCode}__${phone}__${password}`;
}
