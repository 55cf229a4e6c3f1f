// npm run docs: writes the settings table into the README, from the same
// code that readme.test.ts checks it against.
//
// The table's code is TypeScript; the project's own compiler turns each file
// into plain JavaScript as Node loads it, as the tests' separate processes do.

'use strict';

const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

require.extensions['.ts'] = (module, file) => {
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
    fileName: file,
  });
  module._compile(outputText, file);
};

const { withSettingsTable } = require('./settings_table.ts');

const readmePath = path.join(__dirname, '..', 'README.md');
writeFileSync(readmePath, withSettingsTable(readFileSync(readmePath, 'utf8')));
