// The console's pages by the address's fragment: #/epargnant, #/paiements… and #setup=SECRET for a set-up.
import { signal } from '@preact/signals';

export type PageName = 'saver' | 'payouts' | 'messages' | 'reconciliation' | 'audit';

const paths: Record<PageName, string> = {
  saver: '#/epargnant',
  payouts: '#/paiements',
  messages: '#/messages',
  reconciliation: '#/rapprochement',
  audit: '#/journal',
};

export interface Route {
  page: PageName | null;
  setupSecret: string | null;
}

export function parseRoute(hash: string): Route {
  const setup = /^#setup=([\w-]{10,100})$/.exec(hash);
  if (setup?.[1]) return { page: null, setupSecret: setup[1] };
  const page = (Object.keys(paths) as PageName[]).find((name) => paths[name] === hash) ?? null;
  return { page, setupSecret: null };
}

export const route = signal<Route>(parseRoute(location.hash));

export function startRouter(): void {
  window.addEventListener('hashchange', () => {
    route.value = parseRoute(location.hash);
  });
}

export const hrefOf = (page: PageName): string => paths[page];

/** Leaves the set-up address: its secret is spent. */
export function leaveSetup(): void {
  history.replaceState(null, '', location.pathname);
  route.value = parseRoute('');
}
