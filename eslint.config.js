import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layersRule } from './scripts/eslint_layers.js';

// What each folder of src/ may import of ours (its own folder always). The composition root
// (main.tsx and state/) builds the device hosts and hands them on.
const layers = {
  core: [],
  domain: ['core'],
  data: ['core', 'domain'],
  services: ['core', 'data', 'domain', 'platform'],
  // the image store belongs with the data code: it runs in Node tests on ports alone
  'services/image_store': ['core', 'domain'],
  platform: ['core', 'data', 'domain'],
  state: ['core', 'data', 'domain', 'services', 'platform'],
  ui: ['core', 'data', 'domain', 'services', 'state'],
  main: ['core', 'data', 'domain', 'services', 'platform', 'state', 'ui'],
};

// Subsystem 1 runs alike in Node and in the browser: no React or shared state there.
const noReact = {
  paths: ['react', 'react-dom', 'jotai'].map((name) => ({ name, message: 'Only the screens and the state use React.' })),
  patterns: [{ group: ['react-dom/*', 'jotai/*'], message: 'Only the screens and the state use React.' }],
};

// Temporal comes from src/core/temporal.ts, the browser's own where it has one: objects of the
// polyfill and of the browser must never meet.
const oneTemporal = {
  paths: [{ name: 'temporal-polyfill', message: "Import Temporal from src/core/temporal.ts." }],
};

// Pages reach the repositories and device services one way, `useRepositories()`, so a test can
// stand some in through the store; the data entries of state/providers stay theirs to watch.
const oneWayToRepositories = {
  group: ['**/state/providers'],
  importNames: [
    'settingsRepositoryProvider',
    'paymentRepositoryProvider',
    'homeRepositoryProvider',
    'clientRepositoryProvider',
    'visitRepositoryProvider',
    'communicationRepositoryProvider',
    'reportRepositoryProvider',
    'notificationServiceProvider',
    'imageStoreProvider',
    'communicationServiceProvider',
    'authServiceProvider',
    'imagePickerProvider',
    'fileServiceProvider',
    'databaseProvider',
    'injectedDatabase',
    'injectedDevices',
  ],
  message: 'Screens reach the repositories and services through useRepositories().',
};

export default tseslint.config(
  { ignores: ['dist/**', 'dev-dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.worker, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, brisel: { rules: { layers: layersRule } } },
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      // a page's loader lists what it reads, as an effect does
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^usePageData$' }],
      // dropping a key by destructuring ({ key: _, ...rest }) is how a record loses a field here
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      'brisel/layers': ['error', layers],
    },
  },
  {
    files: ['src/**', 'tests/**', 'bench/**'],
    rules: { 'no-restricted-imports': ['error', oneTemporal] },
  },
  {
    files: ['src/ui/**'],
    rules: { 'no-restricted-imports': ['error', { ...oneTemporal, patterns: [oneWayToRepositories] }] },
  },
  {
    files: ['src/core/**', 'src/domain/**', 'src/data/**', 'src/services/image_store.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [...noReact.paths, ...oneTemporal.paths], patterns: noReact.patterns }] },
  },
  {
    files: ['src/core/temporal.ts', 'src/core/temporal_native.ts'],
    rules: { 'no-restricted-imports': ['error', noReact] },
  },
);
