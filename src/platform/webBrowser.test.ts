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

  describe('a window prepared at a tap', () => {
    function fakeWindow() {
      const win = {
        opener: {} as unknown,
        closed: false,
        document: { title: '', body: { textContent: '' } },
        location: { replace: vi.fn() },
        close: vi.fn(),
      };
      const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
      return { win, open };
    }

    it('opens empty with the waiting text and no opener, then goes to the address once', () => {
      const { win, open } = fakeWindow();
      const prepared = createWebBrowser().prepare('Redirection en cours.');
      expect(open).toHaveBeenCalledExactlyOnceWith('', '_blank');
      expect([win.opener, win.document.body.textContent]).toEqual([null, 'Redirection en cours.']);
      expect(prepared?.go('javascript:alert(1)')).toBe(false);
      expect(prepared?.go('https://pay.example/1')).toBe(true);
      expect(prepared?.go('https://pay.example/2')).toBe(false);
      prepared?.close();
      expect(win.location.replace.mock.calls).toEqual([['https://pay.example/1']]);
      expect(win.close).not.toHaveBeenCalled();
    });

    it('closes when no address comes, and goes nowhere once the user closed it', () => {
      const { win } = fakeWindow();
      const prepared = createWebBrowser().prepare('');
      win.closed = true;
      expect(prepared?.go('https://pay.example/1')).toBe(false);
      prepared?.close();
      expect(win.close).toHaveBeenCalledOnce();
    });

    it('is null when the window is blocked', () => {
      vi.spyOn(window, 'open').mockReturnValue(null);
      expect(createWebBrowser().prepare('')).toBeNull();
    });
  });

  it('answers false when opening throws', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(createWebBrowser().open('https://pay.example/')).resolves.toBe(false);
  });
});
