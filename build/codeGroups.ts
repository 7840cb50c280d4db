import { resolve } from 'node:path';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The application's code after the first screen, in one chunk for each moment that needs it: `home` for
 * the first sign-in (the drawer shell, its screens, the signed-in code, the dialogs), `account` for the
 * screens before a sign-in (register, recovery, confirmation, update), `later` for everything else (the
 * screens pushed from home), fetched once home is up. Each group holds the modules its roots import
 * statically that an earlier group does not hold; the first screen's own modules stay in the entry.
 */
export const codeGroups: readonly (readonly [name: string, roots: readonly string[]])[] = [
  ['home', ['src/app/SetPage.tsx', 'src/data/listLoader.ts', 'src/widgets/ConfirmDialog.tsx']],
  [
    'account',
    [
      'src/account/RegisterPage.tsx',
      'src/account/RecoveryPage.tsx',
      'src/account/ConfirmPage.tsx',
      'src/app/UpdateNeeded.tsx',
    ],
  ],
];

/** Rolldown's chunk name for each module: a group's name, or null for the entry and automatic chunks. */
export function codeGroupName(root: string) {
  let owner: Map<string, string> | null = null;
  const closure = (graph: ModuleGraph, start: string, into: Map<string, string>, name: string) => {
    const stack = [start];
    while (stack.length > 0) {
      const id = stack.pop();
      if (id === undefined || into.has(id)) continue;
      into.set(id, name);
      stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
  };
  return (id: string, graph: ModuleGraph): string | null => {
    if (!owner) {
      const owners = new Map<string, string>();
      for (const [name, roots] of codeGroups)
        for (const file of roots) closure(graph, resolve(root, file), owners, name);
      owner = owners;
    }
    const name = owner.get(id);
    if (name !== undefined) return name;
    // Reached only through import(): a screen pushed from home.
    return id.endsWith('.html') || id.includes('/node_modules/') || id.startsWith('\0vite') ? null : 'later';
  };
}
