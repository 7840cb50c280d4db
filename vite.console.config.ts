import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The staff console: an entry of its own, built apart from the application (nothing of it enters the
// application's bundle) and served by the service on the console's listener.
export default defineConfig({
  root: 'console',
  base: '/',
  plugins: [preact()],
  build: {
    outDir: '../dist-console',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${process.env.CONSOLE_PORT ?? '8081'}` },
  },
});
