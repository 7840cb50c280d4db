// The `portfolios` reply's text, kept in memory per store until the list changes, in any process, or until one
// of its portfolios reaches its end.
import { listValidUntil } from '../domain/portfolio.ts';
import { wirePortfolio } from '../domain/wire.ts';
import type { Store } from '../store/index.ts';
import { LIST_CACHE_CHARS, ListCache } from './listCache.ts';

const caches = new WeakMap<Store, ListCache>();

/**
 * The user's portfolios at `now`, newest first, as the JSON text of their wire records. `version`: the user's
 * change counter as the caller read it a moment ago (with the session), read here otherwise.
 */
export async function portfolioListText(
  store: Store,
  userId: number,
  now: number,
  version?: number,
): Promise<string> {
  let cache = caches.get(store);
  if (!cache) {
    cache = new ListCache(LIST_CACHE_CHARS);
    caches.set(store, cache);
  }
  const kept = cache.get(userId, version ?? (await store.portfolios.version(userId)), now);
  if (kept !== undefined) return kept;
  const listed = await store.portfolios.list(userId);
  const text = JSON.stringify(listed.rows.map((row) => wirePortfolio(row, now)));
  cache.set(userId, {
    version: listed.version,
    listedAt: now,
    validUntil: listValidUntil(listed.rows, now),
    text,
  });
  return text;
}
