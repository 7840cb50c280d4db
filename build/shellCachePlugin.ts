import type { Plugin } from 'vite';

/**
 * Emits sw.js: it keeps the built application shell (scripts, styles, page, manifest, icons) in a cache
 * named after the build, so a repeat start fetches nothing but the service's replies.
 */
export function shellCachePlugin(extra: readonly string[]): Plugin {
  return {
    name: 'shell-cache',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
      const shell = ['/', ...extra, ...files.map((name) => `/${name}`)];
      const version = files
        .filter((name) => name.startsWith('assets/'))
        .sort()
        .join('|');
      let hash = 0;
      for (const ch of version) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorkerSource(`shell-${(hash >>> 0).toString(36)}`, shell),
      });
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
