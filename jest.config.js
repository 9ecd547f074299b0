// Two projects: the app runs under the React Native preset, while the reference
// backend and the scripts run in plain Node (real sockets, real SQLite files).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  reporters: ['default', '<rootDir>/scripts/jest_plain_summary.js'],
  // Many tests start a real backend (scrypt hashing, seeding) or talk over real sockets;
  // on a loaded CI machine the default 5 s is too tight.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // The simulation's harness runs the app's own modules, so its test needs the app's preset.
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/scripts/simulation/harness.test.ts',
      ],
      setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/src/testing/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/jest_after_env.ts'],
      moduleNameMapper,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-notify-kit|react-native-paper)',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/scripts/simulation/harness.test.ts'],
      moduleNameMapper,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
