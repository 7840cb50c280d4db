import type { Plugin } from 'vite';
import * as icons from '@mdi/js';

const prefix = '\0icon:';
const importOfIcons = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;

/**
 * Gives every icon path of `@mdi/js` a module of its own, so that each chunk carries only the icons it
 * draws: the package is one module, which the bundler would place whole (less the unused exports) in the
 * first chunk that uses any icon.
 */
export function iconModulesPlugin(): Plugin {
  const paths: Readonly<Record<string, string>> = icons;
  return {
    name: 'icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes('@mdi/js')) return null;
      const rewritten = code.replace(importOfIcons, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [imported = '', local = imported] = name.split(/\s+as\s+/);
            return `import ${local} from '${prefix}${imported}';`;
          })
          .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(source) {
      return source.startsWith(prefix) ? source : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      const path = paths[name];
      if (path === undefined) throw new Error(`@mdi/js has no icon ${name}`);
      return `export default ${JSON.stringify(path)};`;
    },
  };
}
