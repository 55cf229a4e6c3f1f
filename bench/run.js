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
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function parse(argv) {
  const options = { runs: 3 };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    if (flag === '--runs') {
      const runs = Number(argv[++i]);
      if (!Number.isInteger(runs) || runs < 1 || runs > 100) throw new Error('--runs takes a whole number, 1 to 100');
      options.runs = runs;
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
  process.env.TERVOLO_BENCH = JSON.stringify(options);
  const { runCLI } = require('jest');
  const { results } = await runCLI(
    {
      config: JSON.stringify({
        rootDir: root,
        preset: 'jest-expo/android',
        setupFiles: ['<rootDir>/engine/jest.setup.ts'],
        testMatch: ['<rootDir>/bench/session.tsx'],
        testTimeout: 3_600_000,
      }),
      runInBand: true,
      silent: true,
      reporters: [],
      watchman: false,
    },
    [root],
  );
  if (!results.success) {
    const failure = results.testResults.flatMap((file) => [file.failureMessage, ...file.testResults.flatMap((test) => test.failureMessages)]).find(Boolean);
    process.stderr.write(`The benchmark failed:\n${failure ?? 'no run took place'}\n`);
    process.exit(1);
  }
}

main();
