// npm run docs: writes docs/settings.md from the same code that
// settings_table.test.ts checks it against.
//
// The table's code is TypeScript, loaded through ts_hook.js as the tests'
// separate processes load theirs.

'use strict';

const { writeFileSync } = require('node:fs');
const path = require('node:path');

require('./ts_hook');

const { settingsDoc } = require('./settings_table.ts');

writeFileSync(path.join(__dirname, '..', 'docs', 'settings.md'), settingsDoc());
