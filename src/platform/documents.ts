/*
 * Reads and deletes text files at the root of the Origin Private File System. Both methods fetch
 * the directory anew and treat a missing file as a normal outcome: a read gives null, a delete
 * simply succeeds.
 */
import type { Documents } from './definitions.ts';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** The documents directory in the Origin Private File System. */
export function createWebDocuments(): Documents {
  const available = typeof navigator.storage?.getDirectory === 'function';
  if (!available) console.log('Documents directory unavailable: no Origin Private File System');
  // Rejects rather than throws, so callers meet a missing file system as an ordinary failed
  // promise.
  const directory = () =>
    available
      ? navigator.storage.getDirectory()
      : Promise.reject(new Error('documents directory unavailable'));
  return {
    async readText(fileName) {
      const root = await directory();
      let handle: FileSystemFileHandle;
      try {
        handle = await root.getFileHandle(fileName);
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
      const bytes = await (await handle.getFile()).arrayBuffer();
      // With `fatal`, malformed UTF-8 rejects instead of turning into replacement characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    },
    async delete(fileName) {
      const root = await directory();
      try {
        await root.removeEntry(fileName);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}
