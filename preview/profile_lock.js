// One preview run at a time on a profile folder. The run holds a lock file of
// its own in the folder from before anything starts until it ends, and it
// also respects the lock of a browser still running on the folder (a run
// killed outright can leave its engine behind).

'use strict';

const { linkSync, mkdirSync, readFileSync, readlinkSync, renameSync, unlinkSync, writeFileSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { startTicks } = require('../support/processes');

const lockName = 'tervolo-preview.lock';

/** Thrown when another run, or a browser, holds the folder. */
class ProfileInUse extends Error {
  constructor(folder) {
    super(`${folder} is in use by another run; close it or pick another folder`);
    this.folder = folder;
  }
}

/** Whether a lock's owner still runs; one on another host (a shared folder) cannot be looked at, so it counts. */
function stillHeld(owner) {
  if (!Number.isInteger(owner?.pid) || typeof owner.started !== 'string') return false;
  return owner.host !== os.hostname() || startTicks(owner.pid) === owner.started;
}

function ownerOf(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const readOrEmpty = (file) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/**
 * Chromium's own lock: `SingletonLock`, a symbolic link to "<host>-<pid>" of
 * the browser process (chrome/browser/process_singleton_posix.cc). As
 * Chromium does, a lock of this host whose process is gone, or is no browser,
 * is left over; one of another host is taken as held.
 */
function browserHolds(folder) {
  let target;
  try {
    target = readlinkSync(path.join(folder, 'SingletonLock'));
  } catch {
    return false;
  }
  const split = target.lastIndexOf('-');
  const host = target.slice(0, split);
  const pid = Number(target.slice(split + 1));
  if (split <= 0 || !Number.isInteger(pid) || pid <= 0) return false;
  if (host !== os.hostname()) return true;
  try {
    return /^chrom/i.test(path.basename(readlinkSync(`/proc/${pid}/exe`)));
  } catch (error) {
    // A live process of another user cannot be looked into: count it as the browser.
    return error.code === 'EACCES';
  }
}

/**
 * Takes `folder` for this process, making it if needed, and returns the
 * function that gives it back (also called when the process exits). Throws
 * ProfileInUse when a live run or browser holds it.
 *
 * The lock is written whole under a name of its own, then linked into place:
 * the link is atomic and fails when a lock is there, so two runs started at
 * the same moment cannot both take it, and no one reads a half-written lock.
 */
function lockProfile(folder) {
  mkdirSync(folder, { recursive: true });
  if (browserHolds(folder)) throw new ProfileInUse(folder);
  const file = path.join(folder, lockName);
  const mine = JSON.stringify({ pid: process.pid, started: startTicks(process.pid), host: os.hostname() });
  const draft = `${file}.${process.pid}`;
  writeFileSync(draft, mine);
  try {
    // A second attempt only after a lock left by a dead run was moved away.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        linkSync(draft, file);
        return releaser(file, mine);
      } catch (error) {
        if (error.code !== 'EEXIST') throw error;
      }
      const seen = readOrEmpty(file);
      if (stillHeld(ownerOf(seen)) || !moveAwayIfStill(file, seen)) break;
    }
  } finally {
    unlinkSync(draft);
  }
  throw new ProfileInUse(folder);
}

/**
 * Moves a lock left by a dead run out of the way. The rename is atomic, so of
 * two runs that both found it stale only one moves it; one that moved a lock
 * taken meanwhile by a live run puts it back.
 */
function moveAwayIfStill(file, seen) {
  const moved = `${file}.stale-${process.pid}`;
  try {
    renameSync(file, moved);
  } catch {
    return false;
  }
  if (readOrEmpty(moved) === seen) {
    unlinkSync(moved);
    return true;
  }
  try {
    linkSync(moved, file);
  } catch {
    // A third run took the place meanwhile; the folder is held either way.
  } finally {
    unlinkSync(moved);
  }
  return false;
}

function releaser(file, mine) {
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.removeListener('exit', release);
    // The folder may be gone already (a throw-away profile), or the lock no longer ours.
    if (readOrEmpty(file) === mine) unlinkSync(file);
  };
  process.on('exit', release);
  return release;
}

module.exports = { browserHolds, lockName, lockProfile, ownerOf, ProfileInUse, stillHeld };
