// The fresh profile a run makes when it is given none: a folder in the temp
// folder, held by the run as a kept profile is, and removed at its end. A run
// that could not remove its own (killed outright, or a crash) leaves it for
// the next run, which clears every such folder no live run or browser holds.

'use strict';

const { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { onProfile } = require('../support/processes');
const { removeSocketFolder, socketFolderOf } = require('../support/socket_folder');
const { browserHolds, lockName, lockProfile, ownerOf, stillHeld } = require('./profile_lock');

const prefix = 'tervolo-preview-';
// mkdtemp's six characters.
const throwAwayName = new RegExp(`^${prefix}[A-Za-z0-9]{6}$`);
// A folder with no lock is one made just now, or left by a run that held none.
const unlockedGraceMs = 60_000;

/** The profile and the socket folder its browser left in the temp folder, once no browser runs on it. */
function removeProfile(folder) {
  removeSocketFolder(socketFolderOf(folder));
  rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
}

function leftBehind(folder) {
  let lock;
  try {
    lock = readFileSync(path.join(folder, lockName), 'utf8');
  } catch {
    lock = undefined;
  }
  if (lock !== undefined && stillHeld(ownerOf(lock))) return false;
  if (lock === undefined && Date.now() - lstatSync(folder).mtimeMs < unlockedGraceMs) return false;
  return !browserHolds(folder) && onProfile(folder).length === 0;
}

/** Removes the throw-away profiles that earlier runs left in the temp folder. */
function clearLeftBehind() {
  const temp = os.tmpdir();
  for (const name of readdirSync(temp).filter((entry) => throwAwayName.test(entry))) {
    const folder = path.join(temp, name);
    try {
      if (lstatSync(folder).isDirectory() && leftBehind(folder)) removeProfile(folder);
    } catch {
      // Removed meanwhile by its own run, or not ours to look into.
    }
  }
}

/** A new profile for this run, held until it ends. */
function makeThrowAwayProfile() {
  clearLeftBehind();
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  lockProfile(folder);
  return folder;
}

module.exports = { makeThrowAwayProfile, removeProfile };
