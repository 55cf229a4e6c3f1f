// The Expo ESLint config, as `expo lint` would set it up, and the fences the
// README promises: the app knows nothing of the stand-in, the native config or
// Node, and the stand-in reaches the app only through its public modules.
const { builtinModules } = require('node:module');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The modules a reader of the app starts from; the stand-in uses no others.
const appEntryPoints = ['main', 'login_screen', 'service', 'webview_settings'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['android/*', 'ios/*', 'dist/*', '.expo/*'],
  },
  {
    // Plain Node scripts, the root's config files among them.
    files: ['*.js', 'preview/*.js', 'fast_start/*.js', 'bench/*.js', 'scripts/*.js', 'support/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    // The app and its own native modules' JS run on the phone's JavaScript engine, where Node's modules do not exist.
    files: ['app/**', 'modules/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: builtinModules.map((name) => ({ name, message: 'The app runs on the phone, where Node’s modules do not exist.' })),
          patterns: [
            { regex: '^node:', message: 'The app runs on the phone, where Node’s modules do not exist.' },
            { regex: '^(\\.\\./)+(standin|e2e|preview|plugins)(/|$)', message: 'The app knows nothing of the stand-in, its tests and preview, or the native config.' },
          ],
        },
      ],
    },
  },
  {
    files: ['standin/**', 'e2e/**', 'preview/**', 'fast_start/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+app/(?!(${appEntryPoints.join('|')})$)`,
              message: `The stand-in reaches the app only through ${appEntryPoints.map((name) => `app/${name}`).join(', ')}.`,
            },
          ],
        },
      ],
    },
  },
]);
