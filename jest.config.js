/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/src/test_setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|lottie-react-native|@lottiefiles/.*|axios)',
      ],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/service/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.pg\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    // The service's tests again on PostgreSQL (a server started for the run), except those that
    // touch no database or only the SQLite file; *.pg.test.ts run here only.
    {
      displayName: 'service-pg',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/service/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/service/src/(png|time_text|passwords|settings|store_sqlite)\\.test\\.ts$',
      ],
      globalSetup: '<rootDir>/service/test/postgres_global_setup.ts',
      globalTeardown: '<rootDir>/service/test/postgres_global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/service/test/on_postgres.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
