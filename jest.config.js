const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|lottie-react-native|@lottiefiles/.*|axios)',
];
const setupFiles = ['react-native-gesture-handler/jestSetup', '<rootDir>/src/test_setup.ts'];
const setupFilesAfterEnv = ['<rootDir>/test/file_end.ts'];

// Tests of what a phone runs: the native adapters under the screens, the camera's events,
// the keychain and the documents folder. "x.phone.test" runs on iOS and on Android, each
// with its platform's files and Platform.OS; "x.android.test" and "x.ios.test" on one.
const phoneTests = (platform) =>
  ['phone', platform].flatMap((kind) => [
    `<rootDir>/src/**/*.${kind}.test.ts`,
    `<rootDir>/src/**/*.${kind}.test.tsx`,
  ]);

// Screen, component and navigator tests that mean the phone too. The default project runs
// them with the iOS files (jest-expo's default resolves ".ios" and ".native" with Platform.OS
// "ios"); the Android project runs them again with Android's.
const renderTests = [
  '<rootDir>/src/screens/**/*.test.tsx',
  '<rootDir>/src/components/**/*.test.tsx',
  '<rootDir>/src/library/**/*.test.tsx',
  '<rootDir>/src/my_app.test.tsx',
  '<rootDir>/src/start_root.test.tsx',
];

function phoneProject(name, platform, alsoRuns = []) {
  return {
    displayName: name,
    preset: `jest-expo/${platform}`,
    // The platform preset names the platform to Babel but finds no Babel config of ours.
    transform: {
      '\\.[jt]sx?$': [
        'babel-jest',
        { presets: ['babel-preset-expo'], caller: { name: 'metro', bundler: 'metro', platform } },
      ],
    },
    testMatch: [...phoneTests(platform), ...alsoRuns],
    setupFiles: [...setupFiles, '<rootDir>/test/phone_setup.ts'],
    setupFilesAfterEnv,
    transformIgnorePatterns,
  };
}

/** @type {import('jest').Config} */
module.exports = {
  // Measures each worker's heap after every file, collecting its garbage first when Node runs
  // with --expose-gc (as `npm test` and `npm run test:unit` run it).
  logHeapUsage: true,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.(phone|android|ios)\\.test\\.tsx?$'],
      setupFiles,
      setupFilesAfterEnv,
      transformIgnorePatterns,
    },
    phoneProject('ios', 'ios'),
    phoneProject('android', 'android', renderTests),
    {
      displayName: 'service',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/service/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.pg\\.test\\.ts$'],
      setupFilesAfterEnv: ['<rootDir>/service/test/jest_setup.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    // The service's tests again on PostgreSQL (a server started for the run), except those that
    // touch no database, only the SQLite file, or the connections (thousands of them, where the
    // database plays no part); *.pg.test.ts run here only.
    {
      displayName: 'service-pg',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/service/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/service/src/(png|time_text|passwords|settings|store_sqlite|login_throttle|password_checks|login_burst|connections)\\.test\\.ts$',
      ],
      globalSetup: '<rootDir>/service/test/postgres_global_setup.ts',
      globalTeardown: '<rootDir>/service/test/postgres_global_teardown.ts',
      setupFilesAfterEnv: [
        '<rootDir>/service/test/jest_setup.ts',
        '<rootDir>/service/test/on_postgres.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
