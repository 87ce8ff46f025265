// Recommended rules only: JavaScript, typescript-eslint, and angular-eslint for the app's classes and templates.
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['**/dist/**', 'out-tsc/**', '.angular/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'],
  },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // Paths and names are searched for control characters on purpose.
      'no-control-regex': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    // Type-aware: promises are awaited or handed on, never dropped or passed where nothing awaits them; no `any` flows on.
    files: ['src/**/*.ts', 'server/**/*.ts', 'common/**/*.ts', 'shop/src/**/*.ts', 'shop/test/**/*.ts', 'e2e/**/*.ts', '*.config.ts'],
    ignores: ['server/dist/**'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.spec.json', './tsconfig.node.json', './server/tsconfig.json', './common/tsconfig.json', './shop/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    extends: [...tseslint.configs.recommendedTypeCheckedOnly],
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // `async` marks what answers with a promise (fastify's handlers and hooks, fakes of promise-returning interfaces): a throw there must reject, not escape.
      '@typescript-eslint/require-await': 'off',
      // A caught failure is handed on as it came; what the code itself rejects with is an Error.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // What the app and the shop's page share with the server lives in common/, never in server/.
    files: ['src/**/*.ts', 'shop/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+server/', message: 'Shared code belongs in common/.' }] }],
    },
  },
  {
    files: ['src/app-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['src/**/*.ts', 'shop/src/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens keep the parameter names they are opened with, beside their own state of the same name.
      '@angular-eslint/no-input-rename': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
