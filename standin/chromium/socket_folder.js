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
 * Removes the socket folder of the browser that ran on `profileDir`, once
 * that browser has ended: only a folder that holds the socket's entries and
 * nothing else, so a link that was changed to point elsewhere removes nothing.
 * @param {string} profileDir
 */
function removeSocketFolder(profileDir) {
  let socket;
  try {
    socket = readlinkSync(path.join(profileDir, 'SingletonSocket'));
  } catch {
    // No link: the browser removed it on its way out, or never got so far.
    return;
  }
  const folder = path.dirname(path.resolve(profileDir, socket));
  try {
    const entries = readdirSync(folder);
    if (!entries.every((entry) => socketFolderEntries.includes(entry))) return;
    for (const entry of entries) unlinkSync(path.join(folder, entry));
    rmdirSync(folder);
  } catch {
    // Gone already, or not ours to remove.
  }
}

module.exports = { removeSocketFolder };
