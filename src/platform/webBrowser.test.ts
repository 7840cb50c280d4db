import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBrowser } from './webBrowser.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web browser launcher', () => {
  it.each(['https://pay.example/checkout?t=1', 'http://127.0.0.1:8080/eula/', 'HTTPS://PAY.EXAMPLE/'])(
    'hands %s to a new browsing context without an opener',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(createWebBrowser().open(url)).resolves.toBe(true);
      expect(open).toHaveBeenCalledExactlyOnceWith(url, '_blank', 'noopener');
    },
  );

  it.each([
    '',
    '/eula/',
    'pay.example/checkout',
    'javascript:alert(1)',
    'ftp://files.example/a',
    'mailto:a@b.example',
  ])('refuses %j without opening anything', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(createWebBrowser().open(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('answers false when opening throws', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(createWebBrowser().open('https://pay.example/')).resolves.toBe(false);
  });
});
