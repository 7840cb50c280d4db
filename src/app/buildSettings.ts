/** Hosts for which plain http: is acceptable. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Checks the configured service origin: empty (the origin that served the application), https:, or
 * http: on a loopback host. Throws with a clear message otherwise.
 */
export function checkServiceOrigin(origin: string): void {
  if (origin === '') return;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`VITE_SERVICE_ORIGIN is not an address: ${origin}`);
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new Error(`VITE_SERVICE_ORIGIN must use https: (plain http: only for loopback hosts): ${origin}`);
}
