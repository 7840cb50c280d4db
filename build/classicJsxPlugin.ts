import type { Plugin } from 'vite';

/**
 * JSX as calls of Preact's `h` with the children as arguments, in place of the automatic runtime's
 * `jsx(type, { ...props, children })`: shorter at every element, and the runtime's own module is not
 * shipped. The names are injected into each module under aliases no module declares. To be placed after
 * the Preact preset, whose settings it overrides.
 */
export function classicJsxPlugin(): Plugin {
  return {
    name: 'classic-jsx',
    config: () => ({
      oxc: {
        jsx: { runtime: 'classic', pragma: 'jsxH', pragmaFrag: 'JsxFragment' },
        jsxInject: "import { h as jsxH, Fragment as JsxFragment } from 'preact';",
      },
    }),
  };
}
