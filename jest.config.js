// The watch plugins are options of the whole run, not of a project.
const { watchPlugins: _watchPlugins, ...androidPreset } = require('jest-expo/android/jest-preset.js');

const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|react-native-paper|react-native-paper-dates|@material/material-color-utilities|color|color-string|color-convert|color-name|react-native-safe-area-context|react-native-screens|react-native-maps))',
];

// Screen tests render the real UI against a real server; on a cold transform cache (a fresh
// clone, as in CI) their first render alone can take seconds.
module.exports = {
  testTimeout: 30_000,
  projects: [
    {
      ...androidPreset,
      displayName: 'app',
      testEnvironment: '<rootDir>/jest/nodeFetchEnv.js',
      setupFiles: [...androidPreset.setupFiles, '<rootDir>/jest/setupNodeFetch.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.js'],
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    },
    {
      displayName: 'devserver',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      testMatch: ['<rootDir>/devserver/**/*.test.ts'],
    },
    {
      // Runs the real build commands against the app's own config.
      displayName: 'build',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
