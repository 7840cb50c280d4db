import type { Plugin } from 'vite';

/** V8's hint to compile every function of a file when the file loads, rather than at each first call. */
const compileAll = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the named chunks for compilation as they load. Their functions otherwise compile on the main
 * thread the first time they run, which is the tap that opens a list: the tap then waits for the parser.
 * Only chunks whose code is about all used soon after they load are worth it.
 */
export function compileHintPlugin(chunks: readonly string[]): Plugin {
  return {
    name: 'compile-hint',
    apply: 'build',
    // After minification, which would drop the comment; the hint must open the file.
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle))
        if (file.type === 'chunk' && chunks.includes(file.name)) file.code = compileAll + file.code;
    },
  };
}
