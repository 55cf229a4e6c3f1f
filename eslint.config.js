// The Expo ESLint config, as `expo lint` would set it up.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['android/*', 'ios/*', 'dist/*', '.expo/*'],
  },
  {
    // Plain Node scripts.
    files: ['engine/preview/cli.js', 'bench/run.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
]);
