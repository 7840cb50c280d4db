import type { SecureStore } from './definitions.ts';

const databaseName = 'banvelo-secure';
const keyStore = 'keys';
const itemStore = 'items';
const keyName = 'main';
const ivBytes = 12;

/** One stored value: AES-GCM ciphertext under a fresh IV, with the item's name as additional data. */
interface SealedItem {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

function isSealedItem(value: unknown): value is SealedItem {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<Record<keyof SealedItem, unknown>>;
  return iv instanceof Uint8Array && iv.length === ivBytes && ciphertext instanceof ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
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

function get(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return settle(db.transaction(store, 'readonly').objectStore(store).get(key));
}

function put(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  const transaction = db.transaction(store, 'readwrite');
  transaction.objectStore(store).put(value, key);
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

/** The key, generated on first use; it cannot be exported, only used by this origin through WebCrypto. */
async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await get(db, keyStore, keyName);
  if (stored instanceof CryptoKey) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = db.transaction(keyStore, 'readwrite');
  // add() keeps a key that another tab stored meanwhile; that key is then read back.
  const added = settle(transaction.objectStore(keyStore).add(key, keyName)).then(
    () => key,
    async (error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      const winner = await get(db, keyStore, keyName);
      if (!(winner instanceof CryptoKey)) throw new Error('secure store key unreadable');
      return winner;
    },
  );
  return added;
}

/** Protected storage: AES-GCM 256 with a non-extractable key kept in IndexedDB. */
export function createWebSecureStore(): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    if (ready) return ready;
    // A failed or closed connection is opened again at the next call.
    const forget = () => {
      if (ready === attempt) ready = null;
    };
    const attempt = openDatabase(forget).then(async (db) => ({ db, key: await loadKey(db) }));
    attempt.catch(forget);
    ready = attempt;
    return attempt;
  };
  return {
    async read(name) {
      const { db, key } = await open();
      const sealed = await get(db, itemStore, name);
      if (sealed === undefined) return null;
      if (!isSealedItem(sealed)) throw new Error(`secure store: item "${name}" is malformed`);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      const sealed: SealedItem = { iv, ciphertext };
      await put(db, itemStore, name, sealed);
    },
  };
}
