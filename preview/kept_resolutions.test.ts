/** @jest-environment node */
// Where the installed packages' requires led, kept from one preview for the next.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { keepResolutions } from './kept_resolutions';

/**
 * The resolver below reads `basedir` alone; the other options matter because keepResolutions makes
 * them part of the key a path is kept under.
 */
type Options = { basedir: string; conditions?: string[]; extensions?: string[]; moduleDirectory?: string[]; rootDir?: string };

let root: string;
/**
 * The one thing that carries over from one run to the next within a test; it lies under `root`, so
 * it goes when `root` is removed.
 */
let keptFile: string;
// Where the resolver's file system search leads each request, and the searches it made.
let searchResults: Record<string, string | null>;
/**
 * Tests empty this between runs, so what it holds afterwards are the requests the kept paths did
 * not answer.
 */
let searched: string[];

/** A resolver with Jest's static entry point, searching by `searchResults`. */
const makeResolver = () => ({
  // Notes the request before looking it up, so one that finds nothing counts as a search too.
  findNodeModule(request: string, options: Options): string | null {
    searched.push(request);
    return searchResults[`${options.basedir}:${request}`] ?? null;
  },
});

/**
 * Reads `root` when called, and `root` is unset until beforeEach has run: the it.each tables
 * therefore wrap their paths in functions, as path.join throws on undefined.
 */
const installed = (...parts: string[]) => path.join(root, 'node_modules', ...parts);

