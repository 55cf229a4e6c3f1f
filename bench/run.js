#!/usr/bin/env node
// npm run bench: measures what the app costs over the bare engine and prints
// one table. Each figure is the median, with min and max, of paired runs taken
// in turn (app, bare, app, bare, ...) after a warm-up pair; the ratio is taken
// per pair.
//
//   --runs N    pairs per row (default 3); each pair takes about 30 s while
//               the preview still waits out its 20 s timer, a few seconds after
//
// Rows: the whole preview against Chromium's own screenshot of the page; cold
// start in the process; same-host navigations; the app's own JS answer; the
// Android Hermes bundle against a blank root with one bare web view
// (bench/blank_root); the engine's memory on the login page and after 100
// navigations; the page's JS heap. The bare engine is the stand-in's own
// launcher, so it starts with the same switches as the app's.
//
// A benchmark prints figures and checks none: it is not part of npm test.

'use strict';

const { readFileSync } = require('node:fs');

const { runInJest, wholeNumber } = require('./in_jest');

function parse(argv) {
  const options = { runs: 3 };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    if (flag === '--runs') {
      options.runs = wholeNumber('--runs', argv[++i], 1, 100);
    } else if (flag === '--help' || flag === '-h') {
      process.stdout.write(readFileSync(__filename, 'utf8').split('\n').slice(1, 19).join('\n').replace(/^\/\/ ?/gm, '') + '\n');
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
  await runInJest('bench/session.tsx', options);
}

main();
