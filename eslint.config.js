// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // jest.mock factories run before imports, so they load modules with require.
    files: ['__tests__/**', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The bundler resolves the organisation's splash image (metro.config.js).
    settings: { 'import/core-modules': ['larkspan-brand/splash-image'] },
  },
  {
    ignores: [
      'dist/*',
      'web-build/*',
      'android/*',
      'ios/*',
      '.generated/*',
      'artifacts/*',
      'coverage/*',
      // JSON, though its name matches the lint config's pattern for web sources.
      'tsconfig.web.json',
    ],
  },
]);
