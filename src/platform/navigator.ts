import { signal } from '@preact/signals';
import type { Diagnostics, Navigator, ScreenBuilder, StackEntry } from './definitions.ts';

const consoleDiagnostics: Diagnostics = { log: (line) => console.log(line) };

/**
 * The screen stack. Popping the last entry closes the application and leaves that entry in place:
 * the application ends there, so its pushed promise never resolves.
 */
export function createNavigator(
  app: { close(): void },
  diagnostics: Diagnostics = consoleDiagnostics,
): Navigator {
  const entries = signal<readonly StackEntry[]>([]);
  const leaving = new Map<number, () => void>();
  let routes: Readonly<Record<string, ScreenBuilder>> = {};
  let lastKey = 0;

  function push(build: ScreenBuilder, name = 'screen'): Promise<void> {
    lastKey += 1;
    const entry: StackEntry = { key: lastKey, name, build };
    const left = new Promise<void>((resolve) => leaving.set(entry.key, resolve));
    entries.value = [...entries.value, entry];
    return left;
  }

  return {
    entries,
    setRoutes(table) {
      routes = table;
    },
    pushNamed(route) {
      const build = Object.hasOwn(routes, route) ? routes[route] : undefined;
      if (!build) {
        diagnostics.log(`Navigator: no route "${route}"`);
        return Promise.resolve();
      }
      return push(build, route);
    },
    push,
    pop() {
      const stack = entries.value;
      const top = stack[stack.length - 1];
      if (!top || stack.length === 1) {
        app.close();
        return;
      }
      entries.value = stack.slice(0, -1);
      const resolve = leaving.get(top.key);
      leaving.delete(top.key);
      resolve?.();
    },
  };
}
