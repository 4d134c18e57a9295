/**
 * Builds the ESLint flat config as a list in which later entries add to or override earlier ones
 * for the files they match. Expo's rules come first, then the import rules, then entries limited
 * to Node scripts and to the app's screens.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The entry holding nothing but `ignores` applies to the whole run, while `ignores` beside `files`
// only narrows its own entry, so tests may still import Text and TextInput. In the import order,
// '@/' paths form their own group between packages and relative imports.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'e2e/artifacts/*', 'test-results/*', 'android/*', 'ios/*'],
  },
  {
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: {
      'import/no-cycle': 'error',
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
    // Screens draw text through ThemedText and fields through LabelledField, so that every text follows the
    // palette and every field has its label and the language's alignment.
    files: [
      'routes/**',
      'service/sign-in/**',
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
          ],
        },
      ],
    },
  },
]);
