// docs/settings.md, made from the settings' rows in app/webview_settings.ts:
// `npm run docs` (write_settings_table.js) writes it and settings_table.test.ts
// checks it. The citations live here, not in the app, so that their text does
// not ship inside the app's bundle.

import { creationOptionRows, settingEntries, settingRows, WebViewSettings, type DefaultSource, type Route } from '../app/webview_settings';

/** Where each kind of engine default was read. */
const sourceCitations: { readonly [S in DefaultSource]: string } = {
  // Where Android's API reference and this class disagree, the class is what runs on the phone.
  'settings class': "the web view's own settings class (AwSettings in Chromium's Android web view): the value each field starts with",
  'settings reference':
    "Android's API reference for the web view (WebView and WebSettings) only: these are not among the facts read from the settings class",
  'view reference': "Android's View, which the web view extends (its API reference): scrolling and scroll bars are the view's, not the settings class's",
  'no setting': "no setting of Android's: the row says what the engine does, having none",
};

const code = (value: unknown) => (value === undefined ? 'unset' : `\`${JSON.stringify(value)}\``);

function reach(value: unknown, route: Route<unknown>): string {
  switch (route.via) {
    case 'prop': {
      const propValue = route.toProp ? route.toProp(value) : value;
      const passed = propValue === undefined ? 'left out' : `= ${code(propValue)}`;
      return `prop \`${route.prop}\` ${passed}${route.why ? ` (${route.why})` : ''}`;
    }
    case 'handler':
      return `${route.props.map((prop) => `\`${prop}\``).join(', ')} from the screen: ${route.why}`;
    case 'default':
      return `${route.holder} default: ${route.why}`;
    case 'native':
      return `applied at creation by our native layer: ${route.why}`;
    case 'gap':
      return `**gap**, ${route.why} (stays ${code(route.actual)})`;
  }
}

/** The whole of docs/settings.md. */
export function settingsDoc(): string {
  const settings = new WebViewSettings();
  const entries = settingEntries(settings);
  const rows = entries.map(([key, value]) => `| \`${key}\` | ${code(value)} | ${reach(value, settingRows[key] as Route<unknown>)} |`);
  const options = Object.entries(creationOptionRows).map(([key, { value, why }]) => `| \`${key}\` | ${code(value)} | ${why} |`);
  const sources = (Object.keys(sourceCitations) as DefaultSource[]).map((source) => {
    const keys = entries.flatMap(([key]) => {
      const route = settingRows[key] as Route<unknown>;
      return route.via === 'default' && route.holder === 'engine' && route.source === source ? [`\`${key}\``] : [];
    });
    return `| ${sourceCitations[source]} | ${keys.join(', ')} |`;
  });
  return [
    '# The web view settings',
    '',
    "How each setting of the login screen's web view reaches Android's web view: through a prop of",
    'the component, by a default of the engine or the component that already equals our value, by',
    'our native layer when the view is created, or not at all (a gap). Made from the rows in',
    '`app/webview_settings.ts` by `npm run docs`; `npm test` checks that it is current.',
    '',
    '| Setting | Value | How it reaches the engine |',
    '| --- | --- | --- |',
    ...rows,
    '',
    '| Creation option | Value | How it holds |',
    '| --- | --- | --- |',
    ...options,
    '',
    '| Where the engine defaults come from | Settings |',
    '| --- | --- |',
    ...sources,
    '',
  ].join('\n');
}
