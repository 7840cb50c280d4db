import type { Plugin } from 'vite';

const helperId = '\0vite/preload-helper.js';

/**
 * The helper that a lazily imported chunk goes through, loading its styles and announcing its imports
 * before it runs. Vite's own also handles relative bases, nonces, other documents' links and an error
 * event; this application needs none of these, and the helper sits in the first screen's chunk.
 * `__vitePreload(load, deps)`: each dep ("assets/…") once; a stylesheet that fails is tried again next time.
 */
function helperSource(base: string): string {
  return `const seen = {};
function fetchDep(href) {
  const css = href.endsWith('.css');
  const link = document.createElement('link');
  link.rel = css ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
  if (!css) return undefined;
  return new Promise((resolve, reject) => {
    link.onload = resolve;
    link.onerror = () => {
      link.remove();
      delete seen[href];
      reject(new Error('Unable to preload CSS for ' + href));
    };
  });
}
export function __vitePreload(load, deps) {
  if (!deps || deps.length === 0) return load();
  return Promise.all(
    deps.map((dep) => {
      const href = ${JSON.stringify(base)} + dep;
      return href in seen ? seen[href] : (seen[href] = fetchDep(href));
    }),
  ).then(() => load());
}
`;
}

/** Replaces Vite's preload helper with the smaller one above (an absolute base only). */
export function preloadHelperPlugin(): Plugin {
  let base = '/';
  return {
    name: 'small-preload-helper',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
      if (!base.startsWith('/')) throw new Error('the small preload helper needs an absolute base');
    },
    load(id) {
      return id === helperId ? helperSource(base) : null;
    },
  };
}
