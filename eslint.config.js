import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { packageBoundaries, unpublishedImport } from './scripts/package-boundaries.js';
import { serverLayerRules } from './scripts/server-layers.js';
import { booleanPropDefault } from './scripts/boolean-prop-default.js';
import { appLayerRules } from './scripts/app-layers.js';
import { noCycleRules } from './scripts/no-cycle.js';
import { silentFailureSelectors } from './scripts/silent-failures.js';
import { pageAddressSelectors } from './scripts/page-addresses.js';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    plugins: { 'velmira-vue': { rules: { 'boolean-prop-default': booleanPropDefault } } },
    rules: {
      // Neither `vue/require-default-prop` (it skips booleans) nor `vue/no-boolean-default` (it
      // judges stated defaults only) reports an optional boolean read as if absent were undefined.
      'velmira-vue/boolean-prop-default': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Widget names such as `ov-aunt-list` and `cu-custom` are fixed by the app's contract.
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    plugins: { velmira: packageBoundaries },
    rules: {
      // Another package is reached through its published entry points only (its package.json `exports`).
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: unpublishedImport(),
              message:
                'Import another package through an entry point its package.json exports, not its insides.',
            },
          ],
        },
      ],
      'velmira/no-relative-package-import': 'error',
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { server: serverLayerRules },
    rules: {
      'server/layers': 'error',
      // An area adds its tables to the database's type by merging an empty interface that extends them.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    // No import circles anywhere (type-only imports too); the app has its layers besides.
    files: ['{server,contract,im,platform,console}/src/**/*.{ts,vue}'],
    plugins: { imports: noCycleRules },
    rules: { 'imports/no-cycle': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { app: appLayerRules, imports: noCycleRules },
    rules: {
      'app/layers': 'error',
      'imports/no-cycle': 'error',
    },
  },
  {
    // A failure is shown or ignored by name, never dropped in an empty handler (tests may).
    files: ['{app,server,im,platform,contract,console}/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...silentFailureSelectors] },
  },
  {
    // In the app, page addresses come from pageUrl too (the page registry keeps its own table).
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'app/src/utils/routes.ts', 'app/src/pages.ts'],
    rules: { 'no-restricted-syntax': ['error', ...silentFailureSelectors, ...pageAddressSelectors] },
  },
  prettier,
);
