const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// A package's own files are named by one wrapper each (`ui/router.ts`, `notifications/notifications.ts`,
// `places/phone-location.ts`), so an upgrade that moves them is met in one place; the rest of the app imports
// the wrapper, never the package's index, which brings much more than the app uses.
const WRAPPED = {
  paths: [
    { name: 'expo-router', message: "Import the router's hooks and themes from @/ui/router." },
    { name: 'expo-notifications', message: 'Use @/notifications/notifications.' },
    { name: 'expo-location', message: 'Use @/places/phone-location.' },
  ],
  patterns: [
    {
      group: ['expo-router/build/*', 'expo-notifications/build/*', 'expo-location/build/*'],
      message: "Only the package's wrapper file names its files.",
    },
  ],
};
const APP = [
  'routes',
  'send',
  'food',
  'orders',
  'sign-in',
  'places',
  'data',
  'notifications',
  'ui',
  'i18n',
  'service',
];
const WRAPPERS = ['ui/router.ts', 'notifications/notifications.ts', 'places/phone-location.ts'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'e2e/artifacts/*', 'test-results/*', 'android/*', 'ios/*'],
  },
  {
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
      // The import rules read the project's own modules only (the preset left out react-native's): the
      // type-check already holds what a package exports, and parsing `typescript` alone took seconds.
      'import/ignore': ['node_modules'],
    },
    // No `import/no-cycle`: the dependency rules (`npm run deps`) find circular imports, type-only ones
    // included, in a fraction of its time.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', '*.config.js', '.ci/**'],
    languageOptions: { globals: globals.node },
  },
  {
    files: APP.map((folder) => `${folder}/**`),
    ignores: WRAPPERS,
    rules: { 'no-restricted-imports': ['error', WRAPPED] },
  },
  {
    // Screens draw text through ThemedText and fields through LabelledField, so that every text follows the
    // palette and every field has its label and the language's alignment.
    files: [
      'routes/**',
      'sign-in/**',
      'places/**/*.tsx',
      'send/**/*.tsx',
      'food/**/*.tsx',
      'orders/**/*.tsx',
    ],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['Text'], message: 'Use ThemedText from ui/.' },
            { name: 'react-native', importNames: ['TextInput'], message: 'Use LabelledField from ui/.' },
            ...WRAPPED.paths,
          ],
          patterns: WRAPPED.patterns,
        },
      ],
    },
  },
]);
