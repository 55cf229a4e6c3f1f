/** @jest-environment node */
// The tests' transform keys: a key must change whenever what the transform
// makes of the file could, or a run takes a stale transform from the cache.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createTransformer, presetBabelJest } from './transform';

/** Files of a fixture project by path; `null` leaves one out. */
type Files = Record<string, string | null>;

// A project with its own Babel config, one installed package and npm's record of the install.
const plainProject: Files = {
  'package.json': '{ "name": "fixture" }',
  'babel.config.js': 'module.exports = { plugins: [() => ({ visitor: {} })] };',
  'node_modules/.package-lock.json': '{ "lockfileVersion": 3 }',
  'node_modules/pkg/package.json': '{ "name": "pkg" }',
};

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tervolo-transform-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function write(files: Files): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    if (text === null) rmSync(path.join(root, name), { force: true });
    else writeFileSync(path.join(root, name), text);
  }
}

const transformOptions = (configString = 'the project') =>
  ({
    // Jest's cache folder, where the key's shared part is kept from run to run.
    config: { rootDir: root, cwd: root, cacheDirectory: path.join(root, 'cache') },
    configString,
    instrument: false,
    supportsDynamicImport: false,
    supportsExportNamespaceFrom: false,
    supportsStaticESM: false,
    supportsTopLevelAwait: false,
  }) as never;

// The preset names the project's own folder and config; the fixture's stand in for them.
const fixtureOptions = () => ({ root, babelrcRoots: root, extends: path.join(root, 'babel.config.js') });

/** The key of `file` as a fresh run, with the project as `files` leave it, computes it. */
function keyIn(files: Files, file: string, { text = 'export const a = 1;', configString = 'the project' } = {}): string {
  write({ ...plainProject, ...files });
  const transformer = createTransformer(fixtureOptions());
  return transformer.getCacheKey(text, path.join(root, file), transformOptions(configString));
}

/** The same, as babel-jest itself keys it. */
function babelJestKeyIn(files: Files, file: string, text = 'export const a = 1;'): string {
  write({ ...plainProject, ...files });
  return presetBabelJest.createTransformer(fixtureOptions()).getCacheKey(text, path.join(root, file), transformOptions());
}

const installed = 'node_modules/pkg/lib/index.js';
const own = 'src/screen.tsx';

describe('the transform cache key', () => {
  it.each([installed, own])('is the same from run to run for %s', (file) => {
    expect(keyIn({}, file)).toBe(keyIn({}, file));
  });

  it.each<{ change: string; files?: Files; options?: { text?: string; configString?: string }; env?: Record<string, string> }>([
    { change: 'its text', options: { text: 'export const a = 2;' } },
    { change: 'the Babel config’s options', files: { 'babel.config.js': 'module.exports = { plugins: [], comments: false };' } },
    // Babel's options hold a plugin as a function, which they do not show: only the config's text does.
    { change: 'the Babel config’s code', files: { 'babel.config.js': 'module.exports = { plugins: [() => ({ visitor: { Identifier() {} } })] };' } },
    { change: 'the installed tree', files: { 'node_modules/.package-lock.json': '{ "lockfileVersion": 3, "packages": {} }' } },
    { change: 'the project config', options: { configString: 'another project' } },
    { change: 'the Babel environment', env: { BABEL_ENV: 'production' } },
  ])('changes with $change', ({ files = {}, options = {}, env = {} }) => {
    for (const file of [installed, own]) {
      const before = keyIn({}, file);
      const saved = { ...process.env };
      Object.assign(process.env, env);
      try {
        expect(keyIn(files, file, options)).not.toBe(before);
      } finally {
        // The next file's keyIn({}) writes the whole project back.
        process.env = saved;
      }
    }
  });

  it('keeps apart the projects and the kinds of load of one run', () => {
    write(plainProject);
    const transformer = createTransformer(fixtureOptions());
    const keyOf = (options: object) => transformer.getCacheKey('export const a = 1;', path.join(root, installed), { ...(transformOptions() as object), ...options } as never);
    const keys = [keyOf({}), keyOf({ configString: 'another project' }), keyOf({ supportsStaticESM: true }), keyOf({})];
    expect(new Set(keys).size).toBe(3);
    expect(keys[3]).toBe(keys[0]);
  });

  it('differs from file to file of the same text', () => {
    expect(keyIn({}, 'node_modules/pkg/lib/a.js')).not.toBe(keyIn({}, 'node_modules/pkg/lib/b.js'));
  });

  // Babel reads these for the files under them: babel-jest's own key, which loads them, holds.
  it.each<{ where: string; files: Files; file: string }>([
    { where: 'a .babelrc in the file’s folder', files: { 'src/.babelrc': '{ "comments": false }' }, file: own },
    { where: 'a .babelrc.js further up', files: { '.babelrc.js': 'module.exports = {};' }, file: own },
    { where: 'a .babelignore', files: { 'src/.babelignore': 'nothing' }, file: own },
    { where: 'a "babel" key in the package', files: { 'node_modules/pkg/package.json': '{ "name": "pkg", "babel": {} }' }, file: installed },
    { where: 'no lockfile', files: { 'node_modules/.package-lock.json': null }, file: installed },
  ])('is babel-jest’s own with $where', ({ files, file }) => {
    expect(keyIn(files, file)).toBe(babelJestKeyIn(files, file));
  });

  // A run whose transform loads Babel through babel-jest fails on it.
  const keyWithoutBabel = (options: object) => {
    let key: string | undefined;
    jest.isolateModules(() => {
      const [babelJestPath] = (jest.requireActual('jest-expo/android/jest-preset') as { transform: Record<string, [string]> }).transform['\\.[jt]sx?$'];
      jest.doMock(babelJestPath, () => {
        throw new Error('Babel was loaded');
      });
      const fresh = (jest.requireActual('./transform') as typeof import('./transform')).createTransformer(fixtureOptions());
      const { config, ...rest } = transformOptions() as unknown as { config: object };
      key = fresh.getCacheKey('export const a = 1;', path.join(root, installed), { ...rest, config: { ...config, ...options } } as never);
    });
    return key;
  };

  it('needs no Babel in a run after one that kept its shared part', () => {
    const kept = keyIn({}, installed);
    expect(keyWithoutBabel({})).toBe(kept);
  });

  it('works its shared part out afresh with Jest’s cache off', () => {
    keyIn({}, installed);
    expect(() => keyWithoutBabel({ cache: false })).toThrow('Babel was loaded');
  });

  it('says of itself what babel-jest does', () => {
    expect(createTransformer(fixtureOptions()).canInstrument).toBe(presetBabelJest.createTransformer(fixtureOptions()).canInstrument);
  });

  it('leaves a package.json Babel cannot read to babel-jest, which says what is wrong', () => {
    expect(() => keyIn({ 'node_modules/pkg/package.json': '{ "name": ' }, installed)).toThrow(/Error while parsing JSON/);
  });
});
