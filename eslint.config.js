import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * The module's layers, lowest first: a layer imports only the layers before it. The features sit on
 * one level and never import each other. Tests beside the code belong to the folder they sit in.
 */
const LAYERS = [
  ['records'],
  ['server'],
  ['storage'],
  ['outbox'],
  ['photos'],
  ['host'],
  ['ui'],
  ['meter-list', 'reading', 'details', 'replacement'],
  ['app'],
];

/**
 * The toast seam is the one module of src/ui that lower layers call: the storage layer tells the
 * reader about a failed refresh or a full disk. It imports no React; the UI sets its renderer.
 * (Written as a glob: the rule takes only glob exceptions when its `from` paths are globs.)
 */
const LOWER_LAYER_SEAM = './src/ui/toast.ts?(x)';

/** The folders outside the product: the browser host page, the demo server, benchmarks, browser tests. */
const BROWSER_HOST = 'browser-host';
const OUTSIDE = [BROWSER_HOST, 'demo-server', 'bench', 'tests'];

const ORDER = LAYERS.map((level) => level.join(' | ')).join(' → ');

function layerZones() {
  const zones = LAYERS.flatMap((level, index) => {
    const later = LAYERS.slice(index + 1).flat();
    return level
      .map((folder) => ({
        target: `./src/${folder}/**`,
        from: [...level.filter((other) => other !== folder), ...later].map((f) => `./src/${f}/**`),
        except: [LOWER_LAYER_SEAM],
        message: `src/${folder} imports only the layers before it (${ORDER}).`,
      }))
      .filter((zone) => zone.from.length > 0);
  });
  zones.push(
    ...storageZones(),
    {
      target: './src/**',
      from: OUTSIDE.map((folder) => `./${folder}/**`),
      message: 'The product never imports the browser host, the demo server, benchmarks or tests.',
    },
    {
      target: './demo-server/**',
      from: ['./src/**', `./${BROWSER_HOST}/**`, './bench/**', './tests/**'],
      message: 'The demo server stands alone: it speaks to the module only over HTTP.',
    },
    {
      target: `./${BROWSER_HOST}/**`,
      from: ['./src/**', './demo-server/**', './bench/**', './tests/**'],
      message: 'The browser host talks to the module only through the bridge messages.',
    },
    {
      target: './tests/**',
      from: ['./bench/**', `./${BROWSER_HOST}/**`],
      message: 'Browser tests drive the host page through the browser, never its code.',
    },
  );
  return zones;
}

/**
 * Inside src/storage a folder says which thread runs its files: `worker/` runs in the SQL worker,
 * `stores/` and `client/` on the main thread, the files at the top are the contract of both.
 */
function storageZones() {
  const worker = './src/storage/worker/**';
  return [
    {
      target: ['./src/storage/*.ts', './src/storage/stores/**', './src/storage/client/**'],
      from: [worker],
      message:
        'Only the SQL worker runs src/storage/worker: the main thread reaches it by messages.',
    },
    {
      target: worker,
      from: ['./src/storage/stores/**', './src/storage/client/**'],
      message: 'The SQL worker imports nothing of the main thread (src/storage/stores, client).',
    },
  ];
}

/** Deep imports of the layers with a public door, outside those layers. */
const DEEP_IMPORT = {
  regex: '(^|/)(storage|records|outbox)/(?!testing(/|$))',
  message: 'Import src/storage, src/records and src/outbox through their index.ts.',
};
const TESTING_IMPORT = {
  regex: '(^|/)(storage|outbox)/testing(/|$)|^\\.{1,2}/testing(/|$)|^\\./testing$',
  message: 'Only tests import src/storage/testing and src/outbox/testing.',
};
const TESTS = ['**/*.test.ts', 'src/storage/testing/**', 'src/outbox/testing/**'];

export default tseslint.config(
  { ignores: ['dist', 'dist-bench', 'node_modules', '.data', 'test-results', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      // Type-only imports count: a cycle of types is still two files that cannot be read apart.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/storage/**', 'src/records/**', 'src/outbox/**', ...TESTS],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEEP_IMPORT, TESTING_IMPORT] }] },
  },
  {
    files: TESTS,
    ignores: ['src/storage/**', 'src/records/**', 'src/outbox/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEEP_IMPORT] }] },
  },
  {
    files: ['src/storage/**/*.{ts,tsx}', 'src/outbox/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [TESTING_IMPORT] }] },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
