// The protected store's database, shared by its read path and its write path.

export const keyStore = 'keys';
export const itemStore = 'items';
export const keyName = 'main';
export const ivBytes = 12;

/** One stored value: AES-GCM ciphertext under a fresh IV, with the item's name as additional data. */
export interface SealedItem {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function get(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return settle(db.transaction(store, 'readonly').objectStore(store).get(key));
}
