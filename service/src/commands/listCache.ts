// Lists kept in memory by their JSON text, least recently used out first.

/** Characters of list texts a store keeps in memory: some thousands of users' lists. */
export const LIST_CACHE_CHARS = 8 * 1024 * 1024;

export interface CachedList {
  /** The database's change counter of the list when it was written. */
  version: number;
  /** The time it was written for; the list may say otherwise for an earlier time. */
  listedAt: number;
  /** From this time on, the list would read otherwise even without a change (a portfolio reaches its end). */
  validUntil: number;
  text: string;
}

export class ListCache {
  private readonly entries = new Map<number, CachedList>();
  private size = 0;

  private readonly maxChars: number;

  /** `maxChars`: the texts kept, all together, stay within this length. */
  constructor(maxChars: number) {
    this.maxChars = maxChars;
  }

  /** The list of `key` if it is still the one of `version` at `now`. */
  get(key: number, version: number, now: number): string | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version || now < entry.listedAt || now >= entry.validUntil)
      return undefined;
    // Map order is insertion order: taken again, it becomes the newest.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.text;
  }

  set(key: number, entry: CachedList): void {
    this.remove(key);
    if (entry.text.length > this.maxChars) return;
    this.entries.set(key, entry);
    this.size += entry.text.length;
    for (const [oldest, old] of this.entries) {
      if (this.size <= this.maxChars) break;
      this.entries.delete(oldest);
      this.size -= old.text.length;
    }
  }

  private remove(key: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.size -= entry.text.length;
  }
}
