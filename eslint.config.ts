/*
 * Builds the flat lint configuration from the recommended JavaScript and TypeScript sets, followed
 * by the project's own rules. Order matters: a later entry overrides an earlier one for the files
 * both match. The last entry relies on this to relax one rule for the end-to-end tests.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layersRule } from './tools/layers/eslint-rule.ts';

/**
 * The first object holds nothing but ignores, which makes it apply globally; another key beside it
 * would limit it to that entry.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', 'dist/**', 'test-results/**', 'playwright-report/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, kestro: { rules: { layers: layersRule } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'kestro/layers': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-globals': ['error', { name: 'parseInt', message: 'Parse integers strictly (platform/parse).' }],
      'no-restricted-properties': ['error', { object: 'Number', property: 'parseInt', message: 'Parse integers strictly (platform/parse).' }],
    },
  },
  {
    // Playwright fixtures must destructure their (empty) dependencies.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
