// The README's settings table is generated from the mapping; this keeps the
// two in step. `npm run docs` writes the table into the README.

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { creationOptionRoutes, settingRoutes, type Route } from './app/webview_props';
import { settingEntries, WebViewSettings } from './app/webview_settings';

const start = '<!-- settings table: generated from app/webview_props.ts -->';
const end = '<!-- settings table: end -->';

/**
 * JSON.stringify gives undefined for undefined, so that case gets a word of its own; a string
 * keeps its quotes, so 'auto' shows as `"auto"` and true as `true`.
 */
const code = (value: unknown) => (value === undefined ? 'unset' : `\`${JSON.stringify(value)}\``);

function route(value: unknown, to: Route<unknown>): string {
  switch (to.via) {
    case 'prop': {
      // Without a toProp the setting's value is passed on as it is; a toProp that returns
      // undefined makes the row say "left out".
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
    // The row's value column holds what the settings ask for, so the value that really stays is
    // given here.
    case 'gap':
      return `**gap**, ${to.why} (stays ${code(to.actual)})`;
  }
}

function settingsTable(): string {
  const settings = new WebViewSettings();
  const rows = settingEntries(settings).map(
    ([key, value]) => `| \`${key}\` | ${code(value)} | ${route(value, settingRoutes[key] as Route<unknown>)} |`,
  );
  const options = Object.entries(creationOptionRoutes).map(
    ([key, why]) => `| \`${key}\` | ${code(settings.creationOptions[key as keyof typeof creationOptionRoutes])} | ${why} |`,
  );
  // The blank line ends the first Markdown table; without it the second header would read as
  // another row.
  return [
    '| Setting | Value | How it reaches the engine |',
    '| --- | --- | --- |',
    ...rows,
    '',
    '| Creation option | Value | How it holds |',
    '| --- | --- | --- |',
    ...options,
  ].join('\n');
}

const readmePath = path.join(__dirname, 'README.md');

it('shows the settings table as the code has it', () => {
  const readme = readFileSync(readmePath, 'utf8');
  const from = readme.indexOf(start);
  const to = readme.indexOf(end);
  expect(from).toBeGreaterThan(-1);
  // indexOf gives -1 for a missing marker, so both checks come before the write, which would
  // otherwise cut the README in the wrong place.
  expect(to).toBeGreaterThan(from);
  if (process.env.WRITE_README === '1') {
    // Both markers are kept, so the next run finds them again.
    writeFileSync(readmePath, `${readme.slice(0, from + start.length)}\n${settingsTable()}\n${readme.slice(to)}`);
    return;
  }
  // The trim drops the newlines written around the table.
  expect(readme.slice(from + start.length, to).trim()).toBe(settingsTable());
});
