// Dates are judged in the establishment's own time zone; tests use a fixed one.
process.env.TZ = 'Europe/Paris';

// Two projects: the app (jest-expo, React Native renderer) and the local
// backend (plain Node). One local backend stack is started for the whole run.
const shared = { setupFilesAfterEnv: ['<rootDir>/jest.retry.ts'] };

module.exports = {
  testTimeout: 30000,
  globalSetup: '<rootDir>/backend/testing/global-setup.js',
  globalTeardown: '<rootDir>/backend/testing/global-teardown.js',
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo/ios',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: {
        '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|@supabase/.*|lucide-react-native|react-native-svg|@noble/.*))',
      ],
    },
    {
      ...shared,
      displayName: 'backend',
      testEnvironment: 'node',
      roots: ['<rootDir>/backend'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      ...shared,
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: [process.env.E2E_ONLY ?? '**/*.e2e.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
