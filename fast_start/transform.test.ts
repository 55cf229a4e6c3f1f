/** @jest-environment node */
// The tests' transform keys: a key must change whenever what the transform
// makes of the file could, or a run takes a stale transform from the cache.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createTransformer, folderConfigNames, presetBabelJest, rootConfigNames } from './transform';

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
      try {
        const fresh = (jest.requireActual('./transform') as typeof import('./transform')).createTransformer(fixtureOptions());
        const { config, ...rest } = transformOptions() as unknown as { config: object };
        key = fresh.getCacheKey('export const a = 1;', path.join(root, installed), { ...rest, config: { ...config, ...options } } as never);
      } finally {
        jest.dontMock(babelJestPath);
      }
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

// The key leans on two facts of the installed Babel; when either changes, a
// file could keep a key while what babel-jest makes of it changes.
describe('what the key takes from Babel', () => {
  const project = path.resolve(__dirname, '..');
  const [babelJestPath] = (jest.requireActual('jest-expo/android/jest-preset') as { transform: Record<string, [string]> }).transform['\\.[jt]sx?$'];
  // The Babel that babel-jest loads, as it finds it from its own folder.
  const babelCore = require.resolve('@babel/core', { paths: [path.dirname(require.resolve(babelJestPath))] });

  /** A list named in Babel's own config-file finder, as the installed version writes it. */
  function babelsOwn(name: string): string[] {
    const finder = readFileSync(path.join(path.dirname(babelCore), 'config', 'files', 'configuration.js'), 'utf8');
    const list = new RegExp(`const ${name} = (?:exports\\.${name} = )?(\\[[^\\]]*\\]|"[^"]*")`).exec(finder);
    if (list === null) throw new Error(`Babel's configuration.js no longer names ${name}: check the file names the transform looks for`);
    return [JSON.parse(list[1])].flat();
  }

  it("looks for the config files Babel looks for, under Babel's names", () => {
    expect(rootConfigNames).toEqual(babelsOwn('ROOT_CONFIG_FILENAMES'));
    expect(folderConfigNames).toEqual([...babelsOwn('RELATIVE_CONFIG_FILENAMES'), ...babelsOwn('BABELIGNORE_FILENAME')]);
  });

  /** The project's own scripts, each folder's but node_modules' and the generated projects'. */
  function projectScripts(): string[] {
    const skipped = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo']);
    return readdirSync(project, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !skipped.has(entry.name))
      .flatMap((folder) => (readdirSync(path.join(project, folder.name), { recursive: true }) as string[]).map((file) => path.join(project, folder.name, file)))
      .filter((file) => /\.[jt]sx?$/.test(file) && !file.includes(`${path.sep}node_modules${path.sep}`));
  }

  // A difference the config files' own text decides (an `overrides` entry, say) would do no harm,
  // since the key holds that text and the file's path; one from anywhere else would. This cannot
  // tell the two apart, so any difference fails it, and wants a look.
  it("keys by the options Babel loads for a file of the project or of an installed package, which are the fixed file's but for the name", () => {
    const { dependencies } = JSON.parse(readFileSync(path.join(project, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const files = [...projectScripts(), ...Object.keys(dependencies).map((name) => require.resolve(name, { paths: [project] }))];
    const options = { ...(transformOptions() as object), config: { rootDir: project, cwd: project, cacheDirectory: path.join(root, 'cache') } } as never;
    // What babel-jest keys each file by: the partial config it loads from Babel for it.
    const loaded = new Map<string, { options: object; config?: string; babelrc?: string }>();
    let keys: { file: string; ours: string; babelJests: string }[] = [];
    jest.isolateModules(() => {
      // Read from Babel when asked: Babel's own modules require its index while it loads.
      type Core = { loadPartialConfigSync(asked: { filename: string }): { options: object } };
      const actual = () => jest.requireActual<Record<string | symbol, unknown> & Core>(babelCore);
      const loadPartialConfigSync: Core['loadPartialConfigSync'] = (asked) => {
        const partial = actual().loadPartialConfigSync(asked);
        loaded.set(asked.filename, partial);
        return partial;
      };
      jest.doMock(babelCore, () => new Proxy({}, { get: (_core, name) => (name === 'loadPartialConfigSync' ? loadPartialConfigSync : actual()[name]) }));
      try {
        const fresh = jest.requireActual('./transform') as typeof import('./transform');
        const babelJest = fresh.presetBabelJest.createTransformer({});
        const ours = fresh.createTransformer({});
        keys = files.map((file) => ({ file, ours: ours.getCacheKey('', file, options), babelJests: babelJest.getCacheKey('', file, options) }));
      } finally {
        jest.dontMock(babelCore);
      }
    });
    // Where the transform keeps babel-jest's own key, Babel may load what it likes.
    const keyedByUs = keys.filter(({ ours, babelJests }) => ours !== babelJests).map(({ file }) => file);
    expect(keyedByUs.length).toBeGreaterThan(files.length / 2);
    // The file the shared part is worked out for: the one Babel was asked about that is none of the project's.
    const fixedFile = [...loaded.keys()].filter((file) => !files.includes(file));
    expect(fixedFile).toHaveLength(1);
    const withoutName = (file: string) => {
      const { options: fileOptions, config, babelrc } = loaded.get(file)!;
      return { options: JSON.stringify(fileOptions).split(file).join('<the file>'), config, babelrc };
    };
    for (const file of keyedByUs) expect({ file, ...withoutName(file) }).toEqual({ file, ...withoutName(fixedFile[0]) });
  });
});
