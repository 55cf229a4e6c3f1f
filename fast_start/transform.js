// The tests' transform for Jest: the Android preset's own babel-jest, with
// its options, and a cache key that needs no Babel.
//
// babel-jest keys each file by the Babel options it loads for that file, in
// every run, whether the transform is cached or not, and so loads Babel and
// the presets even when every transform is cached. Those options depend on
// the file's path alone, once the project's config is read, unless a
// .babelrc, a .babelignore or a "babel" key in package.json applies to it,
// which Babel looks for in the file's folders up to its package's. A file
// with none of them there is keyed by what babel-jest's key holds for one
// fixed such file (the options Babel loads for it, babel-jest's own code, the
// transform's options), the project's Babel config files, the installed
// tree's lockfile (the presets' versions), and its own path and text. Any
// other file keeps babel-jest's own key.
//
// That shared part is kept in Jest's cache folder under a name made of what
// it is worked out from, so a run whose transforms are all cached never
// loads Babel: Babel, babel-jest and the presets come in with the first file
// to key afresh or to transform.

'use strict';

const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const { keep, readKept } = require('./kept_file');
const { installedTree } = require('./installed_tree');

const preset = require('jest-expo/android/jest-preset');

const scripts = '\\.[jt]sx?$';
const [babelJestPath, presetOptions] = preset.transform[scripts];
const babelJestFile = require.resolve(babelJestPath);
let babelJest;
const loadBabelJest = () => (babelJest ??= require(babelJestFile).default);

// Babel's own lists (@babel/core's config/files/configuration.js).
const rootConfigNames = ['babel.config.js', 'babel.config.cjs', 'babel.config.mjs', 'babel.config.json', 'babel.config.cts', 'babel.config.ts', 'babel.config.mts'];
const folderConfigNames = ['.babelrc', '.babelrc.js', '.babelrc.cjs', '.babelrc.mjs', '.babelrc.json', '.babelrc.cts', '.babelignore'];
// A file of an installed package, which has none of the above: it stands for all such files.
const standIn = path.join(path.dirname(babelJestFile), 'keyed-as-any-other.js');
// npm's own record of the installed tree, rewritten by every install.
const lockfile = (rootDir) => path.join(rootDir, 'node_modules', '.package-lock.json');

