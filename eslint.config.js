import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers of src/, top to bottom. A layer imports only the layers below it; `app` is the
// composition root and may import anything. Features import each other only through a
// feature's index (`@/features/<name>`), never a file inside it.
const layers = ['app', 'features', 'widgets', 'state', 'services', 'models', 'platform', 'base'];

/** Which of our layers each layer may import, besides itself. */
const allowed = {
  features: ['widgets', 'state', 'services', 'models', 'platform', 'base'],
  widgets: ['state', 'services', 'models', 'platform', 'base'],
  state: ['services', 'models', 'platform', 'base'],
  services: ['models', 'platform', 'base'],
  models: ['base'],
  platform: [],
  base: [],
};

const noReact = {
  group: ['react', 'react-dom', 'react-dom/*', 'react/*'],
  message:
    'Only components and the holder hooks use React; state, services, models and platform stay free of it.',
};
const noFirebase = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Only the cloud adapters in services/backend touch the Firebase SDK.',
};
// Types are free to cross; a value import would pull the SDK into whatever chunk imports it.
const noBackendValues = {
  regex: '^@/services/backend/(firebase-backend|auth-backend)$',
  allowTypeImports: true,
  message: 'The Firebase adapters are loaded by services/backend and app only; import their types.',
};
const noParentPaths = {
  regex: '^\\.\\./',
  message: "Reach another folder through '@/…', so the boundaries below can see the import.",
};

function layerPatterns(layer) {
  const forbidden = layers.filter((other) => other !== layer && !allowed[layer].includes(other));
  return forbidden.length === 0
    ? []
    : [
        {
          regex: `^@/(${forbidden.join('|')})(/|$)`,
          message: `${layer} may import only ${[layer, ...allowed[layer]].join(', ')}.`,
        },
      ];
}

function restrict(...patterns) {
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] };
}

const tests = ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/**/test-*.{ts,tsx}'];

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
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_$', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      ...restrict(noFirebase, noBackendValues, noParentPaths),
    },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: restrict(noFirebase, noBackendValues, noParentPaths, ...layerPatterns('features'), {
      regex: '^@/features/[^/]+/',
      message: "Another feature is reached through its index only: '@/features/<name>'.",
    }),
  },
  {
    files: ['src/widgets/**/*.{ts,tsx}'],
    rules: restrict(noFirebase, noBackendValues, noParentPaths, ...layerPatterns('widgets')),
  },
  {
    files: ['src/state/**/*.ts'],
    rules: restrict(noReact, noFirebase, noBackendValues, noParentPaths, ...layerPatterns('state')),
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['src/services/backend/**'],
    rules: restrict(
      noReact,
      noFirebase,
      noBackendValues,
      noParentPaths,
      ...layerPatterns('services'),
    ),
  },
  {
    files: ['src/services/backend/**/*.ts'],
    rules: restrict(noReact, ...layerPatterns('services')),
  },
  {
    files: ['src/models/**/*.ts'],
    rules: restrict(noReact, noFirebase, noParentPaths, ...layerPatterns('models')),
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: restrict(noReact, noFirebase, noParentPaths, ...layerPatterns('platform')),
  },
  {
    files: ['src/base/**/*.{ts,tsx}'],
    rules: restrict(noFirebase, noParentPaths, ...layerPatterns('base')),
  },
  {
    files: [...tests, 'e2e/**/*.ts', 'tools/**/*.{ts,mjs,js}', 'bench/**/*.{ts,mjs}'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
);
