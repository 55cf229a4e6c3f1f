// The scripts' transform for Jest: the Android preset's own babel-jest, with
// its options, and a cache key that costs less.
//
// babel-jest keys each file by the Babel options it loads for that file, on
// every run, whether the transform is cached or not: from a fifth of a
// millisecond to a millisecond a file, a tenth of a second of a preview.
// Those options depend on the file's path alone, once the project's config is
// read, unless a .babelrc, a .babelignore or a "babel" key in package.json
// applies to it, which Babel looks for in the file's folders up to its
// package's. A file with none of them there is keyed by what babel-jest's key
// holds for one fixed such file (the options Babel loads for it, babel-jest's
// own code, the transform's options), the project's Babel config files, the
// installed tree's lockfile (the presets' versions), and its own path and
// text. Any other file keeps babel-jest's own key.

'use strict';

const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const preset = require('jest-expo/android/jest-preset');

const scripts = '\\.[jt]sx?$';
const [babelJestPath, presetOptions] = preset.transform[scripts];
const babelJest = require(babelJestPath).default;

// Babel's own lists (@babel/core's config/files/configuration.js).
const rootConfigNames = ['babel.config.js', 'babel.config.cjs', 'babel.config.mjs', 'babel.config.json', 'babel.config.cts', 'babel.config.ts', 'babel.config.mts'];
const folderConfigNames = ['.babelrc', '.babelrc.js', '.babelrc.cjs', '.babelrc.mjs', '.babelrc.json', '.babelrc.cts', '.babelignore'];
// A file of an installed package, which has none of the above: it stands for all such files.
const standIn = path.join(path.dirname(require.resolve(babelJestPath)), 'keyed-as-any-other.js');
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

/** The preset's babel-jest, with the preset's options under `options`. */
const presetBabelJest = {
  options: (options) => ({ ...presetOptions, ...options }),
  createTransformer: (options) => babelJest.createTransformer(presetBabelJest.options(options)),
};

function createTransformer(options) {
  const babelOptions = presetBabelJest.options(options);
  const babel = presetBabelJest.createTransformer(options);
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
      const hash = lock && createHash('sha1').update(babel.getCacheKey('', standIn, transformOptions)).update(lock);
      // babel-jest reads the root config from the project's folder unless told another.
      const configFolder = babelOptions.root ?? config.rootDir;
      for (const file of [...rootConfigNames.map((name) => path.join(configFolder, name)), babelOptions.extends]) {
        const contents = file === undefined ? undefined : contentsOrNone(file);
        if (contents !== undefined) hash?.update('\0').update(file).update('\0').update(contents);
      }
      byFlags.set(flags, hash?.digest('hex'));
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
    ...babel,
    getCacheKey: (sourceText, sourcePath, transformOptions) => plainFileKey(sourceText, sourcePath, transformOptions) ?? babel.getCacheKey(sourceText, sourcePath, transformOptions),
    getCacheKeyAsync: async (sourceText, sourcePath, transformOptions) =>
      plainFileKey(sourceText, sourcePath, transformOptions) ?? babel.getCacheKeyAsync(sourceText, sourcePath, transformOptions),
  };
}

module.exports = { createTransformer, presetBabelJest };
