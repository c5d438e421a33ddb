// The house style, checked by `npm run lint` with no warnings allowed.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettierConfig = require('eslint-config-prettier');
const pluginReactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');

// Every rule name here already carries the plugin's prefix.
const hookRules = Object.keys(pluginReactHooks.configs.recommended.rules);

// The plain-TypeScript core runs under Node: no React, React Native, Expo or UI library may reach it.
const coreImportBan = {
  paths: [
    { name: 'react', message: 'The core is plain TypeScript: no React here.' },
    { name: 'react-native', message: 'The core is plain TypeScript: no React Native here.' },
  ],
  patterns: [
    {
      group: ['react/*', 'react-dom', 'react-dom/*', 'react-native/*', 'react-native-*', '@react-native/*'],
      message: 'The core is plain TypeScript: no React or React Native here.',
    },
    { group: ['expo', 'expo/*', 'expo-*', '@expo/*'], message: 'The core is plain TypeScript: no Expo here.' },
    {
      group: ['@react-navigation/*', '@react-native-async-storage/*', '@material/*', '@shopify/*'],
      message: 'The core is plain TypeScript: no UI or platform library here.',
    },
    {
      group: ['**/widgets/*', '**/screens/*', '**/navegacion/*', '**/alertas/*', '**/main', '**/app_context'],
      message: 'The core may not reach the screens.',
    },
  ],
};

// The app's rooms from the bottom up: each imports only rooms below it. A screen also takes the route list and
// the back layers from navegacion/, which is above the screens because it loads them.
const rooms = [
  'config',
  'utils',
  'models',
  'services',
  'providers',
  'widgets',
  'alertas',
  'screens',
  'navegacion',
  'main',
];
const roomZones = rooms.flatMap((room, floor) =>
  rooms.slice(floor + 1).map((above) => ({
    target: `./src/${room}`,
    from: above === 'main' ? './src/main.tsx' : `./src/${above}`,
    message: `${room}/ imports only the rooms below it (CONTRIBUTING.md).`,
    ...(room === 'screens' && above === 'navegacion' ? { except: ['./rutas.ts', './atras.tsx'] } : {}),
  })),
);

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      'e2e/.build/',
      'e2e/results/',
      'test-results/',
      'playwright-report/',
      '.expo/',
      'build/',
      'android/',
      'bench/blank_app/dist/',
      '**/*.json',
    ],
  },
  ...expoConfig,
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: ['**/*.{ts,tsx}'] })),
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
      // An async implementation of a promise-returning contract (a store, a test double) turns a throw into
      // a rejection, which is what its callers handle; it needs no await for that.
      '@typescript-eslint/require-await': 'off',
      // A type-only import written inline (`import { type X }`) is the house form; one written apart is not
      // an import duplicate.
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
    },
  },
  // A record's type, inferred from its schema, and the object holding its `fromJson` share the record's name.
  { files: ['src/models/**/*.ts'], rules: { '@typescript-eslint/no-redeclare': 'off' } },
  // No module reaches itself through its imports. The rule's shortcut graph holds no `require`, so without
  // `disableScc` a cycle closed by a lazy `require` passes; type-only imports never count.
  { rules: { 'import/no-cycle': ['error', { commonjs: true, disableScc: true }] } },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Hooks live in the app only; Playwright's fixture `use` in e2e/ is not one.
  {
    ignores: ['src/**'],
    rules: Object.fromEntries(hookRules.map((rule) => [rule, 'off'])),
  },
  {
    files: [
      'src/models/**',
      'src/utils/**',
      'src/services/api_service.ts',
      'src/services/socket_service.ts',
      'src/providers/**',
    ],
    ignores: ['src/providers/app_context.tsx'],
    rules: { 'no-restricted-imports': ['error', coreImportBan] },
  },
  {
    files: ['src/**'],
    ignores: ['**/*.test.*', '**/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: roomZones }] },
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  prettierConfig,
]);
