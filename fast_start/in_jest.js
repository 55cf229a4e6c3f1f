// Runs one file inside Jest's runtime, so that the app's React tree gets the
// same transform and native-module stand-ins as in the tests: the benchmarks
// as test files through Jest's runner, the preview's session as a module of
// its own with no test framework around it.
//
// The file runs under the stand-in's own project, exactly as `npm test` reads
// it from package.json. Jest keys each file's transform by the whole project
// config, so any setting of our own here would give the preview a transform
// cache of its own, filled afresh on its first run; with the tests' project
// unchanged, a preview after `npm test` finds every transform already made.

'use strict';

const { readFileSync } = require('node:fs');
const { createRequire } = require('node:module');
const path = require('node:path');


/**
 * One of the packages jest-runner runs a test file with, at the version it
 * pins: a module runs as the runner would run it, with the tests' transformer.
 */
const runnersOwn = (name) => createRequire(require.resolve('jest-runner'))(name);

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
  if (config === undefined) throw new Error(`package.json has no Jest project named ${projectName}`);
  return { globalConfig: { ...globalConfig, silent: true, testTimeout: testTimeoutMs, watchman: false }, config };
}

/** The project with its module map and resolver, read from Jest's cache. */
async function standInContext(runSettings) {
  const { globalConfig, config } = await standInProject(runSettings);
  const Runtime = require('jest-runtime').default;
  const context = await Runtime.createContext(config, { maxWorkers: 1, watchman: false });
  return { globalConfig, config, context, Runtime };
}

/**
 * Runs `file` (absolute, or from the project root) alone, in band and silent, straight
 * through Jest's runner: it need not be one of the project's tests, so
 * nothing looks for tests. Resolves with Jest's verdict, the first failure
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

/**
 * The environment `file` runs in: the project's, with the options its
 * docblock gives (`@jest-environment-options`), which reach the environment
 * alone and so leave the project's config, and every transform's cache key,
 * as the tests have them.
 */
async function environmentFor(modulePath, source, { globalConfig, config }, transformer, testConsole) {
  const docblock = runnersOwn('jest-docblock');
  const pragmas = docblock.parse(docblock.extract(source));
  if (pragmas['jest-environment'] !== undefined) throw new Error(`${modulePath} runs in the project's own environment; drop its @jest-environment`);
  const options = pragmas['jest-environment-options'];
  const projectConfig = typeof options === 'string' ? { ...config, testEnvironmentOptions: { ...config.testEnvironmentOptions, ...JSON.parse(options) } } : config;
  const TestEnvironment = await transformer.requireAndTranspileModule(config.testEnvironment);
  return new TestEnvironment({ globalConfig, projectConfig }, { console: testConsole, docblockPragmas: pragmas, testPath: modulePath });
}

/** Jest's report of a thrown error, as it would give it for a failed test of that title. */
function reportOf(error, title, { globalConfig, config }, modulePath) {
  const { formatResultsErrors } = require('jest-message-util');
  const stack = typeof error?.stack === 'string' ? error.stack : String(error);
  return formatResultsErrors([{ ancestorTitles: [], title, failureMessages: [stack], failureDetails: [error] }], config, globalConfig, modulePath);
}

/**
 * Requires `file` (absolute, or from the project root) in a runtime of its
 * own and awaits its exported `run()`, with none of the test framework
 * loaded: the steps of jest-runner's runTestInternal (environment, silent
 * console, the project's set-up files, source maps, the environment's set-up
 * and teardown), then the module in place of the framework, once `before`
 * has settled. `run` is given `argument`, from this realm as it is. Resolves
 * as runFileInJest does; a failure is reported as a failed test titled
 * `title`. The runner also wraps the environment's process.exit, to say
 * where it was called from; nothing a preview runs calls it.
 */
async function runModuleInJest(file, { title, before, argument }) {
  // Its failure is the run's once the run waits for it, not an unhandled rejection before.
  Promise.resolve(before).catch(() => undefined);
  const project = await standInContext({ testTimeoutMs: undefined });
  const { globalConfig, config, context, Runtime } = project;
  const modulePath = path.resolve(root, file);
  const source = readFileSync(modulePath, 'utf8');
  const cacheFS = new Map([[modulePath, source]]);
  const transformer = await runnersOwn('@jest/transform').createScriptTransformer(config, cacheFS);
  // The run speaks for itself on stdout and stderr; the app's own logging is the tests' business.
  const testConsole = new (runnersOwn('@jest/console').NullConsole)(process.stdout, process.stdout);
  const environment = await environmentFor(modulePath, source, project, transformer, testConsole);
  runnersOwn('jest-util').setGlobal(environment.global, 'console', testConsole, 'retain');
  const runtime = new Runtime(config, environment, context.resolver, transformer, cacheFS, {
    changedFiles: undefined,
    collectCoverage: globalConfig.collectCoverage,
    collectCoverageFrom: globalConfig.collectCoverageFrom,
    coverageProvider: globalConfig.coverageProvider,
    globalRootDir: globalConfig.rootDir,
    sourcesRelatedToTestsInChangedFiles: undefined,
  }, modulePath, globalConfig);
  try {
    for (const setupFile of config.setupFiles) {
      const setUp = runtime.requireModule(setupFile);
      if (typeof setUp === 'function') await setUp();
    }
    // Stacks point at the sources, not at what the transform made of them.
    new (runnersOwn('@jest/source-map').SourceMapSupport)().install(runtime.getSourceMaps());
    Error.stackTraceLimit = 100;
    await environment.setup();
    await before;
    await runtime.requireModule(modulePath).run(argument);
    return { success: true };
  } catch (error) {
    return { success: false, failure: reportOf(error, title, project, modulePath), thrown: error };
  } finally {
    runtime.teardown();
    await environment.teardown();
  }
}

module.exports = { runFileInJest, runModuleInJest };
