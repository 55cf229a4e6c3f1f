// What the installed tree is, for a cache whose entries hold only while it
// is the same.

'use strict';

const { createHash } = require('node:crypto');
const { readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

/**
 * A hash of what the installed tree is, as far as the transform's kept
 * cache key can tell: npm's record of the install (written anew by every
 * `npm ci` and `npm install`), the project's patches to it (applied after
 * the install), and the Node running with its own settings. Undefined with
 * no record of the install, whose tree then cannot be told from another.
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

module.exports = { installedTree };
