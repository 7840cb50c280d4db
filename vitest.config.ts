import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          // Bundled with the tests, so that its imports of React resolve to preact/compat.
          server: { deps: { inline: ['virtua'] } },
        },
      },
      {
        test: { name: 'service', include: ['service/**/*.test.ts'], environment: 'node', pool: 'forks' },
      },
    ],
  },
});
