// @vitest-environment node
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { hasComputedImport, importsOf, projectSources, type ImportEdge } from './importGraph.ts';

// The one table of the layers: for each zone (a folder of src/ or service/src/, or a file of its own),
// the zones it may import besides itself. An edge the table does not hold is refused, whatever the form
// of the import (static, type-only, re-export, dynamic, with or without its extension, through "..").

const client = {
  shell: 'src/app',
  account: 'src/account',
  portfolios: 'src/portfolios',
  money: 'src/money',
  pages: 'src/pages',
  data: 'src/data',
  bridge: 'src/data/bridge.ts',
  state: 'src/state',
  records: 'src/records',
  protocol: 'src/protocol',
  platform: 'src/platform',
  widgets: 'src/widgets',
  tests: 'src/test',
} as const;

/** What a screen folder builds on. */
const belowScreens = [
  client.pages,
  client.data,
  client.state,
  client.records,
  client.protocol,
  client.platform,
  client.widgets,
];

const service = (name: string) => `service/src/${name}`;

const allowedImports: Readonly<Record<string, readonly string[]>> = {
  'src/main.tsx': [client.shell, client.platform],
  'src/vite-env.d.ts': [],
  [client.shell]: [client.account, client.portfolios, client.money, ...belowScreens],
  [client.account]: belowScreens,
  // The one edge between screen folders; money reaches the portfolio detail through the kit's openers.
  [client.portfolios]: [client.money, ...belowScreens],
  [client.money]: belowScreens,
  [client.pages]: [
    client.data,
    client.state,
    client.records,
    client.protocol,
    client.platform,
    client.widgets,
  ],
  // Commands leave through send (in src/data); only src/data reaches the bridge under it.
  [client.data]: [client.bridge, client.state, client.records, client.protocol, client.platform],
  [client.bridge]: [client.data, client.state, client.records, client.protocol, client.platform],
  // The app-wide values hold records, whose classes sit below both the state and the data layer.
  [client.state]: [client.records, client.protocol, client.platform],
  [client.records]: [client.protocol],
  [client.protocol]: [],
  [client.platform]: [client.protocol],
  [client.widgets]: [client.platform],
  // The tests' set-up and fixtures assemble the application.
  [client.tests]: Object.values(client).filter((zone) => zone !== client.bridge),

  // The service shares src/protocol with the application and nothing else of it.
  [service('domain')]: [client.protocol],
  // The store records the messages its money transactions make.
  [service('store')]: [service('domain'), service('notices')],
  [service('sms')]: [service('domain'), service('store')],
  [service('notices')]: [service('domain'), service('settings.ts'), service('sms'), service('store')],
  [service('security')]: [service('domain'), service('store'), client.protocol],
  [service('htmlPages')]: [service('domain'), service('store')],
  [service('payments')]: [
    service('domain'),
    service('http'),
    service('htmlPages'),
    service('settings.ts'),
    service('store'),
  ],
  [service('commands')]: [
    service('domain'),
    service('payments'),
    service('security'),
    service('settings.ts'),
    service('sms'),
    service('store'),
    client.protocol,
  ],
  [service('log.ts')]: [],
  [service('metrics.ts')]: [
    service('domain'),
    service('http'),
    service('log.ts'),
    service('security'),
    service('store'),
  ],
  [service('http')]: [
    service('commands'),
    service('domain'),
    service('htmlPages'),
    service('log.ts'),
    service('security'),
    service('store'),
    client.protocol,
  ],
  [service('plugins')]: [
    service('commands'),
    service('domain'),
    service('http'),
    service('log.ts'),
    service('notices'),
    service('htmlPages'),
    service('payments'),
    service('security'),
    service('settings.ts'),
    service('sms'),
    service('store'),
  ],
  // The staff console: its own routes over the store, sending codes and asking the operator as the commands do.
  [service('console')]: [
    service('commands'),
    service('domain'),
    service('http'),
    service('notices'),
    service('payments'),
    service('security'),
    service('settings.ts'),
    service('sms'),
    service('store'),
  ],
  [service('settings.ts')]: [service('domain'), service('notices'), service('security')],
  [service('app.ts')]: [
    service('console'),
    service('domain'),
    service('http'),
    service('log.ts'),
    service('metrics.ts'),
    service('notices'),
    service('payments'),
    service('plugins'),
    service('security'),
    service('settings.ts'),
    service('sms'),
    service('store'),
    client.protocol,
  ],
  [service('supervisor.ts')]: [],
  [service('server.ts')]: [
    service('app.ts'),
    service('http'),
    service('log.ts'),
    service('metrics.ts'),
    service('settings.ts'),
    service('store'),
    service('supervisor.ts'),
  ],
  [service('testClient.ts')]: [client.protocol],
  [service('testing.ts')]: [
    service('app.ts'),
    service('settings.ts'),
    service('sms'),
    service('testClient.ts'),
  ],
  [service('tools')]: [service('console'), service('domain'), service('settings.ts'), service('store')],
  'service/test': [...serviceZones(), client.protocol],
};

