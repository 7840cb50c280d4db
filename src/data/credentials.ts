import { platform } from '../platform/index.ts';
import { credentialsSeparator } from '../protocol/index.ts';

/** What readContent yields when there is no record or it cannot be read. */
export const readFailure = 'Error!';

/** Name of the credentials record in the protected storage (and of the old plain file, with ".txt"). */
export const storageFileName = 'user';

/**
 * The saved credentials record. A plain "<name>.txt" left in the documents directory by an earlier
 * installation is moved into the protected storage once, then deleted. "Error!" when there is no record
 * or any step fails; never rejects.
 */
export async function readContent(): Promise<string> {
  const name = storageFileName;
  const { secureStore, documents } = platform();
  try {
    const stored = await secureStore.read(name);
    if (stored !== null) return stored;
    const plainFile = `${name}.txt`;
    const legacy = await documents.readText(plainFile);
    if (legacy === null) return readFailure;
    await secureStore.write(name, legacy);
    await documents.delete(plainFile);
    return legacy;
  } catch {
    return readFailure;
  }
}

/**
 * Replaces the saved record as a whole. Resolves true once it is stored, false when the write failed;
 * never rejects, so a caller that does not wait leaves no rejection behind.
 */
export async function writeContent(text: string): Promise<boolean> {
  const name = storageFileName;
  try {
    await platform().secureStore.write(name, text);
    return true;
  } catch {
    return false;
  }
}

/** The credentials record: dialling prefix, phone number and password joined by "__", each as typed. */
export function formatCredentials(dialCode: string, phone: string, password: string): string {
  return [dialCode, phone, password].join(credentialsSeparator);
}

/** What a sign-in from the saved record sends. */
export interface SavedCredentials {
  readonly dialCode: string;
  readonly phone: string;
  /** The password's text before its first "__": a password containing "__" does not survive the split. */
  readonly password: string;
}

/**
 * Reads a record as the startup does: split at every "__", the first three parts. Null with fewer than
 * three parts: the empty record (signed out) and "Error!" (nothing readable) alike.
 */
export function parseCredentials(record: string): SavedCredentials | null {
  const [dialCode, phone, password] = record.split(credentialsSeparator);
  if (dialCode === undefined || phone === undefined || password === undefined) return null;
  return { dialCode, phone, password };
}

/** The record's first part, before any "__": "" for the empty record. */
export function credentialsPrefix(record: string): string {
  return record.split(credentialsSeparator)[0] ?? '';
}
