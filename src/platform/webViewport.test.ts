import { describe, expect, it } from 'vitest';
import { columnSize, createWebViewport } from './webViewport.ts';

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
