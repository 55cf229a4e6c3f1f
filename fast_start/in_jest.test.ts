/** @jest-environment node */
// A module run in Jest's runtime with no test framework, as the preview's
// session is: checked in separate Node processes, as the preview runs it.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as frameworkGlobals from '@jest/globals';

const inJest = path.join(__dirname, 'in_jest.js');
const cache = path.join(__dirname, '..', 'node_modules', '.cache');
let scratch: string;

// Under node_modules, where the project transforms nothing: the modules run as written.
beforeAll(() => {
  mkdirSync(cache, { recursive: true });
  scratch = mkdtempSync(path.join(cache, 'tervolo-in-jest-test-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Outcome = { success: boolean; thrown?: string; said: string[]; stderr: string };

/**
 * Runs the module `source`, under `docblock`, through runModuleInJest in a
 * Node process of its own, `before` being the script of the promise it waits
 * for; or, `asTest`, through Jest's runner as a test file (runFileInJest).
 * The module says things with `say(...)`; they come back in order, with the
 * run's outcome, once every timer the module left has fired.
 */
function runModule(name: string, source: string, { before = 'undefined', docblock = '', asTest = false } = {}): Promise<Outcome> {
  const file = path.join(scratch, name);
  const log = `${file}.said`;
  // fs is taken at load: a timer that fires after the teardown can no longer require.
  writeFileSync(file, `${docblock}\nconst { appendFileSync } = require('node:fs');\nconst say = (line) => appendFileSync(${JSON.stringify(log)}, line + '\\n');\n${source}`);
  writeFileSync(log, '');
  const run = asTest ? `runFileInJest(${JSON.stringify(file)}, { testTimeoutMs: 30000 })` : `runModuleInJest(${JSON.stringify(file)}, { title: 'the module', before: ${before} })`;
  const script = `
    require(${JSON.stringify(inJest)})
      .${run}
      .then(({ success, thrown }) => setTimeout(() => {
        process.stdout.write(JSON.stringify({ success, thrown: thrown?.message }));
        process.exit(0);
      }, 200));
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script], { cwd: path.join(__dirname, '..') });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('error', reject);
    child.on('close', () => {
      clearTimeout(timer);
      try {
        const said = readFileSync(log, 'utf8').split('\n').filter(Boolean);
        resolve({ ...JSON.parse(stdout), said, stderr });
      } catch {
        reject(new Error(`no outcome; stderr: ${stderr}`));
      }
    });
  });
}

// An object left on the module's global, read once its environment is torn down.
const leftOnGlobal = `
exports.run = async () => {
  // With no prototype: nothing it inherits can mark it as kept.
  const left = Object.assign(Object.create(null), { value: 'kept' });
  globalThis.left = left;
  setTimeout(() => say(String(left.value)), 50);
};
`;

it.each([
  { name: 'cleanup on', docblock: '/** @jest-environment-options {"globalsCleanup": "on"} */', read: 'undefined', warned: false },
  { name: 'cleanup off', docblock: '/** @jest-environment-options {"globalsCleanup": "off"} */', read: 'kept', warned: false },
  // The project's own setting: soft deletion, which warns on a late read.
  { name: 'no docblock', docblock: '', read: 'kept', warned: true },
])('the environment options in the module’s docblock reach its environment: $name', async ({ name, docblock, read, warned }) => {
  const outcome = await runModule(`${name.replace(' ', '_')}.js`, leftOnGlobal, { docblock });
  expect(outcome).toMatchObject({ success: true, said: [read] });
  expect(outcome.stderr.includes('JEST-01')).toBe(warned);
}, 60_000);

it('requires the module only once `before` has settled', async () => {
  const marker = path.join(scratch, 'settled');
  const outcome = await runModule(
    'after_before.js',
    `say(String(require('node:fs').existsSync(${JSON.stringify(marker)})));\nexports.run = async () => say('ran');`,
    { before: `new Promise((resolve) => setTimeout(() => { require('node:fs').writeFileSync(${JSON.stringify(marker)}, ''); resolve(); }, 300))` },
  );
  expect(outcome).toMatchObject({ success: true, said: ['true', 'ran'] });
}, 60_000);

it('fails the run with what `before` rejected with, and never loads the module', async () => {
  const outcome = await runModule('never_loaded.js', `say('loaded');\nexports.run = async () => say('ran');`, {
    before: `Promise.reject(new Error('sh engine_packages.sh failed'))`,
  });
  expect(outcome).toMatchObject({ success: false, thrown: 'sh engine_packages.sh failed', said: [] });
}, 60_000);

// What a test file meets before its first test, as jest-runner's
// runTestInternal sets it up, and the module runner has to match: what is on
// the global and what each thing is (the console among them), the project's
// set-up files and the environment's variables. A test file also runs with
// the runner's own process.exit, which reports where it was called from; the
// session never calls it.
const aboutTheRun = `
const shape = (value) => (typeof value === 'function' ? 'function ' + value.name : value === null || typeof value !== 'object' ? typeof value : 'object ' + value.constructor?.name);
const world = () => JSON.stringify({
  globals: Object.fromEntries(Object.getOwnPropertyNames(globalThis).sort().map((name) => [name, shape(globalThis[name])])),
  setUp: (() => { try { require('bufferutil'); return 'found'; } catch (error) { return error.message; } })(),
  nodeEnv: process.env.NODE_ENV,
});
if (typeof test === 'function') test('tells of its world', () => say(world()));
else exports.run = async () => say(world());
`;

it('runs a module in the world a test file of the project meets, less the test framework', async () => {
  const [asModule, asTest] = await Promise.all([runModule('world_module.js', aboutTheRun), runModule('world_test.js', aboutTheRun, { asTest: true })]);
  expect(asModule.success).toBe(true);
  expect(asTest.success).toBe(true);
  // Jest's own list of what its framework adds to a test file's global: the functions @jest/globals gives (its `jest`, an object, is the runtime's, which both get).
  const framework = Object.entries(frameworkGlobals)
    .filter(([, value]) => typeof value === 'function')
    .map(([name]) => name);
  const testWorld = JSON.parse(asTest.said[0]) as { globals: Record<string, string> };
  expect(Object.keys(testWorld.globals)).toEqual(expect.arrayContaining(framework));
  const withoutFramework = { ...testWorld, globals: Object.fromEntries(Object.entries(testWorld.globals).filter(([name]) => !framework.includes(name))) };
  expect(JSON.parse(asModule.said[0])).toEqual(withoutFramework);
}, 60_000);
