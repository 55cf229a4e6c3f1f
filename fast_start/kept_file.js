// Reading and writing what a preview keeps for the next one, beside Jest's
// own caches.

'use strict';

const { readFileSync, renameSync, rmSync, writeFileSync } = require('node:fs');

/**
 * Writes `data` to `file` whole or not at all, so that a preview running
 * alongside never reads half of it; a write that fails leaves things as
 * they were, since only the next run's speed depends on it.
 */
function keep(file, data) {
  const partial = `${file}.${process.pid}`;
  try {
    writeFileSync(partial, data);
    renameSync(partial, file);
  } catch {
    rmSync(partial, { force: true });
  }
}

/** What a run before kept in `file`, or undefined where it kept nothing there or it cannot be read. */
function readKept(file) {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

module.exports = { keep, readKept };
