import { describe, expect, it } from 'vitest';
import { scriptsLast } from './inlineShellPlugin.ts';

describe('scriptsLast', () => {
  it('moves the module scripts of the head to the end of the body, in their order, and nothing else', () => {
    const page =
      '<html><head><meta charset="utf-8"><script type="module" crossorigin src="/assets/index-a.js"></script>' +
      '<script type="module" src="/assets/b.js"></script><style>p{}</style></head>' +
      '<body><div id="app"></div></body></html>';
    expect(scriptsLast(page)).toBe(
      '<html><head><meta charset="utf-8"><style>p{}</style></head><body><div id="app"></div>' +
        '<script type="module" crossorigin src="/assets/index-a.js"></script>' +
        '<script type="module" src="/assets/b.js"></script></body></html>',
    );
  });

  it.each([
    ['no module script', '<html><head><script>1</script></head><body></body></html>'],
    ['no body to put it in', '<script type="module" src="/a.js"></script>'],
  ])('leaves a page with %s as it is', (_case, page) => {
    expect(scriptsLast(page)).toBe(page);
  });
});
