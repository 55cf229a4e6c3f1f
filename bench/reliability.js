#!/usr/bin/env node
// npm run bench:reliability: runs each hostile case of engine/hostile_cases.tsx
// against the app on the stand-in, again and again, and prints one table:
// how many runs the app survived (it still answered a navigation question at
// the end), the windows beyond the one view, the views lost (no longer
// answering their page's script), what got past a refusal the phone makes,
// where the view ended, and the wall time per run. The thousand-navigation
// case also gives the engine's memory (PSS over the browser's processes) and
// the page's JS heap at the end against their level after the first 100.
//
//   --runs N    runs per case (default 2)
//
// A benchmark prints figures and checks none: it is not part of npm test.

'use strict';

const { readFileSync } = require('node:fs');

const { runInJest, wholeNumber } = require('./in_jest');

function parse(argv) {
  const options = { runs: 2 };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    if (flag === '--runs') {
      options.runs = wholeNumber('--runs', argv[++i], 1, 20);
    } else if (flag === '--help' || flag === '-h') {
      process.stdout.write(readFileSync(__filename, 'utf8').split('\n').slice(1, 14).join('\n').replace(/^\/\/ ?/gm, '') + '\n');
      process.exit(0);
    } else {
      throw new Error(`Unknown option ${flag} (see --help)`);
    }
  }
  return options;
}

async function main() {
  let options;
  try {
    options = parse(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  await runInJest('bench/reliability.tsx', options);
}

main();
