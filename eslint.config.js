const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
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
    ],
  },
]);
