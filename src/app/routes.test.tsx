import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { backPops } from '../state/index.ts';
import { routes } from './routes.tsx';

describe('routes fetched on first use', () => {
  it.each(['/register', '/passwordRecovery'])(
    '%s is closed by the back button before its code has arrived',
    (route) => {
      const build = routes[route];
      if (!build) throw new Error(`no route ${route}`);
      render(<>{build()}</>);
      // Rendering is synchronous; the screen's code cannot have arrived yet.
      expect(backPops.value).toBe(true);
    },
  );
});
