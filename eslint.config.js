/*
 * Lints the repository with the recommended JavaScript and TypeScript rules, then adds the
 * project's own limits on imports and console output. Entries apply in order, and a later one wins
 * where two set the same rule for a file. The first entry holds nothing but `ignores`, which takes
 * those folders out of linting altogether.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './scripts/eslint-layers.mjs';

/**
 * An `ignores` next to `files` narrows only its own entry: `src/shared/log.ts` may use the console
 * but still has to keep the import rules.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'android/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.{ts,mjs}', 'bench/**/*.{ts,mjs}'],
    plugins: { layers },
    rules: { 'layers/imports-point-down': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/no-import-loop': 'error' },
  },

  {
    // Every diagnostic line goes through the logger, which keeps user data out of it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/shared/log.ts', 'src/**/*.test.{ts,tsx}', 'src/**/*.fixture.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Only the platform layer may talk to Capacitor plugins or the SQLite engine.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-community/*',
                '@capacitor-firebase/*',
                '@capgo/*',
                '@capawesome-team/*',
              ],
              message: 'Go through src/platform.',
            },
            { group: ['@sqlite.org/*'], message: 'Go through src/platform.' },
          ],
        },
      ],
    },
  },
);
