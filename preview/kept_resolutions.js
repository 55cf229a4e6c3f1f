// Keeps where the installed packages' own requires led, for the next
// preview: Jest's resolver works out every module's path afresh in each run,
// searching the file system for each of the preset's platform extensions,
// and most of a preview's modules are React Native's and Expo's, asking
// for one another.

'use strict';

const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const { keep } = require('./kept_file');

/**
 * What the installed tree is, as far as where a package's require leads and
 * what code it finds there:
 * npm's record of the install (written anew by every `npm ci` and `npm
 * install`), the project's patches to it (applied after the install), and
 * what of Node's own settings the resolver reads. Undefined with no record of
 * the install, whose tree then cannot be told from another.
 */
function installedTree(root) {
  let lockfile;
  try {
    lockfile = readFileSync(path.join(root, 'node_modules', '.package-lock.json'));
  } catch {
    return undefined;
  }
  const hash = createHash('sha1')
    .update(`${process.version}\0${process.execArgv.join(' ')}\0${process.env.NODE_OPTIONS ?? ''}\0${process.env.NODE_PATH ?? ''}\0`)
    .update(lockfile);
  const patches = path.join(root, 'patches');
  try {
    for (const name of readdirSync(patches).sort()) hash.update(`\0${name}\0`).update(readFileSync(path.join(patches, name)));
  } catch (error) {
    // No patches is a tree of its own; patches that cannot be read tell nothing.
    if (error.code !== 'ENOENT') return undefined;
  }
  return hash.digest('hex');
}

const listed = (list) => (list === undefined ? '' : list.join('\u0001'));

/** Every option that steers the resolver's search, which the requests of one project share. */
const searchOf = ({ conditions, extensions, moduleDirectory, paths, resolver, rootDir, throwIfNotFound }) =>
  [listed(conditions), listed(extensions), listed(moduleDirectory), listed(paths), resolver ?? '', rootDir ?? '', String(throwIfNotFound)].join('\0');

/**
 * The paths kept for `tree`, by request: each request named by the number of
 * its search in `searches`, where it was made and its text.
 */
function keptFor(file, tree) {
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8'));
    if (kept.tree === tree && Array.isArray(kept.searches) && Array.isArray(kept.paths)) return { searches: kept.searches, paths: new Map(kept.paths) };
  } catch {
    // None kept yet, or half of one: start afresh.
  }
  return { searches: [], paths: new Map() };
}

/**
 * Until the returned function is called, a module that a file of the
 * installed tree asks for (`Resolver.findNodeModule`, under `root`'s
 * node_modules) and that was found in that tree is taken from `file`, where
 * the runs before left it, while the installed tree is the one they found it
 * in and the module is still there. The returned function gives back the
 * resolver and keeps what this run found for the next. The project's own
 * files, which change between runs, are always resolved afresh, and so is a
 * request that found nothing or led out of the installed tree.
 */
function keepResolutions(Resolver, root, file) {
  const tree = installedTree(root);
  if (tree === undefined) return () => undefined;
  const installed = path.join(root, 'node_modules') + path.sep;
  const { searches, paths } = keptFor(file, tree);
  const searchNumbers = new Map(searches.map((search, number) => [search, number]));
  const requestKey = (request, options) => {
    const search = searchOf(options);
    let number = searchNumbers.get(search);
    if (number === undefined) {
      number = searches.push(search) - 1;
      searchNumbers.set(search, number);
    }
    return `${number}\0${options.basedir}\0${request}`;
  };
  let changed = false;
  const find = Resolver.findNodeModule;
  Resolver.findNodeModule = function findNodeModule(request, options) {
    if (!options?.basedir?.startsWith(installed)) return find.call(this, request, options);
    const key = requestKey(request, options);
    const keptPath = paths.get(key);
    if (keptPath !== undefined && existsSync(keptPath)) return keptPath;
    const resolved = find.call(this, request, options);
    if (typeof resolved === 'string' && resolved.startsWith(installed)) {
      paths.set(key, resolved);
      changed = true;
    } else if (paths.delete(key)) {
      changed = true;
    }
    return resolved;
  };
  return () => {
    Resolver.findNodeModule = find;
    if (changed) keep(file, JSON.stringify({ tree, searches, paths: [...paths] }));
  };
}

module.exports = { installedTree, keepResolutions };
