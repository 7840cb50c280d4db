import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers (which folder may import which) are checked on the resolved import graph by
// src/test/layers.test.ts; the lint refuses only names that a module must not take from a library.

/** The library's models would sit in the first screen's chunk, with the rest of its one module. */
const libraryModels = {
  name: '@preact/signals',
  importNames: ['createModel', 'action'],
  message: 'Models and their actions come from src/data/model.ts, which travels with the code that uses it.',
};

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
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [libraryModels] }] },
  },
  {
    // A model's effects are disposed of with it only when made by the effect of src/data/model.ts.
    files: ['src/data/**/*.{ts,tsx}'],
    ignores: ['src/data/model.ts', 'src/data/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='@preact/signals'] ImportSpecifier[imported.name='effect']",
          message: 'Effects in src/data come from src/data/model.ts, so that a model disposes of them.',
        },
      ],
    },
  },
  {
    // The SQLite store works synchronously behind the asynchronous contract: its methods are async to keep it.
    files: ['service/src/store/sqlite/*.ts', 'service/test/sql.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
