/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/sandbox', '<rootDir>/scripts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A guard against a hung test, not a speed limit: every wait is on the fake clock or a state,
  // and on a machine running several suites at once a screen test's first render alone can take
  // longer than Jest's default 5 s.
  testTimeout: 30_000,
  // The web build's fonts are WOFF2 (metro.config.js adds the type); Jest reads them as the
  // preset reads every other asset.
  transform: {
    '^.+\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@material/material-color-utilities|zustand)',
  ],
};
