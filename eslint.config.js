import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const noReact = {
  group: ['react', 'react-dom', 'react-dom/*', 'react/*'],
  message: 'Services, models and platform code stay free of React.',
};
const noFeatures = {
  group: ['**/features/**'],
  message: 'Lower layers never import features.',
};
const noFirebase = {
  group: ['firebase', 'firebase/*'],
  message: 'Only the cloud adapter in services/backend touches the Firebase SDK.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'tools/devcloud/seed-demo/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { patterns: [noFirebase] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noReact,
            noFirebase,
            {
              group: [
                '../core/**',
                '../services/**',
                '../models/**',
                '../features/**',
                '../widgets/**',
              ],
              message: 'platform imports nothing of ours.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/models/**/*.ts'],
    ignores: ['src/services/backend/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noReact, noFeatures, noFirebase] }],
    },
  },
  {
    files: ['src/services/backend/**/*.ts'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noReact, noFeatures] }],
    },
  },
  {
    files: [
      'src/**/*.test.{ts,tsx}',
      'e2e/**/*.ts',
      'tools/**/*.{ts,mjs,js}',
      'bench/**/*.{ts,mjs}',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
);
