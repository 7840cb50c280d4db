import type { Http } from './definitions.ts';

export interface WebHttpOptions {
  /** Time allowed until the response headers arrive. */
  readonly connectTimeoutMs?: number;
  /** Time allowed for the whole exchange, body included. */
  readonly readTimeoutMs?: number;
}

// Replies are a few hundred bytes and 3G round trips 50-400 ms: 15 s to the headers and 30 s in all end
// only a stalled connection, so a busy screen gets its failure result within half a minute.
const defaultConnectTimeoutMs = 15_000;
const defaultReadTimeoutMs = 30_000;

/** HTTP over fetch: no cache; the body is returned as bytes for the caller to decode. */
export function createWebHttp(options: WebHttpOptions = {}): Http {
  const connectTimeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
  const readTimeoutMs = options.readTimeoutMs ?? defaultReadTimeoutMs;

  return {
    async post(url, body, contentType) {
      const controller = new AbortController();
      const abortAfter = (ms: number, what: string) =>
        setTimeout(() => controller.abort(new DOMException(`${what} within ${ms} ms`, 'TimeoutError')), ms);
      const wholeTimer = abortAfter(readTimeoutMs, 'no complete reply');
      const headersTimer = abortAfter(connectTimeoutMs, 'no response');
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': contentType },
          body,
          // Not 'omit': Chrome keeps credential-less requests on connections of their own, so the first
          // command of a start would pay a TCP handshake beside the page's open connection. The one cookie of
          // the endpoint's path is the service's HttpOnly device cookie, which it sets itself.
          credentials: 'same-origin',
          cache: 'no-store',
          signal: controller.signal,
        });
        clearTimeout(headersTimer);
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { contentType: response.headers.get('Content-Type'), body: bytes };
      } finally {
        clearTimeout(headersTimer);
        clearTimeout(wholeTimer);
      }
    },
  };
}
