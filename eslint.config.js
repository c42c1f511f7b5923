const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Tests load fresh copies of app modules inside jest.isolateModules.
    files: ['**/*.test.ts', '**/*.test.tsx', 'testing/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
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
      'screens/map/map_page/generated/*',
      'game/generated/*',
    ],
  },
]);
