// The README's settings table, generated from how each setting reaches the
// engine: readme.test.ts checks the README against it, and `npm run docs`
// (write_settings_table.js) writes it in.

import { engineDefaultSources } from '../app/engine_default_sources';
import { creationOptionRoutes, settingRoutes, type Route } from '../app/webview_props';
import { settingEntries, WebViewSettings } from '../app/webview_settings';

const start = '<!-- settings table: generated from app/webview_props.ts -->';
const end = '<!-- settings table: end -->';

const code = (value: unknown) => (value === undefined ? 'unset' : `\`${JSON.stringify(value)}\``);

function route(value: unknown, to: Route<unknown>): string {
  switch (to.via) {
    case 'prop': {
      const propValue = to.toProp ? to.toProp(value) : value;
      const passed = propValue === undefined ? 'left out' : `= ${code(propValue)}`;
      return `prop \`${to.prop}\` ${passed}${to.why ? ` (${to.why})` : ''}`;
    }
    case 'handler':
      return `${to.props.map((prop) => `\`${prop}\``).join(', ')} from the screen: ${to.why}`;
    case 'default':
      return `${to.holder} default: ${to.why}`;
    case 'native':
      return `applied at creation by our native layer: ${to.why}`;
    case 'gap':
      return `**gap**, ${to.why} (stays ${code(to.actual)})`;
  }
}

export function settingsTable(): string {
  const settings = new WebViewSettings();
  const rows = settingEntries(settings).map(
    ([key, value]) => `| \`${key}\` | ${code(value)} | ${route(value, settingRoutes[key] as Route<unknown>)} |`,
  );
  const options = Object.entries(creationOptionRoutes).map(
    ([key, why]) => `| \`${key}\` | ${code(settings.creationOptions[key as keyof typeof creationOptionRoutes])} | ${why} |`,
  );
  return [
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
    ...engineDefaultSources.map(({ source, settings }) => `| ${source} | ${settings.map((key) => `\`${key}\``).join(', ')} |`),
  ].join('\n');
}

/** Where the table sits in the README: the text between the two markers, or undefined when one is missing. */
export function tableSpan(readme: string): { from: number; to: number } | undefined {
  const from = readme.indexOf(start);
  const to = readme.indexOf(end);
  if (from === -1 || to < from) return undefined;
  return { from: from + start.length, to };
}

/** The README with the table between its markers replaced by the one the code gives. */
export function withSettingsTable(readme: string): string {
  const span = tableSpan(readme);
  if (span === undefined) throw new Error(`The README lacks the settings table markers (${start} ... ${end})`);
  return `${readme.slice(0, span.from)}\n${settingsTable()}\n${readme.slice(span.to)}`;
}
