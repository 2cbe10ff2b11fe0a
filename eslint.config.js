// ESLint flat config: Expo's rules plus Prettier's switch-offs for formatting rules, and the
// house rules that a tool can check (import zones, no cycles, one `@/` alias for src/).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const importX = require('eslint-plugin-import-x');
const { createTypeScriptImportResolver } = require('eslint-import-resolver-typescript');

const aliasImports = require('./eslint_rules/alias_imports');

const TS_FILES = ['**/*.ts', '**/*.tsx'];
// Code that only tests run: it may start the sandbox and reach into any layer.
const TEST_ONLY = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'src/test_support/**',
  'src/reliability/**',
];
const CORE_LAYERS = [
  'src/**/models/**/*.{ts,tsx}',
  'src/**/providers/**/*.{ts,tsx}',
  'src/**/services/**/*.{ts,tsx}',
];
// Where React lives: views are .tsx, plus the router and the screens (each file matched once, so
// an import is refused with one message).
const VIEW_FILES = ['src/**/*.tsx', 'src/core/router/**/*.ts', 'src/**/screens/**/*.ts'];
// The floors of a feature, from the ground up: models, services, providers, screens. Each builds
// on the floors below it only.
const FEATURE = (floor) => `src/features/*/${floor}/**`;

const REACT_PACKAGES = {
  paths: [
    { name: 'react', message: 'The core knows nothing of React.' },
    { name: 'react-dom', message: 'The core knows nothing of React.' },
    { name: 'react-native', message: 'The core knows nothing of React Native; use a port.' },
    { name: 'jotai/react', message: 'The core reads the registry through its plain API.' },
  ],
  patterns: [
    {
      group: [
        'react/*',
        'react-native/*',
        'react-native-*',
        '@react-native/*',
        '@react-native-*/*',
      ],
      message: 'The core knows nothing of React or React Native; use a port.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      'e2e/.artifacts/*',
      'bench/.artifacts/*',
      '.ci/node/*',
    ],
  },
  {
    files: ['eslint.config.js', 'eslint_rules/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: TS_FILES,
    plugins: { 'import-x': importX, house: { rules: { 'alias-imports': aliasImports } } },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.cts', '.mts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: `${__dirname}/tsconfig.json` }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, commonjs: true }],
      'house/alias-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_ONLY,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './src',
              from: './sandbox',
              message: 'The app never reaches the development back office; only tests do.',
            },
            {
              target: './src',
              from: './relay',
              message: 'The app reaches the print relay over HTTP only, never by import.',
            },
            {
              target: './src/core',
              from: './src/features',
              message: 'core/ sits below the features: the entry hands the router its pages.',
            },
            {
              target: CORE_LAYERS,
              from: VIEW_FILES,
              message: 'Models, providers and services sit below the screens and the router.',
            },
            {
              target: FEATURE('models'),
              from: [FEATURE('services'), FEATURE('providers')],
              message: 'Models are the ground floor of a feature: they build on the core only.',
            },
            {
              target: FEATURE('services'),
              from: FEATURE('providers'),
              message:
                'Services sit below the providers: what a service needs of a session or a feed is handed to it.',
            },
            {
              // The print status is the print queue's own value, watched where the queue keeps it.
              target: FEATURE('screens'),
              from: FEATURE('services'),
              except: ['**/services/kds_print_queue.ts'],
              message: 'Screens reach services through the providers that hold them.',
            },
          ],
        },
      ],
    },
  },
  {
    // The relay runs on its own in a kitchen: it may use the core's sockets and helpers, and
    // nothing of the app above them or of the development back office.
    files: ['relay/**/*.ts'],
    ignores: ['relay/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './relay',
              from: './src',
              except: ['./core'],
              message: 'The relay builds on src/core only.',
            },
            {
              target: './relay',
              from: './sandbox',
              message: 'The relay runs without the development back office.',
            },
          ],
        },
      ],
    },
  },
  {
    files: CORE_LAYERS,
    ignores: TEST_ONLY,
    rules: { 'no-restricted-imports': ['error', REACT_PACKAGES] },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message:
            'Platform differences live in src/core/platform/ (index.ts / index.native.ts pairs).',
        },
      ],
    },
  },
]);
