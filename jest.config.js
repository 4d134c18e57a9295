// The app's logic tests (`*.test.ts`) run under both the Android and the web presets, so that each platform's files are
// tested. Screen tests drive the native toolkit through React Native Testing Library (`*.test.tsx`, Android
// only); the web forms of platform layers are tested in the DOM (`*.test.web.tsx`, web only).
// Tests read the phone's locale and clock zone; pin both so results do not depend on the machine.
// Workers inherit these and Node reads them at start-up.
process.env.LC_ALL = 'en_US.UTF-8';
process.env.TZ = 'UTC';

const app = {
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/server/',
    '<rootDir>/plugins/',
    '<rootDir>/scripts/',
    '<rootDir>/dist',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
};

// The local delivery service runs in plain Node, without the app's presets.
const service = {
  displayName: 'Service',
  testEnvironment: 'node',
  roots: ['<rootDir>/server'],
  moduleNameMapper: app.moduleNameMapper,
  // The schema library ships as ES modules only, and Jest loads CommonJS.
  transform: {
    '\\.[cm]?[jt]sx?$': [
      'babel-jest',
      { plugins: [require.resolve('./server/test-support/dynamic-import-as-require.cjs')] },
    ],
  },
  transformIgnorePatterns: ['/node_modules/(?!typebox/)'],
};

// The same service tests on PostgreSQL, when a test server is given (CI gives one); the files that only
// concern the SQLite file stay with the project above.
const serviceOnPostgres = {
  ...service,
  displayName: 'Service on PostgreSQL',
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/sql/',
    '<rootDir>/server/orders/query-plans.test.ts',
    '<rootDir>/server/orders/dispatcher.test.ts',
    '<rootDir>/server/processes/two-processes.test.ts',
    '<rootDir>/server/processes/live-across-processes.test.ts',
    '<rootDir>/server/processes/refused-starts.test.ts',
    '<rootDir>/server/processes/postgres-restart.test.ts',
  ],
  setupFiles: ['<rootDir>/server/test-support/on-postgres.setup.ts'],
};

// The project's own tooling in plain Node: `npm start`'s script, and the Android project that `expo prebuild`
// generates from app.json and the config plugins, read as files.
const tooling = {
  displayName: 'Tooling',
  testEnvironment: 'node',
  roots: ['<rootDir>/plugins', '<rootDir>/scripts'],
  moduleNameMapper: app.moduleNameMapper,
};

module.exports = {
  // The toolkit loads its components lazily, so a file's first render transforms them inside that test; on a fresh
  // clone (no transform cache) and a busy machine that alone can pass the default 5 s.
  testTimeout: 30_000,
  projects: [
    service,
    ...(process.env.TEST_DATABASE_URL ? [serviceOnPostgres] : []),
    tooling,
    { ...app, preset: 'jest-expo/android' },
    {
      ...app,
      preset: 'jest-expo/web',
      testPathIgnorePatterns: [...app.testPathIgnorePatterns, '(?<!\\.web)\\.test\\.tsx$'],
    },
  ],
};
