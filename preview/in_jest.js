// Runs one file inside Jest's runtime, so that the app's React tree gets the
// same transform and native-module stand-ins as in the tests: the preview's
// session and the benchmarks go through here.

'use strict';

const path = require('node:path');

const root = path.resolve(__dirname, '..');
// The stand-in's Jest settings (its preset, set-up and which packages are
// compiled), as package.json gives them to the stand-in's tests.
const { preset, setupFiles, transformIgnorePatterns } = require('../package.json').jest.projects.find(
  (project) => project.displayName === 'stand-in',
);

/**
 * Runs `file` (from the project root) alone, in band and silent. Jest maps
 * every file under its roots before it runs anything; the file's imports
 * resolve through the file system wherever they are, so its own folder is
 * all it needs to map (about 1 s less at start than the whole tree).
 * Resolves with Jest's verdict, the first failure as Jest formats it, and
 * what was thrown there: run in band, that is the error object itself, with
 * every property its thrower gave it.
 */
async function runFileInJest(file, { testTimeoutMs }) {
  const { runCLI } = require('jest');
  const { testEnvironmentOptions } = require(require.resolve(`${preset}/jest-preset`, { paths: [root] }));
  const { results } = await runCLI(
    {
      config: JSON.stringify({
        rootDir: root,
        preset,
        setupFiles,
        transformIgnorePatterns,
        testMatch: [`<rootDir>/${file}`],
        roots: [`<rootDir>/${path.posix.dirname(file)}`],
        testTimeout: testTimeoutMs,
        // Jest frees a file's globals for the files after it; with one file and the process
        // ending after it there are none, and React's scheduler, reading the clock once the
        // file is over, would only make it print a warning at the person.
        testEnvironmentOptions: { ...testEnvironmentOptions, globalsCleanup: 'off' },
      }),
      runInBand: true,
      silent: true,
      reporters: [],
      watchman: false,
    },
    [root],
  );
  const failure = results.testResults
    .flatMap((result) => [result.failureMessage, ...result.testResults.flatMap((test) => test.failureMessages)])
    .find(Boolean);
  const thrown = results.testResults
    .flatMap((result) => [result.testExecError, ...result.testResults.flatMap((test) => test.failureDetails)])
    .find(Boolean);
  return { success: results.success, failure, thrown };
}

module.exports = { runFileInJest };
