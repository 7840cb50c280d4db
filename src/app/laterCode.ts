/**
 * Fetches the later screens' code. The import is made from the first screen's chunk: asked for from the home
 * screen's code, it would also list the first screen's stylesheet to load, which is in the page, not a file.
 */
export function laterCode() {
  return import('./laterScreens.ts');
}
