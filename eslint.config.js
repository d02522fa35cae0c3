/*
 * Joins the recommended TypeScript rules, the React hook checks and the import boundaries into one
 * ESLint flat config. Imports between layers are disallowed by default, and the policies from
 * layers.config.js open the permitted ones.
 */
import tseslint from 'typescript-eslint';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import { callingServices, layerPolicies, layers, servicePolicies } from './layers.config.js';

/**
 * Order matters: where several entries match a file, the later setting of a rule replaces the
 * earlier one. The last entry thus swaps layerPolicies for servicePolicies and takes the plugin
 * and its settings from the entry before it.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'android',
      '.data',
      'test-results',
      'playwright-report',
      'functions/lib',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  { rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] } },
  // the layers point one way: screens → state → service → platform → model (tests may reach anywhere)
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'functions/src/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.bench.ts', 'server/**/testing.ts', 'functions/**/testing.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layers,
      // `mode: 'file'` names the single files that are layers of their own
      'boundaries/legacy-warnings': false,
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.json'] } },
    },
    rules: { 'boundaries/dependencies': ['error', { default: 'disallow', policies: layerPolicies }] },
  },
  {
    files: callingServices,
    rules: { 'boundaries/dependencies': ['error', { default: 'disallow', policies: servicePolicies }] },
  },
);
