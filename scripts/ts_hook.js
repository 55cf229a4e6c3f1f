// Lets a plain Node process load the project's TypeScript where it lies: the
// project's own compiler turns each .ts file into CommonJS as Node loads it,
// and imports without an extension find .ts files too. For npm scripts and
// the tests' separate processes; Jest has its own transform.

'use strict';

const { readFileSync } = require('node:fs');
const ts = require('typescript');

require.extensions['.ts'] = (module, file) => {
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
    fileName: file,
  });
  module._compile(outputText, file);
};
