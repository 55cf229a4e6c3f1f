// The Android Jest preset does not bring Expo's Babel settings with it.
//
// In the bundle Metro makes for the phone, each web view setting's reason
// (`because('…')` in app/webview_settings.ts) becomes an empty text: only the
// docs and the tests read the reasons, and they run through Jest, which keeps them.

const settingsFile = /[\\/]app[\\/]webview_settings\.ts$/;

function leaveOutReasons({ types }) {
  return {
    visitor: {
      CallExpression(path, state) {
        if (!settingsFile.test(state.filename ?? '') || !path.get('callee').isIdentifier({ name: 'because' })) return;
        path.replaceWith(types.stringLiteral(''));
      },
    },
  };
}

module.exports = (api) => {
  // Jest transforms through Metro's transformer too, under the test environment.
  const forThePhone = api.caller((caller) => caller?.name === 'metro') && !api.env('test');
  return {
    presets: ['expo/internal/babel-preset'],
    plugins: forThePhone ? [leaveOutReasons] : [],
  };
};