function write(file: string, text = '') {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tervolo-resolutions-'));
  keptFile = path.join(root, 'cache', 'tervolo-resolutions.json');
  mkdirSync(path.dirname(keptFile));
  // Without this record keepResolutions leaves the resolver unwrapped, and every test of a kept
  // path would fail.
  write(installed('.package-lock.json'), '{"lockfileVersion": 3}');
  write(path.join(root, 'patches', 'a+1.0.0.patch'), 'one patch');
  // The targets have to be real files, though the searches are answered from a table: a kept path
  // is used only while it exists.
  write(installed('a', 'index.android.js'));
  write(installed('b', 'main.js'));
  write(path.join(root, 'app', 'screen.tsx'));
  searched = [];
  // The first two requests start and end under node_modules and so are kept; the third starts in
  // the app's folder and the fourth ends there, so neither is.
  searchResults = {
    [`${installed('b')}:a`]: installed('a', 'index.android.js'),
    [`${installed('a')}:b`]: installed('b', 'main.js'),
    [`${path.join(root, 'app')}:a`]: installed('a', 'index.android.js'),
    [`${installed('b')}:../../app/screen`]: path.join(root, 'app', 'screen.tsx'),
  };
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** One run: `requests` (each made from a folder, with the project's search options) resolved with the paths kept in `keptFile`. */
function resolvedInARun(requests: readonly (readonly [string, string, Partial<Options>?])[]): (string | null)[] {
  const resolver = makeResolver();
  const stop = keepResolutions(resolver, root, keptFile);
  try {
    // The test's own options come last, so they replace the defaults and lead to a different key.
    return requests.map(([basedir, request, options]) => resolver.findNodeModule(request, { basedir, extensions: ['android.js', 'js'], moduleDirectory: ['node_modules'], rootDir: root, ...options }));
  } finally {
    // This is what writes `keptFile`; without it the next run would have nothing to read.
    stop();
  }
}

// The project's folder is made for each test, so requests name their folders when a test runs.
const fromInstalled = () =>
  [
    [installed('b'), 'a'],
    [installed('a'), 'b'],
  ] as const;

describe('keeping resolutions', () => {
  it("takes the installed packages' requests from the run before, to the same paths", () => {
    const first = resolvedInARun(fromInstalled());
    searched = [];
    expect(resolvedInARun(fromInstalled())).toEqual(first);
    expect(first).toEqual([installed('a', 'index.android.js'), installed('b', 'main.js')]);
    expect(searched).toEqual([]);
  });

  it.each([
    ['the install', () => write(installed('.package-lock.json'), '{"lockfileVersion": 3, "packages": {}}')],
    ['a patch', () => write(path.join(root, 'patches', 'a+1.0.0.patch'), 'the patch, changed')],
    ['the list of patches', () => write(path.join(root, 'patches', 'b+2.0.0.patch'), 'another patch')],
    [
      "Node's module path",
      () => {
        process.env.NODE_PATH = path.join(root, 'elsewhere');
      },
    ],
  ])('searches again once %s changed', (_what, change) => {
    // Taken before the change, since one of the cases sets the variable for the whole process.
    const nodePath = process.env.NODE_PATH;
    try {
      resolvedInARun(fromInstalled());
      change();
      searched = [];
      resolvedInARun(fromInstalled());
      // One hash covers the whole tree, so a change to the patch of `a` discards the path kept for
      // `b` as well.
      expect(searched).toEqual(['a', 'b']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (nodePath === undefined) delete process.env.NODE_PATH;
      else process.env.NODE_PATH = nodePath;
    }
  });

  it.each([
    ["a request made from the project's own files", () => [path.join(root, 'app'), 'a'] as const],
    ['a request that led out of the installed tree', () => [installed('b'), '../../app/screen'] as const],
    ['a request that found nothing', () => [installed('b'), 'not-installed'] as const],
  ])('searches for %s in every run', (_what, made) => {
    const request = made();
    const first = resolvedInARun([request]);
    searched = [];
    expect(resolvedInARun([request])).toEqual(first);
    expect(searched).toEqual([request[1]]);
  });

  it('keeps requests apart by their search options', () => {
    searchResults[`${installed('b')}:a`] = installed('a', 'index.android.js');
    resolvedInARun([[installed('b'), 'a', { conditions: ['require'] }]]);
    searched = [];
    // The resolver here ignores `conditions`, so the table is changed instead: were the key
    // shared, the `import` request would get the old index.android.js.
    searchResults[`${installed('b')}:a`] = installed('a', 'module.js');
    write(installed('a', 'module.js'));
    expect(resolvedInARun([[installed('b'), 'a', { conditions: ['import'] }]])).toEqual([installed('a', 'module.js')]);
    // The `require` search was numbered 0 in the first run and `import` 1 in the second, so this
    // request still finds its own entry, whatever the table now says.
    expect(resolvedInARun([[installed('b'), 'a', { conditions: ['require'] }]])).toEqual([installed('a', 'index.android.js')]);
    expect(searched).toEqual(['a']);
  });

  it('searches again for a kept path since removed, and keeps what it finds instead', () => {
    resolvedInARun(fromInstalled());
    // The install record and patches are untouched, so the kept file still counts as this tree's;
    // it is the check that the path exists that turns this one entry down.
    rmSync(installed('a', 'index.android.js'));
    write(installed('a', 'index.js'));
    searchResults[`${installed('b')}:a`] = installed('a', 'index.js');
    searched = [];
    expect(resolvedInARun(fromInstalled())).toEqual([installed('a', 'index.js'), installed('b', 'main.js')]);
    expect(searched).toEqual(['a']);
    searched = [];
    resolvedInARun(fromInstalled());
    // The new path replaced the old one under the same key and was written when the previous run
    // stopped.
    expect(searched).toEqual([]);
  });

  it('keeps nothing for a tree with no record of its install', () => {
    rmSync(installed('.package-lock.json'));
    resolvedInARun(fromInstalled());
    searched = [];
    resolvedInARun(fromInstalled());
    expect(searched).toEqual(['a', 'b']);
  });

  it('keeps nothing for patches it cannot read', () => {
    // Reading a folder as a file fails with something other than ENOENT, which leaves the tree
    // untold; a missing patches folder, by contrast, would still give a hash.
    mkdirSync(path.join(root, 'patches', 'a-folder'));
    resolvedInARun(fromInstalled());
    searched = [];
    resolvedInARun(fromInstalled());
    expect(searched).toEqual(['a', 'b']);
  });

  it('starts afresh from a kept file it cannot read', () => {
    // JSON cut short, which fails to parse: the first run then starts with no paths and overwrites
    // it with a whole file, which the second run reads.
    writeFileSync(keptFile, '{"tree": ');
    expect(resolvedInARun(fromInstalled())).toEqual([installed('a', 'index.android.js'), installed('b', 'main.js')]);
    searched = [];
    resolvedInARun(fromInstalled());
    expect(searched).toEqual([]);
  });

  it('gives back the resolver as it was', () => {
    const resolver = makeResolver();
    const find = resolver.findNodeModule;
    // Stopped at once with no request made, so nothing has changed and no file is written.
    keepResolutions(resolver, root, keptFile)();
    expect(resolver.findNodeModule).toBe(find);
  });

  it('resolves as before where nothing can be kept', () => {
    const resolver = makeResolver();
    // The folder is missing, so the write fails when the run stops; that must neither throw nor
    // alter what was resolved.
    const stop = keepResolutions(resolver, root, path.join(root, 'no-such-folder', 'kept.json'));
    expect(resolver.findNodeModule('a', { basedir: installed('b') })).toBe(installed('a', 'index.android.js'));
    stop();
    searched = [];
    expect(resolvedInARun(fromInstalled())).toEqual([installed('a', 'index.android.js'), installed('b', 'main.js')]);
    // Both are searched for, `a` included, as the run above left nothing in `keptFile`.
    expect(searched).toEqual(['a', 'b']);
  });
});
