// docs/settings.md is made from the settings' rows; this keeps the two in
// step. `npm run docs` writes it.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { settingsDoc } from './settings_table';

it('shows the settings as their rows have them', () => {
  expect(readFileSync(path.join(__dirname, '..', 'docs', 'settings.md'), 'utf8')).toBe(settingsDoc());
});
