// The Expo ESLint config, as `expo lint` would set it up, and the fences the
// README promises: the app knows nothing of the stand-in, the native config or
// Node, and the stand-in reaches the app only through its public modules.
const { builtinModules } = require('node:module');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The modules a reader of the app starts from; the stand-in uses no others.
const appEntryPoints = ['main', 'login_screen', 'service', 'webview_settings'];

// The rooms around the app and the one way their imports point: the stand-in
// is entered by its door alone; nothing but the bench leans on the end-to-end
// tests; the helpers lean on no room of ours.
const upTo = '^(\\./|(\\.\\./)+)';
// Every room of the project but the app and its own native modules.
const otherRooms = ['standin', 'e2e', 'site', 'support', 'preview', 'fast_start', 'bench', 'plugins', 'native', 'scripts'];
const fences = {
  appEntryPoints: {
    regex: `^(\\.\\./)+app/(?!(${appEntryPoints.join('|')})$)`,
    message: `The stand-in reaches the app only through ${appEntryPoints.map((name) => `app/${name}`).join(', ')}.`,
  },
  standInDoor: { regex: `${upTo}standin/(?!index$)`, message: 'Outside standin/, the stand-in is reached through standin/index alone.' },
  endToEndTests: { regex: `${upTo}e2e(/|$)`, message: 'Only the bench leans on the end-to-end tests; what others share with them lives in site/ or support/.' },
  helpersOnly: {
    regex: `${upTo}(${['app', 'modules', ...otherRooms.filter((room) => room !== 'support')].join('|')})(/|$)`,
    message: 'The helpers in support/ stand on Node and their packages alone, so every room can use them.',
  },
};

/** The import fences `names` for `files`, on `import` and `export … from` alike and on `require` calls. */
function fenced(files, names, ignores) {
  const patterns = names.map((name) => fences[name]);
  // A selector's regular expression may hold no slash: \x2F stands for it.
  const requires = patterns.map(({ regex, message }) => ({
    selector: `CallExpression[callee.name='require'][arguments.0.value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message,
  }));
  return {
    files,
    ...(ignores && { ignores }),
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...requires],
    },
  };
}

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
  // Everywhere, unless a room's own fences below take the rules' place: a later entry's options replace an earlier one's.
  fenced(['**/*'], ['standInDoor', 'endToEndTests']),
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
            {
              regex: `^(\\.\\./)+(${otherRooms.join('|')})(/|$)`,
              message: 'The app knows nothing of the rooms around it: the stand-in, its tests, site and helpers, the preview, the native config and the scripts.',
            },
          ],
        },
      ],
    },
  },
  fenced(['standin/**'], ['appEntryPoints', 'endToEndTests']),
  fenced(['e2e/**'], ['appEntryPoints', 'standInDoor']),
  fenced(['preview/**', 'fast_start/**', 'site/**'], ['appEntryPoints', 'standInDoor', 'endToEndTests']),
  fenced(['bench/**'], ['standInDoor']),
  // The helpers' own tests may start the stand-in's engine to have a real browser to look at.
  fenced(['support/**'], ['helpersOnly'], ['support/**/*.test.ts']),
  fenced(['support/**/*.test.ts'], ['appEntryPoints', 'standInDoor', 'endToEndTests']),
]);
