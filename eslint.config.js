import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers of the application point one way: app → screens (account, portfolios, money) → pages → data →
// state, protocol → platform, widgets. Imports are matched as written, relative to the importing file, so
// each rule is stated for every folder depth with the exact number of "../" that reach src/.
const screenFolders = ['account', 'portfolios', 'money'];
const depths = [0, 1, 2, 3];

/** A pattern refusing imports of the given top-level folders of src/ from a file `depth` folders below one. */
function intoFolders(depth, folders, message, extra = {}) {
  const up = '\\.\\./'.repeat(depth + 1);
  return { regex: `^${up}(${folders.join('|')})(/|$)`, caseSensitive: true, message, ...extra };
}

/** Outside src/data, a command goes out through `send` only: the bridge under it is not imported. */
function sendOnly(depth) {
  return {
    regex: `^${'\\.\\./'.repeat(depth + 1)}data/bridge\\.ts$`,
    caseSensitive: true,
    message: 'Commands go out through send (src/data/send.ts); only src/data imports the bridge.',
  };
}

/** The library's models would sit in the first screen's chunk, with the rest of its one module. */
const libraryModels = {
  name: '@preact/signals',
  importNames: ['createModel', 'action'],
  message: 'Models and their actions come from src/data/model.ts, which travels with the code that uses it.',
};

/** The rule for every file of `src/<folder>/`, its patterns built for each depth. */
function layer(folder, patternsAt) {
  return depths.map((depth) => ({
    files: [`src/${folder}/${'*/'.repeat(depth)}*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [libraryModels],
          patterns: folder === 'data' ? patternsAt(depth) : [...patternsAt(depth), sendOnly(depth)],
        },
      ],
    },
  }));
}

const belowScreens = (folder) => (depth) => [
  intoFolders(
    depth,
    ['app', ...screenFolders, 'pages'],
    `src/${folder} may not import src/app, a screen folder or src/pages.`,
  ),
];

/** The service's own rule, for a file `depth` folders below service/: nothing outside service/ but src/protocol. */
function outsideService(depth) {
  return {
    regex: `^${'\\.\\./'.repeat(depth + 1)}(?!src/protocol/)`,
    caseSensitive: true,
    message: 'The service may import src/protocol and nothing else outside service/.',
  };
}

const layerRules = [
  ...['platform', 'widgets', 'data'].flatMap((folder) => layer(folder, belowScreens(folder))),
  ...layer('protocol', (depth) => [
    {
      regex: `^${'\\.\\./'.repeat(depth + 1)}`,
      caseSensitive: true,
      message: 'src/protocol holds the wire only and imports nothing else of the application.',
    },
  ]),
  ...layer('state', (depth) => {
    const records = `^${'\\.\\./'.repeat(depth + 1)}data/records\\.ts$`;
    const message = 'src/state may import only types from src/data/records.ts.';
    return [
      ...belowScreens('state')(depth),
      { regex: `^${'\\.\\./'.repeat(depth + 1)}data/(?!records\\.ts$)`, caseSensitive: true, message },
      { regex: records, caseSensitive: true, allowTypeImports: true, message },
    ];
  }),
  ...layer('pages', (depth) => [
    intoFolders(depth, ['app', ...screenFolders], 'src/pages may not import src/app or a screen folder.'),
  ]),
  ...layer('account', (depth) => [
    intoFolders(depth, ['portfolios', 'money'], 'src/account may not import src/portfolios or src/money.'),
  ]),
  ...layer('money', (depth) => [
    intoFolders(
      depth,
      ['portfolios', 'account'],
      'src/money may not import src/portfolios or src/account: it reaches the portfolio detail through the kit.',
    ),
  ]),
  ...layer('app', () => []),
  ...layer('portfolios', (depth) => [
    intoFolders(depth, ['account'], 'src/portfolios may not import src/account.'),
  ]),
  // The service shares the wire module of the application and nothing else of it.
  ...depths.map((depth) => ({
    files: [`service/${'*/'.repeat(depth)}*.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: [outsideService(depth)] }] },
  })),
  // The service's own layers: domain/ knows no store, command or transport; store/ knows only domain/ (and the
  // texts of the messages its money transactions record).
  {
    files: ['service/src/domain/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            outsideService(2),
            {
              regex: '^\\.\\./(store|commands|http)(/|$)',
              caseSensitive: true,
              message: 'service/src/domain may not import store/, commands/ or http/.',
            },
          ],
        },
      ],
    },
  },
  ...[2, 3].map((depth) => ({
    files: [`service/src/store/${'*/'.repeat(depth - 2)}*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            outsideService(depth),
            {
              regex: `^${'\\.\\./'.repeat(depth - 1)}(?!domain/|notices/planned\\.ts$)`,
              caseSensitive: true,
              message: 'service/src/store may import only domain/ of the service.',
            },
          ],
        },
      ],
    },
  })),
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-console/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'screenshots/',
      'data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // Screens reach the outside world only through src/platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'fetch',
          'indexedDB',
          'localStorage',
          'sessionStorage',
          'history',
          'setTimeout',
          'setInterval',
          'clearTimeout',
          'clearInterval',
          'navigator',
          'location',
          'document',
        ].map((name) => ({ name, message: 'Go through src/platform.' })),
      ],
    },
  },
  ...layerRules,
  {
    // The SQLite store works synchronously behind the asynchronous contract: its methods are async to keep it.
    files: ['service/src/store/sqlite/*.ts', 'service/test/sql.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
