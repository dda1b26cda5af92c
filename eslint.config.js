/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The app's layers, each importing only those below it: shell → page → platform, and shared, a
// leaf every layer may import. Expo's resolver takes a `.web` file over its plain twin, so an
// import of src/platform is checked as the preview's index.web.ts.
const layers = [
  {
    target: ['./src/page', './src/platform', './src/shared'],
    from: './src/shell',
    message: 'Only the shell imports the shell: hand what a lower layer needs down to it.',
  },
  {
    target: ['./src/platform', './src/shared'],
    from: './src/page',
    message: 'The platform and its bindings never import the page.',
  },
  {
    target: './src/shared',
    from: './src/platform',
    message: 'src/shared is a leaf: it imports nothing of the app.',
  },
  {
    target: './src/page',
    from: './src/platform',
    except: ['./types.ts', './orientations.ts'],
    message: 'The page reaches the platform only through src/platform/types.ts.',
  },
  {
    target: ['./src/page/navigationRules.ts', './src/page/minimalLayout.ts'],
    from: './src/platform',
    message: 'The pure rules import nothing of the platform.',
  },
  {
    target: './src/platform/android',
    from: './src/platform/preview',
    message: 'One binding never imports the other.',
  },
  {
    target: './src/platform/preview',
    from: './src/platform/android',
    message: 'One binding never imports the other.',
  },
  {
    target: './src/platform/!(index|index.web).ts',
    from: ['./src/platform/android', './src/platform/preview'],
    message: 'Only the entries (index.ts, index.web.ts) import a binding.',
  },
];

// Nothing of React Native, Expo or a native module in the pure rules and the shared leaves.
const platformPackages = {
  patterns: [
    {
      group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@*/*'],
      message: 'Pure rules and src/shared import nothing of the platform.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/',
      'android/',
      'ios/',
      'dist/',
      'preview/build/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    // The import rules read only the project's own modules (tsc checks what packages export), so
    // the search for cycles does not parse every package the project imports.
    settings: { 'import/ignore': ['node_modules'] },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Tests may put any layers together.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layers }] },
  },
  {
    files: ['src/shared/**/*.ts', 'src/page/navigationRules.ts', 'src/page/minimalLayout.ts'],
    rules: { 'no-restricted-imports': ['error', platformPackages] },
  },
]);
