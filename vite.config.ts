import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { checkServiceOrigin } from './src/app/buildSettings.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  checkServiceOrigin(env.VITE_SERVICE_ORIGIN ?? '');
  return {
    plugins: [preact()],
    build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
    server: { proxy: { '/endpoints': 'http://127.0.0.1:8080', '/sim': 'http://127.0.0.1:8080' } },
  };
});
