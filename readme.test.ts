// The README's settings table is generated from the mapping; this keeps the
// two in step. `npm run docs` writes the table into the README.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { settingsTable, tableSpan } from './scripts/settings_table';

it('shows the settings table as the code has it', () => {
  const readme = readFileSync(path.join(__dirname, 'README.md'), 'utf8');
  const span = tableSpan(readme);
  expect(span).toBeDefined();
  expect(readme.slice(span!.from, span!.to).trim()).toBe(settingsTable());
});
