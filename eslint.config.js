/**
 * Lints the project and enforces which way imports may go between its folders. The shared Expo
 * rules come first, and the later entries adjust them: tests may call require, the folder zones
 * turn a wrong-way import into an error, and files under game/ may import neither Node modules nor
 * React or Expo packages. A file takes the rules of each entry whose patterns match it.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Order matters: where two matching entries set the same rule, the later one wins. The last entry
// holds ignores alone, which excludes those paths from linting altogether; adding another key such
// as rules would limit it to that entry.
module.exports = defineConfig([
  expoConfig,
  {
    // Tests load fresh copies of app modules inside jest.isolateModules.
    files: ['**/*.test.ts', '**/*.test.tsx', 'testing/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Which way imports go: game/ at the bottom, then services/, app/ and screens/; the server
    // stands beside the app on game/ alone.
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './game',
              from: ['./app', './screens', './services', './server'],
              message: 'game/ holds the rules both sides read: it imports nothing of the app or the server.',
            },
            {
              target: './server',
              from: ['./app', './screens', './services'],
              message: 'The server takes shared rules from game/, never from the app.',
            },
            { target: './services', from: './screens', message: 'Services sit below the screens.' },
          ],
        },
      ],
    },
  },
  {
    files: ['game/**'],
    rules: {
      'import/no-nodejs-modules': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react/*', 'expo', 'expo-*', '@expo/*', '@react-native*/*'],
              message: 'game/ is plain TypeScript.',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      '.data/*',
      'test-results/*',
      'playwright-report/*',
      'e2e/artifacts/*',
      'screens/map/page/inside/generated/*',
      'game/generated/*',
    ],
  },
]);
