import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Dependencies point one way: screens → widgets → services → data → models → core → platform.
const layer = (files, forbidden) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: forbidden.map((group) => ({ group: [group], message: 'Imports must follow the layer order.' })) },
    ],
  },
});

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
  layer(['src/platform/**/*.{ts,tsx}'], ['**/core/**', '**/data/**', '**/models/**', '**/services/**', '**/widgets/**', '**/screens/**', 'react', '@mui/*']),
  layer(['src/core/**/*.ts'], ['**/data/**', '**/models/**', '**/services/**', '**/widgets/**', '**/screens/**']),
  layer(['src/models/**/*.ts'], ['**/data/**', '**/services/**', '**/widgets/**', '**/screens/**', 'react', '@mui/*']),
  layer(['src/data/**/*.ts'], ['**/services/**', '**/widgets/**', '**/screens/**', 'react', '@mui/*']),
  layer(['src/services/**/*.ts'], ['**/widgets/**', '**/screens/**', 'react', '@mui/*']),
  layer(['src/widgets/**/*.{ts,tsx}'], ['**/screens/**']),
  layer(['src/platform/web/**/*.ts'], ['node:*', '**/platform/node/**']),
);
