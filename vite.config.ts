import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { checkServiceOrigin } from './src/app/buildSettings.ts';
import { precompressPlugin } from './build/precompressPlugin.ts';
import { shellCachePlugin } from './build/shellCachePlugin.ts';
import { iconModulesPlugin } from './build/iconModulesPlugin.ts';
import { inlineShellPlugin } from './build/inlineShellPlugin.ts';
import { preloadHelperPlugin } from './build/preloadHelperPlugin.ts';
import { codeGroupName } from './build/codeGroups.ts';
import { compileHintPlugin } from './build/compileHintPlugin.ts';
import { classicJsxPlugin } from './build/classicJsxPlugin.ts';
import { terserPassPlugin } from './build/terserPassPlugin.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  checkServiceOrigin(env.VITE_SERVICE_ORIGIN ?? '');
  const servicePort = process.env.PORT ?? '8080';
  return {
    plugins: [
      iconModulesPlugin(),
      preloadHelperPlugin(),
      preact(),
      classicJsxPlugin(),
      shellCachePlugin([
        '/manifest.webmanifest',
        '/icons/icon.svg',
        '/icons/icon-192.png',
        '/icons/icon-512.png',
        '/assets/om.jpg',
        '/assets/mm.png',
      ]),
      // Before the compile hint, which must open the file as it is written.
      terserPassPlugin(),
      // The drawer shell and its lists: a list's first opening runs its code for the first time.
      compileHintPlugin(['home']),
      inlineShellPlugin(),
      precompressPlugin(),
    ],
    build: {
      target: 'es2020',
      // The browsers of es2020, but Firefox from 92, which knows `system-ui`: the page's font list is then
      // kept as written instead of being widened with desktop system fonts.
      cssTarget: ['chrome80', 'edge80', 'safari14.1', 'ios14.5', 'firefox92', 'opera67'],
      modulePreload: { polyfill: false },
      // Class fields, which ES2020 lacks, become plain assignments instead of calls of a defineProperty
      // helper that the first screen's chunk would carry: no class here has an accessor a field could shadow.
      rolldownOptions: {
        transform: { assumptions: { setPublicClassFields: true } },
        // No chunk is imported for its exports but through the application's own import() calls.
        preserveEntrySignatures: false,
        // A few files for the code after the first screen rather than one per screen and shared piece.
        output: {
          codeSplitting: {
            groups: [
              { name: 'index', tags: ['$initial'], priority: 2 },
              {
                name: codeGroupName(process.cwd()),
                debugName: 'code groups',
                priority: 1,
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    server: {
      proxy: Object.fromEntries(
        ['/endpoints', '/sim', '/eula', '/help', '/dev'].map((path) => [
          path,
          `http://127.0.0.1:${servicePort}`,
        ]),
      ),
    },
  };
});