function serviceZones(): string[] {
  return [
    ...[
      'domain',
      'store',
      'sms',
      'notices',
      'security',
      'htmlPages',
      'payments',
      'commands',
      'http',
      'plugins',
      'console',
    ],
    ...['settings.ts', 'app.ts', 'supervisor.ts', 'server.ts', 'testClient.ts', 'testing.ts', 'tools'],
    ...['log.ts', 'metrics.ts'],
  ].map(service);
}

/** A test of a client folder may also import the test set-up and the shell that holds its screen. */
const testExtras: readonly string[] = [client.tests, client.shell];

/** The zone a project file belongs to. */
function zoneOf(path: string): string {
  if (path === client.bridge) return path;
  const parts = path.split('/');
  if (parts[0] === 'src') return parts.length > 2 ? `src/${parts[1]}` : path;
  if (parts[0] === 'service' && parts[1] === 'src') return parts.length > 3 ? service(parts[2] ?? '') : path;
  return parts.slice(0, 2).join('/');
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);

/** Why the edge is refused, or null when the table allows it. */
function refusal(edge: ImportEdge): string | null {
  if (edge.to === null) return null;
  const from = zoneOf(edge.from);
  const to = zoneOf(edge.to);
  if (from === to) return null;
  const row = allowedImports[from];
  if (!row) return `${edge.from}: ${from} has no row in the table of layers`;
  const extras = from.startsWith('src/') && isTest(edge.from) ? testExtras : [];
  if (row.includes(to) || extras.includes(to)) return null;
  return `${edge.from}: ${from} may not import ${to} ('${edge.specifier}')`;
}

const refusalsOf = (path: string, source: string) =>
  importsOf(path, source)
    .map(refusal)
    .filter((reason) => reason !== null);

