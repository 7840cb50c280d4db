import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * Emits sw.js: it keeps the built application shell (scripts, styles, page, manifest, icons) in a cache
 * named after the build, so a repeat start fetches nothing but the service's replies.
 */
export function shellCachePlugin(extra: readonly string[]): Plugin {
  return {
    name: 'shell-cache',
    apply: 'build',
    // After the page is written, so that the list holds what the build finally emits.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The page is kept as "/", the address it is opened at.
        const files = Object.keys(bundle).filter((name) => !name.endsWith('.map') && name !== 'index.html');
        const shell = ['/', ...extra, ...files.map((name) => `/${name}`)];
        // Hashed names cover the scripts and styles; the page is hashed whole, as it holds the first styles.
        const page = bundle['index.html'];
        const pageSource = page?.type === 'asset' ? String(page.source) : '';
        const version = [pageSource, ...files.filter((name) => name.startsWith('assets/')).sort()].join('|');
        const cacheName = `shell-${createHash('sha256').update(version).digest('hex').slice(0, 12)}`;
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: serviceWorkerSource(cacheName, shell),
        });
      },
    },
  };
}

function serviceWorkerSource(cacheName: string, shell: readonly string[]): string {
  return `const CACHE = ${JSON.stringify(cacheName)};
const SHELL = ${JSON.stringify(shell)};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const key = request.mode === 'navigate' && url.pathname === '/' ? '/' : url.pathname;
  if (!SHELL.includes(key)) return;
  event.respondWith(caches.match(key).then((hit) => hit || fetch(request)));
});
`;
}
