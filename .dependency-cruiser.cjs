// The app's layers, top to bottom; a file may import its own layer and the layers below it, never above:
//   routes/  ->  screens (send/, food/, orders/, sign-in/)  ->  places/  ->  data/ (the data client)
//   ->  notifications/  ->  ui/  ->  i18n/  ->  service/ (client, session, storage)  ->  service/records.ts
// The local service in server/ and the app share nothing but the contract test. The service's own floors:
//   entry files (main.ts, staff-cli.ts, app.ts, pruning.ts)  ->  routes/  ->  service-context.ts (what a route
//   is handed)  ->  orders/, sign-in/, merchants/, pricing/, push/, places/, live/  ->  sql/, http/
//   ->  settings.ts with settings/, setting-error.ts, clock.ts, point.ts, secrets/
// A folder of server/ that is on no floor fails the rules.
// Run alone with `npm run deps`; `npm test` runs it as one of its steps.

const screens = '^(send|food|orders|sign-in)/';
const tests = '(\\.test\\.tsx?|\\.test\\.web\\.tsx?|\\.e2e\\.ts)$';

/** A rule that files under `from` import nothing under `to`; test files are exempt unless `withTests`. */
function forbid(name, comment, from, to, withTests = false) {
  return {
    name,
    comment,
    severity: 'error',
    from: withTests ? { path: from } : { path: from, pathNot: tests },
    to: { path: to },
  };
}

/** The service's folders by floor, top to bottom. */
const serverFolders = {
  routes: ['routes'],
  rooms: ['orders', 'sign-in', 'merchants', 'pricing', 'push', 'places', 'live'],
  base: ['sql', 'http'],
  ground: ['settings', 'secrets'],
  // The tests that run the service as a program, and the helpers of the tests.
  tests: ['processes', 'test-support'],
};
const serverFolder = (floor) => `^server/(${serverFolders[floor].join('|')})/`;
const serverGround = `^server/((settings|setting-error|clock|point)\\.ts$|(${serverFolders.ground.join('|')})/)`;
// Every other file at the top is an entry file, which nothing below imports.
const serverEntries = '^server/(?!(settings|setting-error|clock|point|service-context)\\.ts$)[^/]+\\.ts$';
const serverContext = '^server/service-context\\.ts$';
const serverRooms = serverFolder('rooms');
const serverBase = serverFolder('base');
const serverTestSupport = '^server/test-support/';
const serverOffFloors = `^server/(?!(${Object.values(serverFolders).flat().join('|')})/)[^/]+/`;

/** A rule of the service's floors: `from` imports nothing under `to`; tests and their helpers are exempt. */
function serverFloor(name, comment, from, to) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: [tests, serverTestSupport] },
    to: { path: to },
  };
}