describe('the layers on the import graph', { timeout: 60_000 }, () => {
  const sources = projectSources(['src', 'service']);

  it('every import of src/ and service/ is an edge of the table', () => {
    expect(sources.length).toBeGreaterThan(300);
    expect(sources.flatMap(({ path, source }) => refusalsOf(path, source))).toEqual([]);
  });

  it('no import names its module by a computed value, which no check could follow', () => {
    expect(sources.filter(({ source }) => hasComputedImport(source)).map(({ path }) => path)).toEqual([]);
  });

  it('every zone met has a row, and every row names known zones', () => {
    const zones = new Set(sources.map(({ path }) => zoneOf(path)));
    expect([...zones].filter((zone) => !(zone in allowedImports))).toEqual([]);
    const named = Object.values(allowedImports).flat();
    expect(named.filter((zone) => !(zone in allowedImports))).toEqual([]);
  });

  it.each<[string, string, string]>([
    [
      'a dynamic import across screen folders',
      'src/money/x.tsx',
      "const d = import('../portfolios/NewTon.tsx');",
    ],
    ['a path through "./.."', 'src/money/x.tsx', "import { NewTon } from './../portfolios/NewTon.tsx';"],
    [
      'a path through its own folder and back',
      'src/money/x.tsx',
      "import { x } from '../money/../portfolios/x.ts';",
    ],
    ['the bridge without its extension', 'src/money/x.tsx', "import { bridgeSend } from '../data/bridge';"],
    ['the bridge as .js', 'src/money/x.tsx', "import { bridgeSend } from '../data/bridge.js';"],
    ['the bridge from the shell', 'src/app/x.tsx', "import { bridgeSend } from '../data/bridge.ts';"],
    ['the bridge re-exported', 'src/pages/x.ts', "export { bridgeSend } from '../data/bridge.ts';"],
    ['platform → send', 'src/platform/x.ts', "import { send } from '../data/send.ts';"],
    ['platform → state', 'src/platform/x.ts', "import { backPops } from '../state/index.ts';"],
    ['widgets → a model', 'src/widgets/x.tsx', "import { portfolioList } from '../data/portfolioList.ts';"],
    ['state → widgets', 'src/state/x.ts', "import type { DropdownItem } from '../widgets/index.ts';"],
    ['state → pages', 'src/state/x.ts', "import { Gap } from '../pages/kit/index.ts';"],
    [
      'state → the data layer',
      'src/state/x.ts',
      "import type { PortfolioList } from '../data/portfolioList.ts';",
    ],
    ['records → the data layer', 'src/records/x.ts', "import { send } from '../data/send.ts';"],
    ['data → the service store', 'src/data/x.ts', "import { x } from '../../service/src/store/index.ts';"],
    ['data → pages', 'src/data/x.ts', "import { x } from '../pages/kit/index.ts';"],
    ['data → app', 'src/data/x.ts', "import { x } from '../app/App.tsx';"],
    ['the kit → a screen folder', 'src/pages/kit/x.ts', "import { x } from '../../account/LoginPage.tsx';"],
    ['protocol → state', 'src/protocol/x.ts', "import { x } from '../state/index.ts';"],
    ['money → portfolios', 'src/money/x.tsx', "import { x } from '../portfolios/NewTon.tsx';"],
    ['portfolios → account', 'src/portfolios/x.tsx', "import { x } from '../account/SelectedCountry.ts';"],
    ['account → money', 'src/account/x.tsx', "import { x } from '../money/Depot.tsx';"],
    [
      'a screen test → another screen folder',
      'src/money/x.test.tsx',
      "import { x } from '../portfolios/NewTon.tsx';",
    ],
    ['a style sheet of another screen folder', 'src/money/x.tsx', "import '../portfolios/NewTon.css';"],
    [
      'service → the data layer',
      'service/src/commands/x.ts',
      "import { x } from '../../../src/data/send.ts';",
    ],
    ['service domain → security', 'service/src/domain/x.ts', "import { x } from '../security/passwords.ts';"],
    ['service domain → plugins', 'service/src/domain/x.ts', "import { x } from '../plugins/x.ts';"],
    ['service domain → settings', 'service/src/domain/x.ts', "import { x } from '../settings.ts';"],
    ['service domain → its store', 'service/src/domain/x.ts', "import { x } from '../store/index.ts';"],
    ['service domain → the endpoint', 'service/src/domain/x.ts', "import { x } from '../http/endpoint.ts';"],
    ['service store → a command', 'service/src/store/x.ts', "import { x } from '../commands/command.ts';"],
    [
      'a store → settlement',
      'service/src/store/sqlite/x.ts',
      "import { x } from '../../payments/settlement.ts';",
    ],
    ['a client file → a zone without a row', 'src/data/x.ts', "import { x } from '../../bench/size.ts';"],
  ])('refuses %s', (_case, path, source) => {
    expect(refusalsOf(path, source)).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ['data → state', 'src/data/x.ts', "import { x } from '../state/index.ts';"],
    ['the data layer → the bridge', 'src/data/x.ts', "import { bridgeSend } from './bridge';"],
    ['portfolios → money', 'src/portfolios/x.tsx', "const m = import('../money/Transactions.tsx');"],
    ['a screen test → the fixtures', 'src/money/x.test.tsx', "import { ok } from '../test/fixtures.tsx';"],
    ['the service → the protocol', 'service/test/x.ts', "import { x } from '../../src/protocol/index.ts';"],
    ['a store → domain', 'service/src/store/sqlite/x.ts', "import { x } from '../../domain/money.ts';"],
    ['a package', 'src/widgets/x.tsx', "import { signal } from '@preact/signals';"],
  ])('allows %s', (_case, path, source) => {
    expect(refusalsOf(path, source)).toEqual([]);
  });

  it('refuses a dynamic import whose module is computed', () => {
    expect(hasComputedImport("const name = 'NewTon';\nvoid import(`../portfolios/${name}.tsx`);")).toBe(true);
    expect(hasComputedImport("void import('../money/Depot.tsx');")).toBe(false);
  });
});

// The project's own configuration; the type-aware rules are off, so that a file need not exist to be linted.
const eslint = new ESLint({ overrideConfig: tseslint.configs.disableTypeChecked });

describe('the names the lint refuses', { timeout: 60_000 }, () => {
  it.each([
    [
      'effect in a model file',
      'src/data/x.ts',
      'effect',
      ['Effects in src/data come from src/data/model.ts'],
    ],
    ['effect in the local createModel', 'src/data/model.ts', 'effect', []],
    ['effect in a screen', 'src/money/x.tsx', 'effect', []],
    ['createModel anywhere', 'src/money/x.tsx', 'createModel', ['Models and their actions come from']],
  ])('the library’s %s', async (_case, filePath, name, expected) => {
    const [result] = await eslint.lintText(
      `import { ${name} } from '@preact/signals';\nexport const used = [${name}];\n`,
      { filePath },
    );
    const messages = result?.messages
      .filter((m) => m.ruleId === 'no-restricted-syntax' || m.ruleId === 'no-restricted-imports')
      .map((m) => m.message);
    expect(messages).toEqual(expected.map((text) => expect.stringContaining(text) as unknown));
  });
});
