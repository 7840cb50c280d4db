import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAppControl } from './webApp.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function setUp(closes: boolean) {
  const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
  vi.spyOn(window, 'closed', 'get').mockReturnValue(closes);
  const leave = vi.fn();
  return { app: createWebAppControl(() => ({ leave })), leave, close };
}

describe('web app control', () => {
  it('where the window may close, closes it', () => {
    const { app, leave, close } = setUp(true);
    app.close();
    expect(close).toHaveBeenCalledOnce();
    expect(app.closed.value).toBe(true);
    expect(leave).not.toHaveBeenCalled();
  });

  it('where the tab refuses, marks the application closed and steps back past the sentinel', () => {
    const { app, leave } = setUp(false);
    expect(app.closed.value).toBe(false);
    app.close();
    expect(app.closed.value).toBe(true);
    expect(leave).toHaveBeenCalledOnce();
  });

  it.each([
    {
      name: 'refuses',
      orientation: { lock: () => Promise.reject(new DOMException('not supported', 'NotSupportedError')) },
    },
    { name: 'cannot lock', orientation: {} },
    { name: 'has no orientation', orientation: undefined },
  ])('goes on with one console line when the screen $name', async ({ orientation }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.stubGlobal('screen', { orientation });
    const { app } = setUp(false);
    await expect(app.lockPortrait()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledOnce();
  });

  it('asks for upright portrait', async () => {
    const lock = vi.fn(() => Promise.resolve());
    vi.stubGlobal('screen', { orientation: { lock } });
    const { app } = setUp(false);
    await app.lockPortrait();
    expect(lock).toHaveBeenCalledExactlyOnceWith('portrait-primary');
  });
});
