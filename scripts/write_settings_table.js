// npm run docs: writes docs/settings.md from the same code that
// settings_table.test.ts checks it against.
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

const { settingsDoc } = require('./settings_table.ts');

writeFileSync(path.join(__dirname, '..', 'docs', 'settings.md'), settingsDoc());
