import { afterEach, describe, expect, it } from 'vitest';
import { columnSize, createWebViewport, keyboardInset } from './webViewport.ts';

describe('application column', () => {
  it.each([
    { name: 'portrait phone', inner: [412, 823], column: [412, 823] },
    { name: 'exact phone proportions', inner: [530, 939], column: [530, 939] },
    { name: 'narrow tall phone', inner: [360, 800], column: [360, 800] },
    { name: 'square window', inner: [939, 939], column: [530, 939] },
    { name: 'desktop', inner: [1920, 1080], column: [(1080 * 530) / 939, 1080] },
    { name: 'landscape phone', inner: [823, 412], column: [(412 * 530) / 939, 412] },
  ])('$name', ({ inner: [width, height], column: [columnWidth, columnHeight] }) => {
    const size = columnSize(width ?? 0, height ?? 0);
    expect(size.width).toBeCloseTo(columnWidth ?? -1, 9);
    expect(size.height).toBe(columnHeight);
  });

  it('follows the window on resize', () => {
    window.innerWidth = 412;
    window.innerHeight = 823;
    const viewport = createWebViewport();
    expect(viewport.size.value).toEqual({ width: 412, height: 823 });
    window.innerWidth = 1920;
    window.innerHeight = 1080;
    window.dispatchEvent(new Event('resize'));
    expect(viewport.size.value.height).toBe(1080);
    expect(viewport.size.value.width).toBeCloseTo((1080 * 530) / 939, 9);
  });
});

describe('keyboard inset', () => {
  it.each([
    { name: 'no keyboard', visual: { height: 823, offsetTop: 0 }, inset: 0 },
    { name: 'a keyboard over the bottom', visual: { height: 523, offsetTop: 0 }, inset: 300 },
    {
      name: 'a keyboard, the visual viewport scrolled down',
      visual: { height: 523, offsetTop: 120 },
      inset: 180,
    },
    { name: 'a fraction of a pixel left by rounding', visual: { height: 822.6, offsetTop: 0 }, inset: 0 },
    { name: 'a visual viewport past the window', visual: { height: 823.4, offsetTop: 0.2 }, inset: 0 },
  ])('$name', ({ visual, inset }) => {
    expect(keyboardInset(823, visual)).toBe(inset);
  });

  /** A visual viewport the test moves, as the browser does when its keyboard opens or the page scrolls. */
  class TestVisualViewport extends EventTarget {
    height = 823;
    offsetTop = 0;
    move(height: number, offsetTop: number, event: 'resize' | 'scroll') {
      this.height = height;
      this.offsetTop = offsetTop;
      this.dispatchEvent(new Event(event));
    }
  }

  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('follows the visual viewport as the keyboard opens, the page scrolls and the keyboard closes', () => {
    window.innerWidth = 412;
    window.innerHeight = 823;
    const visual = new TestVisualViewport();
    Object.defineProperty(window, 'visualViewport', { value: visual, configurable: true });
    const viewport = createWebViewport();
    expect(viewport.keyboardInset.value).toBe(0);
    visual.move(523, 0, 'resize');
    expect(viewport.keyboardInset.value).toBe(300);
    visual.move(523, 120, 'scroll');
    expect(viewport.keyboardInset.value).toBe(180);
    visual.move(823, 0, 'resize');
    expect(viewport.keyboardInset.value).toBe(0);
    // The column keeps its size under the keyboard.
    expect(viewport.size.value).toEqual({ width: 412, height: 823 });
  });

  it('is 0 where the browser has no visual viewport', () => {
    Object.defineProperty(window, 'visualViewport', { value: null, configurable: true });
    expect(createWebViewport().keyboardInset.value).toBe(0);
  });
});
