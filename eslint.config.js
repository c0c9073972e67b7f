const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Rules over the import graph (the background task's reach, cycles) are dependency-cruiser's:
// see scripts/dependencyRules.cjs, run by npm run lint.

// Native libraries are reached only through the ports in src/platform/.
const NATIVE_LIBRARIES = [
  '@react-native-async-storage/async-storage',
  'expo-battery',
  'expo-document-picker',
  'expo-file-system',
  'expo-file-system/*',
  'expo-intent-launcher',
  'expo-linking',
  'expo-location',
  'expo-notifications',
  'expo-secure-store',
  'expo-constants',
  'react-native-maps',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'coverage/*',
      'e2e/artifacts/*',
      'bench/out/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Compiler-oriented checks that reject the load-in-an-effect and latest-callback-ref
      // patterns this codebase uses on purpose.
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: NATIVE_LIBRARIES,
              message: 'Native libraries are used only behind the ports in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // App code never logs; no-console sees only console.x, these also see const { warn } = console
    // and globalThis.console. Tests may watch the console.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/platform/testing/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'console', message: 'App code never logs.' }],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'global', 'window', 'self'].map((object) => ({
          object,
          property: 'console',
          message: 'App code never logs.',
        })),
      ],
    },
  },
  {
    // Packages first, then the app's own modules, each group in alphabetical order: one order a
    // newcomer need not think about, kept by \`npm run format\`.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', 'parent', ['sibling', 'index']],
          // One blank line after the packages, as the code has it; the app's own imports form one block.
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // A record class takes its members from an interface of the same name over its schema's output.
    files: ['src/models/**/*.ts'],
    rules: { '@typescript-eslint/no-empty-object-type': ['warn', { allowInterfaces: 'with-single-extends' }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: [
      'jest/**/*.js',
      '*.config.js',
      'scripts/**/*.{js,mjs}',
      'e2e/**/*.{js,mjs,ts}',
      'bench/**/*.{js,mjs,ts}',
      'devserver/**/*.ts',
    ],
    languageOptions: { globals: { ...require('globals').node } },
  },
]);