module.exports = {
  forbidden: [
    forbid(
      'no-route-imports',
      'Route files are entry points: nothing imports them.',
      '^(?!routes/)',
      '^routes/',
    ),
    forbid(
      'screens-from-routes-only',
      'A screen folder is imported only by route files and other screens.',
      '^(places/|data/|notifications/|ui/|i18n/|service/|test-support/)',
      screens,
    ),
    forbid(
      'places-from-screens-only',
      'Location and the map sheet are used by screens, never by the floors below.',
      '^(data/|notifications/|ui/|i18n/|service/)',
      '^places/',
    ),
    forbid(
      'data-from-above-only',
      "The data client's hooks are used by screens, places and the root layout, never by the floors below.",
      '^(notifications/|ui/|i18n/|service/)',
      '^data/',
    ),
    forbid(
      'screens-read-through-data',
      "Screens and places read and change the service's data through the data client, never the service client.",
      '^(send|food|orders|places)/',
      '^service/api-client\\.ts$',
    ),
    forbid(
      'notifications-from-above-only',
      "The phone's notifications and the order notices are used by screens and the root layout.",
      '^(ui/|i18n/|service/)',
      '^notifications/',
    ),
    forbid(
      'nothing-below-ui-imports-ui',
      'The themed primitives are above the language context and the client.',
      '^(i18n/|service/)',
      '^ui/',
    ),
    forbid('service-knows-no-texts', 'The client, session and storage know no texts.', '^service/', '^i18n/'),
    forbid(
      'records-import-nothing',
      'The records are the ground floor: plain types with no imports of the app.',
      '^service/records\\.ts$',
      '^(routes|send|food|orders|sign-in|places|data|notifications|ui|i18n|service|server|test-support)/',
    ),
    forbid(
      'app-not-into-server',
      'The app runs on the phone; the local service is another program.',
      '^(routes|send|food|orders|sign-in|places|data|notifications|ui|i18n|service|test-support)/',
      '^server/',
      true,
    ),
    {
      name: 'server-not-into-app',
      comment: 'Only the contract test runs the app client against the service.',
      severity: 'error',
      from: { path: '^server/', pathNot: '^server/routes/api-contract\\.test\\.ts$' },
      to: {
        path: '^(routes|send|food|orders|sign-in|places|data|notifications|ui|i18n|service|test-support)/',
      },
    },
    forbid(
      'test-support-only-in-tests',
      'Test helpers stay out of the app.',
      '^(routes|send|food|orders|sign-in|places|data|notifications|ui|i18n|service)/',
      '^test-support/',
    ),
    serverFloor(
      'server-routes-from-entries-only',
      'Route files are reached from the app file and import no entry file.',
      '^server/routes/',
      serverEntries,
    ),
    serverFloor(
      'server-context-below-routes',
      'The context routes are handed is built from the rooms alone.',
      serverContext,
      `${serverEntries}|^server/routes/`,
    ),
    serverFloor(
      'server-rooms-below-routes',
      'The rooms know nothing of routes or of how the service is put together.',
      serverRooms,
      `${serverEntries}|^server/routes/|${serverContext}`,
    ),
    serverFloor(
      'server-store-and-http-below-rooms',
      'The store and the request helpers serve every room and know none.',
      serverBase,
      `${serverEntries}|^server/routes/|${serverContext}|${serverRooms}`,
    ),
    serverFloor(
      'server-ground-imports-nothing-above',
      'Settings, the clock, points and secrets are the ground floor: they import no other room.',
      serverGround,
      `${serverEntries}|${serverContext}|^server/(${[...serverFolders.routes, ...serverFolders.rooms, ...serverFolders.base, ...serverFolders.tests].join('|')})/`,
    ),
    {
      name: 'server-folders-on-floors',
      comment: 'A folder of the service is on one of its floors, or the rules above do not hold it.',
      severity: 'error',
      from: { path: serverOffFloors },
      to: {},
    },
    {
      name: 'server-folders-on-floors-imported',
      comment: 'A folder of the service is on one of its floors, or the rules above do not hold it.',
      severity: 'error',
      from: {},
      to: { path: serverOffFloors },
    },
    forbid(
      'server-test-support-only-in-tests',
      "The service's test helpers stay out of the service.",
      `^server/(?!test-support/)`,
      serverTestSupport,
    ),
    {
      name: 'no-circular',
      comment: 'Imports flow one way.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      comment: 'A file that nothing imports is dead, unless it is an entry point, a test or a web variant.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          tests,
          '\\.web\\.tsx?$',
          '\\.d\\.ts$',
          '^routes/',
          // The bench's floor app: route files of its own, measured beside the app's.
          '^bench/floor-app/routes/',
          '^(scripts|plugins|\\.ci)/',
          '^server/(main|staff-cli|migrate)\\.ts$',
          '(^|/)[^/]+\\.config\\.(js|ts|cjs)$',
          '^\\.dependency-cruiser\\.cjs$',
          '^jest\\.setup\\.ts$',
          // Jest's setup for the service tests on PostgreSQL.
          '^server/test-support/on-postgres\\.setup\\.ts$',
          // Run as a program by the start script's test.
          '^test-support/fake-dev-server\\.js$',
          // Preloaded into the service by the test of a better-sqlite3 built for another Node.
          '^server/test-support/addon-of-another-node\\.cjs$',
          // Jest's reading of `import()` in the service tests.
          '^server/test-support/dynamic-import-as-require\\.cjs$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-[^/]+|\\.expo|android|ios|test-results|e2e/artifacts)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
