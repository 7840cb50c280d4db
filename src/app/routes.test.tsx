import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { openPortfolioDetail } from '../pages/kit/index.ts';
import { backPops } from '../state/index.ts';
import { fake } from '../test/setup.ts';
import { preloadScreens, routes } from './routes.tsx';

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

  it('the home screen code brings the screens pushed directly from it', async () => {
    expect(() => openPortfolioDetail(0)).toThrow('direct screens not registered');
    await preloadScreens();
    void openPortfolioDetail(2);
    const top = fake().navigator.entries.value.at(-1);
    expect(top?.name).toBe('PortfolioContent');
  });
});
