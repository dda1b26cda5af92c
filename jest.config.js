// jest-expo 58 checks that @react-native/jest-preset has the transformIgnorePatterns of React
// Native 0.88 and warns otherwise; package.json gives it the 0.89 preset on purpose, and jest-expo
// replaces those patterns with its own anyway (as this file does). Its base preset is loaded here
// once with that one warning held back; Jest's own load of the Android preset finds it cached.
{
  const warn = console.warn;
  console.warn = (...args) => {
    if (!String(args[0]).includes('jest-preset contained different transformIgnorePatterns')) {
      warn(...args);
    }
  };
  try {
    require('jest-expo/jest-preset');
  } finally {
    console.warn = warn;
  }
}

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|expo-.*|react-native-.*|@preeternal/.*|@material/material-color-utilities|@callstack/.*))',
];

/** @type {import('jest').Config} */
module.exports = {
  // The first render in a suite loads and transforms React Native and Paper; on a cold cache with
  // every core busy that alone has taken more than Jest's default 5 s.
  testTimeout: 30_000,
  // Each failure once, under its file: past 20 files the default reporter prints them all again
  // at the end.
  reporters: [['default', { summaryThreshold: Number.MAX_SAFE_INTEGER }]],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      // __mocks__ holds the stand-ins for native packages; Jest finds them only inside a root.
      roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/__mocks__'],
      setupFiles: ['<rootDir>/test/setup.ts', '<rootDir>/jest.setup.ts'],
      // The library's TypeScript sources, as Metro bundles them ("react-native" in its
      // package.json): its compiled lib/ lacks what the patch adds.
      moduleNameMapper: {
        '^react-native-webview$': '<rootDir>/node_modules/react-native-webview/src/index.ts',
      },
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transformIgnorePatterns,
    },
    {
      // The preview server and build scripts run on plain Node.
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/preview', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/preview/build/'],
      transformIgnorePatterns,
    },
  ],
};
