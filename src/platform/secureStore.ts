import type { SecureStore } from './definitions.ts';
import { get, itemStore, ivBytes, keyName, keyStore, settle, type SealedItem } from './secureStoreDb.ts';
import { sealItem } from './secureStoreWrite.ts';

const databaseName = 'banvelo-secure';

function isSealedItem(value: unknown): value is SealedItem {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<Record<keyof SealedItem, unknown>>;
  return iv instanceof Uint8Array && iv.length === ivBytes && ciphertext instanceof ArrayBuffer;
}

function openDatabase(onClosed: () => void): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keyStore);
    request.result.createObjectStore(itemStore);
  };
  return settle(request).then((db) => {
    // Let a newer version of the application upgrade the database.
    db.onversionchange = () => {
      db.close();
      onClosed();
    };
    return db;
  });
}

/**
 * Protected storage: AES-GCM 256 with a non-extractable key kept in IndexedDB. The write path is part of
 * the first screen, so that the record the login and registration screens save before they send never
 * waits for, nor is lost with, a file fetched later.
 */
export function createWebSecureStore(): SecureStore {
  let ready: Promise<IDBDatabase> | null = null;
  const open = () => {
    if (ready) return ready;
    // A failed or closed connection is opened again at the next call.
    const forget = () => {
      if (ready === attempt) ready = null;
    };
    const attempt = openDatabase(forget);
    attempt.catch(forget);
    ready = attempt;
    return attempt;
  };
  return {
    async read(name) {
      const db = await open();
      const sealed = await get(db, itemStore, name);
      if (sealed === undefined) return null;
      if (!isSealedItem(sealed)) throw new Error(`secure store: item "${name}" is malformed`);
      const key = await get(db, keyStore, keyName);
      // An item without the key it was sealed with cannot be read.
      if (!(key instanceof CryptoKey)) throw new Error(`secure store: no key for item "${name}"`);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
    async write(name, value) {
      await sealItem(await open(), name, value);
    },
  };
}
