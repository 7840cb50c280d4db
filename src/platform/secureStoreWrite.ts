import { get, itemStore, ivBytes, keyName, keyStore, settle, type SealedItem } from './secureStoreDb.ts';

function put(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  const transaction = db.transaction(store, 'readwrite');
  transaction.objectStore(store).put(value, key);
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

/** The key, generated at the first write; it cannot be exported, only used by this origin through WebCrypto. */
async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await get(db, keyStore, keyName);
  if (stored instanceof CryptoKey) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = db.transaction(keyStore, 'readwrite');
  // add() keeps a key that another tab (or write) stored meanwhile; that key is then read back.
  return settle(transaction.objectStore(keyStore).add(key, keyName)).then(
    () => key,
    async (error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      const winner = await get(db, keyStore, keyName);
      if (!(winner instanceof CryptoKey)) throw new Error('secure store key unreadable');
      return winner;
    },
  );
}

/** Encrypts the value under the store's key and a fresh IV, and replaces the item. */
export async function sealItem(db: IDBDatabase, name: string, value: string): Promise<void> {
  const key = await loadKey(db);
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  const sealed: SealedItem = { iv, ciphertext };
  await put(db, itemStore, name, sealed);
}
