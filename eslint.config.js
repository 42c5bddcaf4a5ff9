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

// Written as regular expressions, so the same patterns also check `import()` calls below.
const noReact = {
  regex: '^react(-dom)?(/|$)',
  message:
    'Only components and the holder hooks use React; state, services, models and platform stay free of it.',
};
const noFirebase = {
  regex: '^@?firebase(/|$)',
  message: 'Only the cloud adapters in services/backend touch the Firebase SDK.',
};
// Types are free to cross; a value import would pull the SDK into whatever chunk imports it.
// Loading them with `import()` is the intended way, so that stays open.
const noBackendValues = {
  regex: '^@/services/backend/(firebase-backend|auth-backend)$',
  allowTypeImports: true,
  message: 'The Firebase adapters are loaded by services/backend and app only; import their types.',
};
const noParentPaths = {
  regex: '(^|/)\\.\\.(/|$)',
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

/**
 * `no-restricted-imports` sees only static imports and re-exports; a lazy `import('…')` would
 * cross a boundary unseen, so this rule holds those to the same patterns.
 */
const noRestrictedDynamicImports = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'array',
        items: {
          type: 'object',
          properties: { regex: { type: 'string' }, message: { type: 'string' } },
          required: ['regex', 'message'],
        },
      },
    ],
  },
  create(context) {
    const patterns = (context.options[0] ?? []).map(({ regex, message }) => ({
      test: new RegExp(regex),
      message,
    }));
    return {
      ImportExpression(node) {
        const source = node.source;
        if (source.type !== 'Literal' || typeof source.value !== 'string') return;
        const hit = patterns.find((pattern) => pattern.test.test(source.value));
        if (hit !== undefined) context.report({ node: source, message: hit.message });
      },
    };
  },
};

function restrict(...patterns) {
  const lazy = patterns
    .filter((pattern) => !pattern.allowTypeImports)
    .map(({ regex, message }) => ({ regex, message }));
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'lumora/no-restricted-dynamic-imports': ['error', lazy],
  };
}

/**
 * The boundary block of one layer: its layer patterns, no `../` paths, no React unless the
 * layer draws, no Firebase SDK or adapter values unless it is the adapters' own folder.
 */
function layer(name, { files, ignores, react = false, firebase = false, extra = [] } = {}) {
  return {
    files: files ?? [`src/${name}/**/*.{ts,tsx}`],
    ...(ignores ? { ignores } : {}),
    rules: restrict(
      ...(react ? [] : [noReact]),
      ...(firebase ? [] : [noFirebase, noBackendValues]),
      noParentPaths,
      ...layerPatterns(name),
      ...extra,
    ),
  };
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
    plugins: { lumora: { rules: { 'no-restricted-dynamic-imports': noRestrictedDynamicImports } } },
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
  layer('features', {
    react: true,
    extra: [
      {
        regex: '^@/features/[^/]+/',
        message: "Another feature is reached through its index only: '@/features/<name>'.",
      },
    ],
  }),
  layer('widgets', { react: true }),
  layer('state'),
  layer('services', { ignores: ['src/services/backend/**'] }),
  // The cloud adapters are the one place the Firebase SDK is imported.
  layer('services', { files: ['src/services/backend/**/*.{ts,tsx}'], firebase: true }),
  layer('models'),
  layer('platform'),
  layer('base', { react: true }),
  {
    files: [...tests, 'e2e/**/*.ts', 'tools/**/*.{ts,mjs,js}', 'bench/**/*.{ts,mjs}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': 'off',
      'lumora/no-restricted-dynamic-imports': 'off',
    },
  },
);