function contentsOrNone(file) {
  try {
    return readFileSync(file);
  } catch (error) {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The "babel" key of a package.json; one Babel cannot read either is left to babel-jest, which says why. */
function babelKeyOf(manifest) {
  try {
    return JSON.parse(manifest.toString()).babel;
  } catch {
    return 'unreadable';
  }
}

/** Whether Babel finds nothing of its own in `folder` or above it, up to its package's folder, within `rootDir`. */
function withNoFolderConfig(rootDir, folder, known) {
  if (known.has(folder)) return known.get(folder);
  const inside = !path.relative(rootDir, folder).startsWith('..');
  let plain = inside && !folderConfigNames.some((name) => existsSync(path.join(folder, name)));
  if (plain) {
    const manifest = contentsOrNone(path.join(folder, 'package.json'));
    if (manifest !== undefined) plain = babelKeyOf(manifest) === undefined;
    else plain = folder !== rootDir && withNoFolderConfig(rootDir, path.dirname(folder), known);
  }
  known.set(folder, plain);
  return plain;
}

/**
 * The shared part kept in the project's cache folder as `name`, or worked
 * out by `workOut` and kept there for the next run. With no cache folder or
 * no name, worked out each run; with Jest's cache off (`--no-cache`), worked
 * out and kept, as Jest does with its transforms. A cache that cannot be
 * written only costs the next run time.
 */
function keptOrWorkedOut({ cache, cacheDirectory }, name, workOut) {
  const file = cacheDirectory === undefined || name === undefined ? undefined : path.join(cacheDirectory, 'tervolo-babel-keys', name);
  const kept = file === undefined || cache === false ? undefined : readKept(file)?.toString();
  if (kept !== undefined && /^[0-9a-f]{40}$/.test(kept)) return kept;
  const workedOut = workOut();
  if (file !== undefined) {
    try {
      mkdirSync(path.dirname(file), { recursive: true });
      keep(file, workedOut);
    } catch {
      // Not kept: the next run works it out again.
    }
  }
  return workedOut;
}

/** `hash` with each Babel config file's path and text added, as both the key and its kept name take them. */
function withConfigFiles(hash, configFiles) {
  for (const [file, contents] of configFiles) hash.update('\0').update(file).update('\0').update(contents);
  return hash;
}

/** The preset's babel-jest, with the preset's options under `options`. */
const presetBabelJest = {
  options: (options) => ({ ...presetOptions, ...options }),
  createTransformer: (options) => loadBabelJest().createTransformer(presetBabelJest.options(options)),
};

/**
 * The name the shared part is kept under: everything it is worked out from
 * but Babel's own reading of the config files, which depends on their text,
 * the Babel environment, the caller's flags and the installed tree (the
 * presets, babel-jest, Node). Undefined where the installed tree cannot be
 * told. A config file that read another file, or the environment past
 * Babel's own `api`, would need that added here.
 */
function keptName(configFiles, transformOptions, flags, babelOptions) {
  const { config, configString } = transformOptions;
  const tree = installedTree(config.rootDir);
  if (tree === undefined) return undefined;
  const hash = createHash('sha1')
    .update(readFileSync(__filename))
    .update(`\0${tree}\0${process.env.NODE_ENV ?? ''}\0${process.env.BABEL_ENV ?? ''}\0${flags}\0`)
    .update(JSON.stringify(babelOptions))
    .update('\0')
    .update(configString);
  return withConfigFiles(hash, configFiles).digest('hex');
}

function createTransformer(options) {
  const babelOptions = presetBabelJest.options(options);
  let babel;
  const babelTransformer = () => (babel ??= presetBabelJest.createTransformer(options));
  const folders = new Map();
  // By the project's config and the flags Jest passes for the file's kind of load.
  const shared = new Map();

  function sharedPart(transformOptions) {
    const { config, configString, instrument, supportsDynamicImport, supportsExportNamespaceFrom, supportsStaticESM, supportsTopLevelAwait } = transformOptions;
    const flags = JSON.stringify([instrument, supportsDynamicImport, supportsExportNamespaceFrom, supportsStaticESM, supportsTopLevelAwait]);
    const byFlags = shared.get(configString) ?? new Map();
    shared.set(configString, byFlags);
    if (!byFlags.has(flags)) {
      const lock = contentsOrNone(lockfile(config.rootDir));
      // babel-jest reads the root config from the project's folder unless told another.
      const configFolder = babelOptions.root ?? config.rootDir;
      const configFiles = [];
      for (const file of [...rootConfigNames.map((name) => path.join(configFolder, name)), babelOptions.extends]) {
        const contents = file === undefined ? undefined : contentsOrNone(file);
        if (contents !== undefined) configFiles.push([file, contents]);
      }
      byFlags.set(flags, lock && keptOrWorkedOut(config, keptName(configFiles, transformOptions, flags, babelOptions), () => {
        const hash = createHash('sha1').update(babelTransformer().getCacheKey('', standIn, transformOptions)).update(lock);
        return withConfigFiles(hash, configFiles).digest('hex');
      }));
    }
    return byFlags.get(flags);
  }

  function plainFileKey(sourceText, sourcePath, transformOptions) {
    const { rootDir } = transformOptions.config;
    if (!withNoFolderConfig(rootDir, path.dirname(sourcePath), folders)) return undefined;
    const shares = sharedPart(transformOptions);
    if (shares === undefined) return undefined;
    return createHash('sha1').update(shares).update('\0').update(path.relative(rootDir, sourcePath)).update('\0').update(sourceText).digest('hex').slice(0, 32);
  }

  return {
    // As babel-jest's own transformer says of itself.
    canInstrument: true,
    getCacheKey: (sourceText, sourcePath, transformOptions) => plainFileKey(sourceText, sourcePath, transformOptions) ?? babelTransformer().getCacheKey(sourceText, sourcePath, transformOptions),
    getCacheKeyAsync: async (sourceText, sourcePath, transformOptions) =>
      plainFileKey(sourceText, sourcePath, transformOptions) ?? babelTransformer().getCacheKeyAsync(sourceText, sourcePath, transformOptions),
    process: (...args) => babelTransformer().process(...args),
    processAsync: (...args) => babelTransformer().processAsync(...args),
  };
}

module.exports = { createTransformer, folderConfigNames, presetBabelJest, rootConfigNames };
