// Runs one file inside Jest's runtime as a test of its own, so that the app's
// React tree gets the same transform and native-module stand-ins as in the
// tests: the preview's session and the benchmarks.
//
// The file runs under the stand-in's own project, exactly as `npm test` reads
// it from jest.config.js. Jest keys each file's transform by the whole project
// config, so any setting of our own here would give the preview a transform
// cache of its own, filled afresh on its first run; with the tests' project
// unchanged, a preview after `npm test` finds every transform already made.

'use strict';

const path = require('node:path');

const root = path.resolve(__dirname, '..');
const projectName = 'stand-in';

/**
 * The stand-in's project as Jest's own command reads it with no options. The
 * run's own settings go on the run's config alone: Jest would copy them into
 * the project's too, had they been given as options.
 */
async function standInProject({ testTimeoutMs }) {
  // Jest's command sets this before anything reads it; the transforms depend on it.
  process.env.NODE_ENV ??= 'test';
  const { readConfigs } = require('jest-config');
  const { globalConfig, configs } = await readConfigs({ $0: 'jest', _: [] }, [root]);
  const config = configs.find((project) => project.displayName?.name === projectName);
  if (config === undefined) throw new Error(`jest.config.js has no Jest project named ${projectName}`);
  return { globalConfig: { ...globalConfig, silent: true, testTimeout: testTimeoutMs, watchman: false }, config };
}

/** The project with its module map and resolver, read from Jest's cache. */
async function standInContext(runSettings) {
  const { globalConfig, config } = await standInProject(runSettings);
  const Runtime = require('jest-runtime').default;
  const context = await Runtime.createContext(config, { maxWorkers: 1, watchman: false });
  return { globalConfig, config, context };
}

/**
 * Runs `file` (absolute, or from the project root) alone, in band and
 * silent, straight through Jest's runner: it need not be one of the
 * project's tests, so nothing looks for tests. Resolves with Jest's verdict, the first failure
 * as Jest formats it, and what was thrown there: run in band, that is the
 * error object itself, with every property its thrower gave it.
 */
async function runFileInJest(file, { testTimeoutMs }) {
  const { globalConfig, config, context } = await standInContext({ testTimeoutMs });
  const { default: TestRunner } = require('jest-runner');
  const { TestWatcher } = require('jest-watcher');
  const runner = new TestRunner(globalConfig, { changedFiles: undefined, sourcesRelatedToTestsInChangedFiles: undefined });
  let result;
  let execError;
  runner.on('test-file-success', ([, fileResult]) => {
    result = fileResult;
  });
  runner.on('test-file-failure', ([, error]) => {
    execError = error;
  });
  const test = { context, path: path.resolve(root, file), duration: undefined };
  await runner.runTests([test], new TestWatcher({ isWatchMode: false }), { serial: true });
  if (execError !== undefined) {
    const { formatExecError } = require('jest-message-util');
    return { success: false, failure: formatExecError(execError, config, globalConfig), thrown: execError };
  }
  const failure = [result?.failureMessage, ...(result?.testResults ?? []).flatMap((test) => test.failureMessages)].find(Boolean);
  const thrown = [result?.testExecError, ...(result?.testResults ?? []).flatMap((test) => test.failureDetails)].find(Boolean);
  const success = result !== undefined && result.numFailingTests === 0 && result.testExecError === undefined && result.numPassingTests > 0;
  return { success, failure: failure ?? undefined, thrown };
}

module.exports = { runFileInJest };
