// The folder Chromium makes in the temp folder for its profile's socket
// (chrome/browser/process_singleton_posix.cc: a new temp folder holding
// `SingletonSocket` and `SingletonCookie`, linked from the profile by a
// `SingletonSocket` symbolic link). A browser that closes removes it; one
// that is killed leaves it, and every run on a throw-away profile kills its
// engine. Plain Node JavaScript, so the preview's command line reads it too.

'use strict';

const { readdirSync, readlinkSync, rmdirSync, unlinkSync } = require('node:fs');
const path = require('node:path');

const socketFolderEntries = ['SingletonSocket', 'SingletonCookie'];

/**
 * The socket folder of the browser running on `profileDir`, read while it
 * runs: a browser killed on its way out may have removed the profile's link
 * already and not yet the folder it points to.
 * @param {string} profileDir
 * @returns {string | undefined}
 */
function socketFolderOf(profileDir) {
  try {
    return path.dirname(path.resolve(profileDir, readlinkSync(path.join(profileDir, 'SingletonSocket'))));
  } catch {
    // No link: the browser never got so far.
    return undefined;
  }
}

/**
 * Removes a browser's socket folder once that browser has ended: only while
 * it holds the socket's entries and nothing else, so a folder that turned out
 * to be someone else's loses nothing.
 * @param {string | undefined} folder
 */
function removeSocketFolder(folder) {
  if (folder === undefined) return;
  try {
    const entries = readdirSync(folder);
    if (!entries.every((entry) => socketFolderEntries.includes(entry))) return;
    for (const entry of entries) unlinkSync(path.join(folder, entry));
    rmdirSync(folder);
  } catch {
    // Gone already, or not ours to remove.
  }
}

module.exports = { socketFolderOf, removeSocketFolder };
