import { credentialsSeparator } from '../protocol/index.ts';

export const separatorToast = 'Le mot de passe ne doit pas contenir deux tirets bas à la suite (__).';

/** The saved record joins number and password with this separator: a password holding it would be cut. */
export function holdsSeparator(password: string): boolean {
  return password.includes(credentialsSeparator);
}
