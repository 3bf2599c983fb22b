import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// Dependencies point one way: screens → widgets → ui → services → data → models → core → platform.
// A file group may import only what lies below it; React and MUI stay above services; the
// Node adapters and the test fakes are for tests and tools only. ESLint keeps one
// no-restricted-imports per file (the last matching config wins), so each group lists
// every pattern it forbids and the groups do not overlap.
const layers = ['platform', 'core', 'models', 'data', 'services', 'ui', 'widgets', 'screens'];
const above = (name) => layers.slice(layers.indexOf(name) + 1).map((l) => `**/${l}/**`);
const react = ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'stylis', 'stylis-plugin-rtl'];
const testOnly = ['**/platform/node/**', '**/platform/node', '**/platform/testing/**'];
// The same folders as seen from inside platform/.
const testOnlyNear = [...testOnly, '../node/*', '../node', '../testing/*', './node/*', './node', './testing/*'];
const tests = ['**/*.test.ts', '**/*.test.tsx', '**/*_test_support.ts', '**/*_test_support.tsx'];

const restrict = (files, groups, ignores = []) => ({
  files,
  ignores: [...tests, ...ignores],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: groups.flatMap(([message, forbidden]) => forbidden.map((group) => ({ group: [group], message }))),
      },
    ],
  },
});
const order = 'Imports must follow the layer order.';
const noReact = 'React and MUI belong to ui/, widgets/ and screens/.';
const noTestOnly = 'The Node adapters and test fakes are for tests and tools only.';

export const layerRules = [
  // Platform adapters: nothing of the app; the Node adapters may use the fakes (they back Node tests and tools).
  restrict(
    ['src/platform/web/**/*.{ts,tsx}'],
    [
      [order, above('platform')],
      [noReact, react],
      ['Browser adapters run without Node.', ['node:*', ...testOnlyNear]],
    ],
  ),
  restrict(
    ['src/platform/node/**/*.{ts,tsx}', 'src/platform/testing/**/*.{ts,tsx}'],
    [
      [order, above('platform')],
      [noReact, react],
    ],
  ),
  restrict(
    ['src/platform/**/*.{ts,tsx}'],
    [
      [order, above('platform')],
      [noReact, react],
      [noTestOnly, testOnlyNear],
    ],
    ['src/platform/web/**', 'src/platform/node/**', 'src/platform/testing/**'],
  ),
  ...['core', 'models', 'data', 'services'].map((l) =>
    restrict(
      [`src/${l}/**/*.{ts,tsx}`],
      [
        [order, above(l)],
        [noReact, react],
        [noTestOnly, testOnly],
      ],
    ),
  ),
  ...['ui', 'widgets', 'screens'].map((l) =>
    restrict(
      [`src/${l}/**/*.{ts,tsx}`],
      [
        [order, above(l)],
        [noTestOnly, testOnly],
      ],
    ),
  ),
  restrict(['src/*.{ts,tsx}'], [[noTestOnly, testOnly]]),
];

// No import circle anywhere in the app, the server or the tools: a module must be readable
// (and loadable) before whatever it imports is. The plugin's own resolver, told of the
// TypeScript extensions, is enough: every import here is relative or a package.
export const cycleRule = {
  files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'tools/**/*.ts'],
  plugins: { 'import-x': importX },
  settings: {
    // As the plugin's TypeScript preset has it, with the node resolver in place of the
    // TypeScript one (which needs a package of its own).
    'import-x/extensions': ['.ts', '.tsx', '.mjs', '.js'],
    'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
    'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.d.ts', '.mjs', '.js', '.json'] })],
  },
  rules: { 'import-x/no-cycle': 'error' },
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', '.cache/', 'public/', 'content/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
  cycleRule,
);
