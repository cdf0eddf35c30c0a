// Every test sees the same wall clock rules: a zone with daylight saving.
process.env.TZ = 'Europe/Paris';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // A screen test's first render loads every route file; on a cold transform cache that alone can take seconds.
  testTimeout: 30_000,
  setupFiles: ['<rootDir>/test/support/quiet_logs.ts', '<rootDir>/test/support/native_stand_ins.tsx'],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  // The native PDF view cannot load without a device; the package ships a stand-in for tests.
  moduleNameMapper: { '^react-native-pdf-renderer$': '<rootDir>/node_modules/react-native-pdf-renderer/dist/mock' },
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/android/'],
  // e2e/.results holds the web export the browser flows rebuild while they run.
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/android/', '<rootDir>/dist/', '<rootDir>/e2e/.results/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-paper-dates|color(-convert|-name|-string)?/|react-native-tab-view|react-native-pager-view|@material/material-color-utilities|react-native-vector-icons|standard-navigation|mime/)',
  ],
};
