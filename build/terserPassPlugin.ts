import { minify } from 'terser';
import type { Plugin } from 'vite';

/**
 * A second pass over every script the bundler has minified: terser's compressor and its mangler (short names
 * for the most used) take about 1 % more off the gzip size of the first screen's script than the bundler's
 * own minifier alone. Only its safe transformations: property reads are not assumed free of effects, as
 * reading a signal's value subscribes to it.
 */
export function terserPassPlugin(): Plugin {
  return {
    name: 'terser-pass',
    apply: 'build',
    async generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const result = await minify(output.code, {
          module: true,
          ecma: 2020,
          compress: { passes: 2, pure_getters: false },
          mangle: true,
          // Only a line comment opening with "#": an engine's hint such as V8's compile hint.
          format: { comments: (_node: unknown, comment: { value: string }) => comment.value.startsWith('#') },
        });
        if (result.code === undefined) throw new Error(`terser gave nothing for ${output.fileName}`);
        output.code = result.code;
      }
    },
  };
}
