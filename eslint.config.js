/*
 * Sets the lint rules for the repository: recommended JavaScript and TypeScript rules first, then
 * entries that add checks for certain folders. Where several entries match a file they are merged
 * in order, and a later setting of the same rule replaces the earlier one. The three layer entries
 * cover separate folders under `app/src`, and each bans the layers above its own.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports point down the layers only: screens and app, then shared React building
// blocks, then plain TypeScript services, then records, settings and the platform.
const upper = ['**/screens/**', '**/app/**'];
/**
 * These globs are matched against the import path as written, so `../navigation/stack` is caught
 * by its folder name.
 */
const blocks = ['**/navigation/**', '**/map_layers/**', '**/brand_marks/**'];
const services = ['**/store/**', '**/api_client/**', '**/route_service/**', '**/l10n/**'];
/**
 * Package names, not folders; only the services entry adds them.
 */
const uiLibraries = ['react', 'react-dom', 'react/*', '@mui/*', 'leaflet', 'react-leaflet'];
/**
 * Give a layer its whole list in one call: a second entry for the same files would replace the
 * first, not extend it.
 */
const restrict = (groups, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }],
});

/**
 * An entry holding only `ignores` excludes those paths everywhere. Beside `files`, `ignores`
 * narrows just that entry, which is how service tests may import React.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'app/android/**',
      'e2e/test-results/**',
      'e2e/.builds/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The service's storage is asynchronous: a promise left unawaited is a lost write or a
    // check that always passes.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['app/src/{navigation,map_layers,brand_marks}/**'],
    rules: restrict(upper, 'Shared building blocks must not depend on screens.'),
  },
  {
    files: ['app/src/{store,api_client,route_service,l10n}/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: restrict(
      [...upper, ...blocks, ...uiLibraries, '@capacitor/*'],
      'Services stay plain TypeScript: no React, UI libraries or Capacitor.',
    ),
  },
  {
    files: ['app/src/{models,config,platform}/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: restrict(
      [...upper, ...blocks, ...services],
      'Records, settings and platform sit at the bottom.',
    ),
  },
);
